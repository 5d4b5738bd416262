/** Persistent key-value storage on the device: a few small strings that outlive a reload. */
export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** What is used here of the browser's Web Storage: named so that the Node side, which runs this module too, needs no DOM types. */
interface WebStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** The browser's local storage; a private window that refuses it behaves as empty storage. */
export function browserStorage(
  storage = (globalThis as { localStorage?: WebStorage }).localStorage,
): KeyValueStorage {
  return {
    get: (key) => {
      try {
        return storage?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    set: (key, value) => {
      try {
        storage?.setItem(key, value)
      } catch {
        // Full or refused: the value lives for this run only.
      }
    },
    remove: (key) => {
      try {
        storage?.removeItem(key)
      } catch {
        // Nothing to remove from storage we cannot reach.
      }
    },
  }
}

/** Storage that lives in memory, for tests and scripts. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const values = new Map(Object.entries(initial))
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  }
}
