/**
 * Keeps out of the first screen's code what only later screens use. Two of the framework's packages
 * are single modules: @ionic/vue imports the definition of every element whose component the app
 * uses anywhere, and ionicons/icons holds every icon; whatever the app takes from them anywhere
 * would load with the first screen.
 *
 * - The elements that the app's own element modules define (client/components/elements.ts and
 *   later-elements.ts) are given to @ionic/vue as a definition that does nothing; the app's modules
 *   define them, and load with the screens and overlays that use them, or once the first screen has
 *   painted.
 * - Each module of the app gets the icons it imports as constants of its own, so an icon loads with
 *   the screens that show it.
 *
 * The page's own scripts are the entry alone: it shows the screen the server drew into the page and
 * loads the app's code once that has painted (client/main.ts). The app's code for its first screen
 * comes in one file of its own (`startGroups`), with its style sheet named by the page, which the
 * drawn screen is laid out by too. The build fails when the first screen's code is not in that
 * file, or when the page's scripts or the app's first-screen code come to more than their budgets,
 * brotli-compressed as they go over the wire.
 */

import { readFileSync } from 'node:fs'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'
import { brotliCopy } from './vite.compress.ts'

/** What the scripts the page runs before its first screen has painted may come to on the wire, in KiB. */
export const firstScreenBudgetKiB = 8

/** What the app's code for its first screen, loaded after that, may come to on the wire, in KiB. */
export const appCodeBudgetKiB = 125

/** The name of the file that holds the app's code up to its first screen. */
const appCodeName = 'app-code'

const elementModule = /@ionic\/core\/components\/(ion-[\w-]+)\.js/
const elementStub = '\0mealora-element-on-demand:'

type ChunkingContext = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }

/**
 * The groups of the modules that run before an entry's own code: the page's entry `page` with
 * what it imports comes in one file, and the app's code (a second entry of the build, which the
 * page's entry loads) in another, rather than in the shared pieces the bundler would cut it into
 * by the later screens that import the same modules.
 */
export function startGroups(page: string) {
  const reached = new WeakMap<ChunkingContext, Set<string>>()
  const reach = (ctx: ChunkingContext) => {
    const found = new Set<string>()
    const visit = (id: string) => {
      if (found.has(id)) return
      found.add(id)
      for (const each of ctx.getModuleInfo(id)?.importedIds ?? []) visit(each)
    }
    visit(page)
    return found
  }
  const inPage = (id: string, ctx: ChunkingContext) => {
    let found = reached.get(ctx)
    if (found === undefined) reached.set(ctx, (found = reach(ctx)))
    return found.has(id)
  }
  return [
    {
      name: (id: string, ctx: ChunkingContext) => (inPage(id, ctx) ? 'start' : null),
      debugName: 'start',
      tags: ['$initial' as const],
      priority: 2,
    },
    { name: appCodeName, tags: ['$initial' as const], priority: 1 },
  ]
}

/** The elements a module defines, by the framework's element modules it imports. */
export function elementsDefinedBy(file: string): Set<string> {
  const source = readFileSync(file, 'utf8')
  return new Set([...source.matchAll(new RegExp(elementModule, 'g'))].map((match) => match[1] ?? ''))
}

function elementsOnDemand(definedBy: readonly string[]): Plugin {
  const onDemand = new Set(definedBy.flatMap((file) => [...elementsDefinedBy(file)]))
  return {
    name: 'mealora:elements-on-demand',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !/[\\/]@ionic[\\/]vue[\\/]/.test(importer)) return null
      const name = new RegExp(`^${elementModule.source}$`).exec(source)?.[1]
      return name !== undefined && onDemand.has(name) ? `${elementStub}${name}` : null
    },
    load: (id) => (id.startsWith(elementStub) ? 'export const defineCustomElement = () => {}\n' : null),
  }
}

/** Every icon of ionicons/icons by its name, as the package writes it (an SVG data address). */
function readIcons(file: string): Map<string, string> {
  const icons = new Map<string, string>()
  const source = readFileSync(file, 'utf8')
  for (const [, name = '', value = ''] of source.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm))
    icons.set(name, value)
  return icons
}

function iconsOnDemand(): Plugin {
  let icons: Map<string, string> | undefined
  const iconImport = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g
  return {
    name: 'mealora:icons-on-demand',
    async transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null
      const file = (await this.resolve('ionicons/icons', id))?.id
      if (file === undefined) this.error('ionicons/icons is not installed')
      icons ??= readIcons(file)
      const known = icons
      // Each importing module gets its icons as constants of its own: an icon is a short string.
      return code.replace(iconImport, (_statement, names: string) =>
        names
          .split(',')
          .map((each) => each.trim())
          .filter((each) => each !== '')
          .map((each) => {
            const [icon = '', local = icon] = each.split(/\s+as\s+/)
            const value = known.get(icon)
            if (value === undefined) this.error(`ionicons/icons has no icon ${icon}`)
            return `const ${local} = ${value};`
          })
          .join('\n'),
      )
    },
  }
}

export interface FirstScreen {
  /** The first screen's source file. */
  readonly screen: string
  /** The app's modules that define the elements the first screen does not show. */
  readonly laterElements: readonly string[]
}

/** The chunks of a build by file name. */
const chunksOf = (bundle: Rollup.OutputBundle) =>
  new Map(
    Object.values(bundle).flatMap((each) => (each.type === 'chunk' ? [[each.fileName, each] as const] : [])),
  )

/** The given chunks with every chunk they import, however deep. */
function withImports(bundle: Rollup.OutputBundle, first: readonly string[]): Rollup.OutputChunk[] {
  const chunks = chunksOf(bundle)
  const found = new Map<string, Rollup.OutputChunk>()
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (chunk === undefined || found.has(chunk.fileName)) return
    found.set(chunk.fileName, chunk)
    for (const file of chunk.imports) visit(chunks.get(file))
  }
  for (const file of first) visit(chunks.get(file))
  return [...found.values()]
}

/**
 * Names to the page the chunks that the page's and the app's code import on the way to the first
 * screen but carry no code of their own: the bundler makes one where a module that is in those
 * chunks is also imported from elsewhere. Unnamed, each would cost the first screen a round trip.
 */
function passThroughPreloads(first: FirstScreen): Plugin {
  return {
    name: 'mealora:pass-through-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (bundle === undefined || entry === undefined) return []
        const page = withImports(bundle, [entry.fileName])
        const start = [...page, ...appCodeChunks(bundle, first, page)]
        const inStart = new Set(start.map((chunk) => chunk.fileName))
        const chunks = chunksOf(bundle)
        const passThrough = new Set(
          start
            .flatMap((chunk) => chunk.dynamicImports)
            .filter((file) => {
              const chunk = chunks.get(file)
              // The app's code is an entry, which the page's entry loads after the paint.
              return (
                chunk !== undefined &&
                !chunk.isEntry &&
                Object.values(chunk.modules).every((module) => module.renderedLength === 0) &&
                chunk.imports.every((each) => inStart.has(each))
              )
            }),
        )
        return [...passThrough].map((file): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', href: `/${file}`, crossorigin: true },
          injectTo: 'head',
        }))
      },
    },
  }
}

/**
 * The chunks the start page runs before the first screen shows: its scripts, with what they import.
 * The chunks it only preloads carry no code of their own.
 */
function startChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const page = bundle['index.html']
  const html = page?.type === 'asset' ? String(page.source) : ''
  return withImports(
    bundle,
    [...html.matchAll(/<script[^>]* src="\/([^"]+\.js)"/g)].map(([, file]) => file ?? ''),
  )
}

/** The chunk that holds the first screen, with the chunks it imports beyond the page's own. */
function appCodeChunks(
  bundle: Rollup.OutputBundle,
  first: FirstScreen,
  page: readonly Rollup.OutputChunk[],
): Rollup.OutputChunk[] {
  const holder = [...chunksOf(bundle).values()].find((chunk) => first.screen in chunk.modules)
  if (holder === undefined) return []
  const own = new Set(page.map((chunk) => chunk.fileName))
  return withImports(bundle, [holder.fileName]).filter((chunk) => !own.has(chunk.fileName))
}

/**
 * Names the style sheets of the app's first-screen code in the page, before the entry's own: the
 * screen the server draws is laid out by the first screen's rules, and they came before the
 * framework's and the theme's, which may outweigh them.
 */
function appCodeStyles(first: FirstScreen): Plugin {
  return {
    name: 'mealora:app-code-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry }) {
        if (bundle === undefined || entry === undefined) return html
        const page = withImports(bundle, [entry.fileName])
        const sheets = appCodeChunks(bundle, first, page).flatMap((chunk) => [
          ...(chunk.viteMetadata?.importedCss ?? []),
        ])
        const links = sheets.map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`).join('')
        return html.replace(/<link rel="stylesheet"/, (first) => `${links}${first}`)
      },
    },
  }
}

const compressedKiB = async (chunks: readonly Rollup.OutputChunk[]) => {
  const sizes = await Promise.all(
    chunks.map(async (chunk) => (await brotliCopy(Buffer.from(chunk.code))).length),
  )
  return {
    total: sizes.reduce((sum, size) => sum + size, 0) / 1024,
    files: chunks
      .map((chunk, i) => `${chunk.fileName} ${((sizes[i] ?? 0) / 1024).toFixed(1)} KiB`)
      .join(', '),
  }
}

function firstScreenBudget(first: FirstScreen): Plugin {
  return {
    name: 'mealora:first-screen-budget',
    apply: 'build',
    async writeBundle(_options, bundle) {
      const page = startChunks(bundle)
      const app = appCodeChunks(bundle, first, page)
      // The bundler's own helpers may come in a small file beside it.
      if (app[0]?.name !== appCodeName)
        this.error(`The first screen (${first.screen}) does not come in the file of the app's code`)
      for (const [what, chunks, budget] of [
        ['The scripts the page runs before its first screen', page, firstScreenBudgetKiB],
        ["The app's code for its first screen", app, appCodeBudgetKiB],
      ] as const) {
        const { total, files } = await compressedKiB(chunks)
        if (total > budget)
          this.error(
            `${what} come to ${total.toFixed(1)} KiB compressed, past the budget of ${budget} KiB: ${files}`,
          )
      }
    },
  }
}

export const firstScreenOnly = (first: FirstScreen): Plugin[] => [
  firstScreenBudget(first),
  appCodeStyles(first),
  elementsOnDemand(first.laterElements),
  iconsOnDemand(),
  passThroughPreloads(first),
]
