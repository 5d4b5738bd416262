/**
 * axe-core in a page of the browser suite: the script goes into every page a context opens, and a
 * check lists the serious and critical violations of WCAG 2.2 A and AA, and any dialog without a
 * name, on what is on show.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/** Makes axe-core present in every page the context opens from now on. */
export const withAxe = async (context: BrowserContext): Promise<void> => {
  await context.addInitScript({ path: axeScript })
}

/** Puts axe-core into a page already open (evaluated, as the page's own rules allow no added script). */
export const axeInto = async (page: Page): Promise<void> => {
  await page.evaluate(readFileSync(axeScript, 'utf8'))
}

/** Waits until nothing slides or fades any more (spinners, which turn forever, aside). */
export const settled = (page: Page): Promise<unknown> =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  )

/** The smallest tap target a finger can be trusted with, in CSS pixels, each way. */
export const tapTarget = 44

/**
 * The controls on show that are smaller than a fingertip. Links inside a sentence (a message, a
 * feed entry) are exempt, as they are in WCAG; so are controls that cannot be used now.
 */
export const smallTargets = (page: Page): Promise<string[]> =>
  page.evaluate((least) => {
    const controls = [
      'button',
      'a[href]',
      'input:not([type="hidden"]):not([type="file"])',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="radio"]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-item[button]',
      'ion-segment-button',
      'ion-radio',
      // A field of the framework is its whole box, not the bare input inside it.
      'ion-input',
      'ion-textarea',
    ].join(',')
    const inSentence = (element: Element) =>
      element.tagName === 'A' &&
      (element.parentElement?.textContent?.trim().length ?? 0) > (element.textContent?.trim().length ?? 0)
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().split(/\s+/).slice(0, 3).join('.')}` : ''} "${(element.textContent ?? '').trim().slice(0, 24)}"`
    const small: string[] = []
    for (const element of document.querySelectorAll(controls)) {
      if (element.closest('[aria-hidden="true"], .overlay-hidden, [disabled], .ion-page-hidden')) continue
      // A control inside a framework control (the native button of an ion-button) is the same target.
      if (element.parentElement?.closest(controls)) continue
      // A field inside its label is tapped anywhere on the label, so the label is its target.
      const target = element.tagName === 'INPUT' ? (element.closest('label') ?? element) : element
      const box = target.getBoundingClientRect()
      const style = getComputedStyle(element)
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || inSentence(element))
        continue
      if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) continue
      if (box.width < least - 0.5 || box.height < least - 0.5)
        small.push(`tap target ${Math.round(box.width)} × ${Math.round(box.height)}: ${name(element)}`)
    }
    return small
  }, tapTarget)

/** One line per serious or critical violation on the page: rule, impact, and the elements. */
export async function violations(page: Page): Promise<string[]> {
  await settled(page)
  return page.evaluate(async (tags) => {
    interface AxeNode {
      target: unknown[]
      failureSummary?: string
    }
    interface AxeViolation {
      id: string
      impact: string | null
      help: string
      nodes: AxeNode[]
    }
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> }
      }
    ).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    })
    // Not a WCAG rule of its own, but a dialog without a name is announced as nothing at all.
    const named = await axe.run(document, {
      runOnly: { type: 'rule', values: ['aria-dialog-name'] },
      resultTypes: ['violations'],
    })
    return [...result.violations, ...named.violations]
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) =>
          `${violation.id} (${violation.impact}): ${violation.help}\n` +
          violation.nodes
            .map(
              (node) =>
                `    ${JSON.stringify(node.target)} ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
            )
            .join('\n'),
      )
  }, wcag)
}
