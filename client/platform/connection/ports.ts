/**
 * What the connection needs from its surroundings, passed in so that the same code runs in the
 * browser (its `WebSocket`, its timers) and in Node (the `ws` package) for tests and tools.
 */

export interface Logger {
  debug(message: string, details?: unknown): void
  warn(message: string, details?: unknown): void
  error(message: string, details?: unknown): void
}

export const silentLogger: Logger = { debug: () => undefined, warn: () => undefined, error: () => undefined }

// Method syntax keeps the handler's parameter bivariant, so both the browser's event types and the
// `ws` package's narrower ones fit the same slot.
type Handler<E> = { handle(event: E): void }['handle']

/** The part of a WebSocket the connection uses; the browser's and `ws`'s both have it. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: Handler<unknown> | null
  onmessage: Handler<{ readonly data: unknown }> | null
  onclose: Handler<{ readonly code: number; readonly reason: string }> | null
  onerror: Handler<unknown> | null
}

export type SocketConstructor = new (url: string) => SocketLike

export const socketOpen = 1

// A number in the browser, an object in Node.
export type TimerHandle = number | object

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  /** Milliseconds since the epoch, for the time of the next retry shown to the user. */
  now(): number
}

// Looked up at each call rather than captured, so that a test's fake timers apply even to a
// connection made before they were installed.
export const platformTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  now: () => Date.now(),
}
