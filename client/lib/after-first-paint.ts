/**
 * The moment for the work the first screen does not wait for: once the browser has painted it and
 * has time to spare. Code loaded before then would share the line and the processor with the
 * first screen's own.
 */

/** A page out of view paints nothing; its work starts after this long all the same. */
const hiddenPageWaitMs = 1000

/** Settles after the next paint, when the browser is idle (or soon after, on a busy one). */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const painted = () => {
      // A frame's callbacks run before it paints; a task queued from one runs after.
      setTimeout(() => {
        if ('requestIdleCallback' in globalThis) requestIdleCallback(() => resolve(), { timeout: 1000 })
        else resolve()
      }, 0)
    }
    let waited = false
    const once = () => {
      if (waited) return
      waited = true
      painted()
    }
    requestAnimationFrame(once)
    setTimeout(once, hiddenPageWaitMs)
  })
}
