/**
 * The moment for the work the first screen does not wait for: once the browser has painted the
 * screen's first content and has time to spare. Code loaded before then would share the line and
 * the processor with the first screen's own.
 */

/** A page out of view paints nothing; its work starts after this long all the same. */
const longestWaitMs = 3000

/** Settles once the page's first content has painted (or the first frame, where the browser does not tell). */
function painted(): Promise<void> {
  return new Promise((resolve) => {
    if (!PerformanceObserver.supportedEntryTypes.includes('paint')) {
      // A frame's callbacks run before it paints; a task queued from one runs after.
      requestAnimationFrame(() => setTimeout(resolve, 0))
      return
    }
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
  (firstPaint ??= Promise.race([
    painted(),
    new Promise<void>((resolve) => setTimeout(resolve, longestWaitMs)),
  ]).then(idle))
