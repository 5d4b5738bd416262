/** How big each request of an upload is: the facility's own choice ("dynamic"), or a number of bytes. */
export type Sizing = 'dynamic' | number

const dynamicChunk = 4 * 1024 * 1024

/**
 * A small picture goes in one request; a large one in pieces of a few MiB, so a cut connection costs
 * little and no proxy's body limit is met.
 */
export function chunkSizeFor(sizing: Sizing, size: number): number {
  if (sizing !== 'dynamic') return Math.max(1, Math.floor(sizing))
  return size <= dynamicChunk ? Number.POSITIVE_INFINITY : dynamicChunk
}
