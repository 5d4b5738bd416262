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
 * The first screen's code comes in the entry's own file, so the page names all it runs before the
 * first screen shows, and asks for nothing else beside it: no pictures, which would share the line.
 * The build fails when the first screen's code is not in that file, or when the scripts the start
 * page loads come to more than the budget, brotli-compressed as they go over the wire.
 */

import { readFileSync } from 'node:fs'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'
import { brotliCopy } from './vite.compress.ts'

/** What the scripts of the first screen may come to on the wire, in KiB. */
export const firstScreenBudgetKiB = 130

const elementModule = /@ionic\/core\/components\/(ion-[\w-]+)\.js/
const elementStub = '\0mealora-element-on-demand:'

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
 * Names to the page the chunks that the start page's code imports on the way to the first screen
 * but carry no code of their own: the bundler makes one where a module that is in the page's
 * chunks is also imported from elsewhere. Unnamed, each would cost the first screen a round trip.
 */
function passThroughPreloads(): Plugin {
  return {
    name: 'mealora:pass-through-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (bundle === undefined || entry === undefined) return []
        const start = withImports(bundle, [entry.fileName])
        const inStart = new Set(start.map((chunk) => chunk.fileName))
        const chunks = chunksOf(bundle)
        const passThrough = new Set(
          start
            .flatMap((chunk) => chunk.dynamicImports)
            .filter((file) => {
              const chunk = chunks.get(file)
              return (
                chunk !== undefined &&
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

/** The chunks the start page loads before the first screen shows: those it names, with what they import. */
function startChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const page = bundle['index.html']
  const html = page?.type === 'asset' ? String(page.source) : ''
  return withImports(
    bundle,
    [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map(([, file]) => file ?? ''),
  )
}

function firstScreenBudget(first: FirstScreen): Plugin {
  return {
    name: 'mealora:first-screen-budget',
    apply: 'build',
    async writeBundle(_options, bundle) {
      const chunks = startChunks(bundle)
      if (!chunks.some((chunk) => first.screen in chunk.modules))
        this.error(`The first screen (${first.screen}) does not come with the entry's code`)
      const sizes = await Promise.all(
        chunks.map(async (chunk) => (await brotliCopy(Buffer.from(chunk.code))).length),
      )
      const kib = sizes.reduce((sum, size) => sum + size, 0) / 1024
      if (kib <= firstScreenBudgetKiB) return
      const files = chunks
        .map((chunk, i) => `${chunk.fileName} ${((sizes[i] ?? 0) / 1024).toFixed(1)} KiB`)
        .join(', ')
      this.error(
        `The first screen's scripts come to ${kib.toFixed(1)} KiB compressed, past the budget of ` +
          `${firstScreenBudgetKiB} KiB: ${files}`,
      )
    },
  }
}

export const firstScreenOnly = (first: FirstScreen): Plugin[] => [
  firstScreenBudget(first),
  elementsOnDemand(first.laterElements),
  iconsOnDemand(),
  passThroughPreloads(),
]
