/**
 * The moment for the work the first screen does not wait for: once the browser has painted the
 * screen's first content and has time to spare. Code loaded before then would share the line and
 * the processor with the first screen's own.
 */

import { drawnScreenId } from '../../lib/first-screens'

/** A page out of view paints nothing; its work starts after this long all the same. */
const longestWaitMs = 3000

/** Settles once the next frame has painted. */
const framePainted = (): Promise<void> =>
  // A frame's callbacks run before it paints; a task queued from one runs after.
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

const timeout = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Settles once the page's first content has painted (or the first frame, where the browser does not tell). */
function painted(): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes.includes('paint')) return framePainted()
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return
      observer.disconnect()
      resolve()
    })
    observer.observe({ type: 'paint', buffered: true })
  })
}

const idle = () =>
  new Promise<void>((resolve) => {
    if ('requestIdleCallback' in globalThis) requestIdleCallback(() => resolve(), { timeout: 1000 })
    else setTimeout(resolve, 0)
  })

let firstPaint: Promise<void> | undefined

/** Settles after the first contentful paint, when the browser is idle (or soon after, on a busy one). */
export const afterFirstPaint = (): Promise<void> =>
  (firstPaint ??= Promise.race([painted(), timeout(longestWaitMs)]).then(idle))

/**
 * Settles once the screen the server drew into the page has painted with the pictures it shows in
 * view (a picture that fails counts as done), or at once when the page came without one. A page out
 * of view, or a picture that never comes, holds it up no longer than the longest wait.
 */
export async function drawnScreenPainted(doc: Pick<Document, 'getElementById'>): Promise<void> {
  const screen = doc.getElementById(drawnScreenId)
  if (screen === null) return
  const inView = [...screen.querySelectorAll('img')].filter((picture) => {
    const box = picture.getBoundingClientRect()
    // A screen that is not displayed (a wide one draws its own) has boxes of no size.
    return box.width > 0 && box.top < globalThis.innerHeight
  })
  const decoded = Promise.all(inView.map((picture) => picture.decode().catch(() => undefined)))
  await Promise.race([decoded.then(framePainted), timeout(longestWaitMs)])
}
