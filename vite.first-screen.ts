/**
 * Keeps out of the first screen's code what only later screens use. Two of the framework's packages
 * are single modules: @ionic/vue imports the definition of every element whose component the app
 * uses anywhere, and ionicons/icons holds every icon; whatever the app takes from them anywhere
 * would load with the first screen.
 *
 * - The elements that client/components/elements.ts defines itself are given to @ionic/vue as a
 *   definition that does nothing; the app's module defines them, and loads with the screens and
 *   overlays that use them.
 * - Each module of the app gets the icons it imports as constants of its own, so an icon loads with
 *   the screens that show it.
 *
 * And the start page asks for the first screen's code and its first category pictures at once,
 * beside the app's entry, instead of after it has run. The build fails when the scripts the start
 * page loads come to more than the budget, brotli-compressed as they go over the wire.
 */

import { readFileSync } from 'node:fs'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'
import { gridSizes, pictureSources } from './lib/picture-sources.ts'
import { brotliCopy } from './vite.compress.ts'

/** What the scripts of the first screen may come to on the wire, in KiB. */
export const firstScreenBudgetKiB = 150

const elementModule = /@ionic\/core\/components\/(ion-[\w-]+)\.js/
const elementStub = '\0mealora-element-on-demand:'

/** The elements a module defines, by the framework's element modules it imports. */
export function elementsDefinedBy(file: string): Set<string> {
  const source = readFileSync(file, 'utf8')
  return new Set([...source.matchAll(new RegExp(elementModule, 'g'))].map((match) => match[1] ?? ''))
}

function elementsOnDemand(definedBy: string): Plugin {
  const onDemand = elementsDefinedBy(definedBy)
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
  /** The app's module that defines the elements the first screen does not show. */
  readonly laterElements: string
  /** How many of the first category pictures to ask for with the page: the ones in view. */
  readonly pictures: number
}

function firstScreenPreloads(first: FirstScreen): Plugin {
  return {
    name: 'mealora:first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (bundle === undefined) return []
        const tags: HtmlTagDescriptor[] = []
        const link = (attrs: HtmlTagDescriptor['attrs']) =>
          tags.push({ tag: 'link', attrs: { ...attrs, crossorigin: true }, injectTo: 'head' })
        const chunks = Object.values(bundle).flatMap((each) => (each.type === 'chunk' ? [each] : []))
        const screen = chunks.find((each) => each.facadeModuleId === first.screen)
        if (screen === undefined) this.error(`the build has no chunk for ${first.screen}`)
        const loaded = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        for (const file of [screen.fileName, ...screen.imports.filter((each) => !loaded.has(each))])
          link({ rel: 'modulepreload', href: `/${file}` })
        for (const css of screen.viteMetadata?.importedCss ?? []) link({ rel: 'stylesheet', href: `/${css}` })

        // The copies of the category pictures by their source file, at the address the build gave them.
        const copies: Record<string, string> = {}
        for (const asset of Object.values(bundle)) {
          const source = asset.type === 'asset' ? asset.originalFileNames[0] : undefined
          if (source?.includes('pictures/')) copies[source] = `/${asset.fileName}`
        }
        const sources = pictureSources(copies)
        // The grid shows the categories by name; their pictures are named after them.
        for (const name of [...sources.keys()].sort().slice(0, first.pictures)) {
          const best = sources.get(name)?.[0]
          if (best === undefined) continue
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'image',
              type: best.type,
              imagesrcset: best.srcset,
              imagesizes: gridSizes,
            },
            injectTo: 'head',
          })
        }
        return tags
      },
    },
  }
}

/** The chunks the start page loads before the first screen shows: the entry's and the screen's, with what they import. */
function startChunks(bundle: Rollup.OutputBundle, screen: string): Rollup.OutputChunk[] {
  const chunks = new Map(
    Object.values(bundle).flatMap((each) => (each.type === 'chunk' ? [[each.fileName, each] as const] : [])),
  )
  const found = new Map<string, Rollup.OutputChunk>()
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (chunk === undefined || found.has(chunk.fileName)) return
    found.set(chunk.fileName, chunk)
    for (const file of chunk.imports) visit(chunks.get(file))
  }
  for (const chunk of chunks.values()) if (chunk.isEntry || chunk.facadeModuleId === screen) visit(chunk)
  return [...found.values()]
}

function firstScreenBudget(first: FirstScreen): Plugin {
  return {
    name: 'mealora:first-screen-budget',
    apply: 'build',
    async writeBundle(_options, bundle) {
      const chunks = startChunks(bundle, first.screen)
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
  firstScreenPreloads(first),
]
