/*
 * Sets the lint rules for the whole repository and uses import bans to keep its parts separate.
 * The constants first collect path patterns and messages, and one helper turns them into options
 * for the rule on restricted imports. The exported list then applies general rules to all files
 * and narrower blocks to folders. When several blocks set the same rule for a file, the last one
 * replaces the earlier options entirely, so each narrower block must repeat the bans of the wider
 * ones.
 */
import { readFileSync } from 'node:fs'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// lib/ runs in the browser and in Node alike, so it may use neither side's globals.
const environmentGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'location',
  'process',
  'Buffer',
  'require',
  '__dirname',
  '__filename',
  'global',
].map((name) => ({ name, message: 'lib/ is shared by client and server: pass this in instead.' }))

// The app never reaches into the tests: their folders and helpers are for tests alone.
const testFolders = ['**/integration/**', '**/e2e/**']
/**
 * These patterns and testFiles are compared with the text of an import, while testCode is compared
 * with the path of the file being linted. The second pattern here catches an import of the folder
 * or module itself, without a file after it.
 */
const testHelpers = ['**/testing/**', '**/testing']
const testCode = ['**/*.test.ts', '**/testing/**', '**/testing.ts']
const testFiles = ['**/*.test', '**/*.test.ts']
const importsBanned = (otherSide, more = [], paths = [], layers = []) => ({
  paths,
  patterns: [
    { group: otherSide, message: 'The client and the server do not import each other.' },
    { group: [...testFolders, ...more], message: 'Only tests may import test code.' },
    ...layers,
  ],
})

// Each layer imports only those below it: screens, then components, then the platform; and the
// database knows no feature of the server, whose tables it is handed when it opens.
const screens = ['**/templates/**', '**/routes', '**/routes/*']
const serverFeatures = [
  'accounts',
  'files',
  'geo',
  'http',
  'live',
  'mail',
  'methods',
  'publications',
  'push',
  'search',
  'seed',
  'tasks',
]
const layersAbove = {
  platform: [
    { group: ['**/components/*', ...screens], message: 'The platform does not import the app above it.' },
  ],
  components: [{ group: screens, message: 'Components do not import the screens.' }],
  db: [
    {
      group: [...serverFeatures.map((feature) => `**/${feature}/*`), '**/app', '**/tables'],
      message: 'The database imports no feature: each feature hands it its tables.',
    },
  ],
}

// The framework's elements the first screen does not show are defined by the app's own module, and
// the build gives @ionic/vue no definition of them (vite.first-screen.ts): their components come
// from that module, or the element would never be defined.
const laterElements = 'client/components/elements.ts'
const laterComponents = [
  ...(
    /export \{([^}]*)\} from '@ionic\/vue'/.exec(
      readFileSync(new URL(laterElements, import.meta.url), 'utf8'),
    )?.[1] ?? ''
  ).matchAll(/\w+/g),
].map(([name]) => name)
const laterComponentsBanned = [
  {
    name: '@ionic/vue',
    importNames: laterComponents,
    message: `Take this component from ${laterElements}, which defines its element.`,
  },
]

/**
 * Order decides here. A platform file that is not a test matches the general client block, then
 * the one for code outside tests, then the platform block, and only the last one's import options
 * hold. A client test matches just the first of these. The block for plain JavaScript follows the
 * type-checked presets because it switches their rules off. The elements module is left out of the
 * client blocks, as it must import the very components they ban.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', 'coverage/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
      '@typescript-eslint/require-await': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      parserOptions: { projectService: false, project: null },
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly' },
    },
  },
  {
    files: ['lib/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...environmentGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['node:*', '../client/*', '../server/*', '../../client/*', '../../server/*'] }],
        },
      ],
    },
  },
  {
    files: ['client/**/*.ts', 'client/**/*.vue'],
    ignores: [laterElements],
    rules: { 'no-restricted-imports': ['error', importsBanned(['**/server/**'], [], laterComponentsBanned)] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', importsBanned(['**/client/**'])] },
  },
  {
    files: ['client/**/*.ts', 'client/**/*.vue'],
    ignores: [...testCode, laterElements],
    rules: {
      'no-restricted-imports': ['error', importsBanned(['**/server/**'], testHelpers, laterComponentsBanned)],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: testCode,
    rules: { 'no-restricted-imports': ['error', importsBanned(['**/client/**'], testHelpers)] },
  },
  {
    files: ['client/platform/**/*.ts', 'client/platform/**/*.vue'],
    ignores: testCode,
    rules: {
      'no-restricted-imports': [
        'error',
        importsBanned(['**/server/**'], testHelpers, laterComponentsBanned, layersAbove.platform),
      ],
    },
  },
  {
    files: ['client/components/**/*.ts', 'client/components/**/*.vue'],
    ignores: [...testCode, laterElements],
    rules: {
      'no-restricted-imports': [
        'error',
        importsBanned(['**/server/**'], testHelpers, laterComponentsBanned, layersAbove.components),
      ],
    },
  },
  {
    files: ['server/db/**/*.ts'],
    ignores: testCode,
    rules: {
      'no-restricted-imports': ['error', importsBanned(['**/client/**'], testHelpers, [], layersAbove.db)],
    },
  },
  // The benchmarks stand the app up with their own harness (bench/harness), which the tests share.
  {
    files: ['bench/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...testFolders, ...testHelpers, ...testFiles],
              message: 'Only tests may import test code.',
            },
          ],
        },
      ],
    },
  },
)
