/** How big each request of an upload is: the facility's own choice ("dynamic"), or a number of bytes. */
export type Sizing = 'dynamic' | number

/**
 * A picture goes in one request: the server keeps every byte a cut request brought, so a cut costs
 * only what was on the way, while each extra request would wait for the bytes before it to be stored.
 */
export function chunkSizeFor(sizing: Sizing): number {
  return sizing === 'dynamic' ? Number.POSITIVE_INFINITY : Math.max(1, Math.floor(sizing))
}
