/** App-wide broadcast events, such as `loadspinner`. */

export type AppEvent = 'loadspinner'

export interface AppEvents {
  on(event: AppEvent, listener: () => void): () => void
  broadcast(event: AppEvent): void
}

export function createEvents(): AppEvents {
  const listeners = new Map<AppEvent, Set<() => void>>()
  return {
    on(event, listener) {
      const set = listeners.get(event) ?? new Set()
      listeners.set(event, set)
      set.add(listener)
      // Listeners sit in a set: one function added twice is called once, and one unsubscribe
      // removes it.
      return () => set.delete(listener)
    },
    broadcast(event) {
      // Iterates over a copy, so listeners added during a broadcast wait for the next one.
      for (const listener of [...(listeners.get(event) ?? [])]) listener()
    },
  }
}
