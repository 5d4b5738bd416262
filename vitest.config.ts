/*
 * Runs the `*.test.ts` suites in Node, without a browser DOM, compiling Vue components they
 * import.
 */
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

/**
 * A test file outside the `include` folders is not picked up.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    include: [
      'client/**/*.test.ts',
      'lib/**/*.test.ts',
      'server/**/*.test.ts',
      'integration/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
})
