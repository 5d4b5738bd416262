/**
 * Changes wait in a transaction's buffer and go out only after it commits. A document written twice
 * in one transaction is reported once: listeners re-read it and see its final state either way.
 */
import type { CollectionName } from '../../lib/collections'
import type { Change, ChangeListener, Logger } from './types'

export class ChangeBuffer {
  private readonly seen = new Set<string>()
  readonly changes: Change[] = []

  readonly add = (collection: CollectionName, id: string): void => {
    const key = `${collection}\u0000${id}`
    if (this.seen.has(key)) return
    this.seen.add(key)
    this.changes.push({ collection, id })
  }
}

export class ChangeFeed {
  private readonly listeners = new Set<ChangeListener>()
  private readonly missed = new Set<() => void>()

  constructor(private readonly logger: Logger) {}

  subscribe(listener: ChangeListener): () => void {
    // A wrapper per subscription, so the same function subscribed twice can be removed twice.
    const entry: ChangeListener = (change) => listener(change)
    this.listeners.add(entry)
    return () => {
      this.listeners.delete(entry)
    }
  }

  onMissed(listener: () => void): () => void {
    const entry = () => listener()
    this.missed.add(entry)
    return () => {
      this.missed.delete(entry)
    }
  }

  /** Tells every listener that changes went unreported. */
  emitMissed(): void {
    for (const listener of this.missed) {
      try {
        listener()
      } catch (error) {
        this.logger.error({ err: error }, 'A change listener failed')
      }
    }
  }

  emit(changes: readonly Change[]): void {
    for (const change of changes) {
      for (const listener of this.listeners) {
        try {
          listener(change)
        } catch (error) {
          // One failing listener must not keep the others, or the writer, from going on.
          this.logger.error({ err: error, change }, 'A change listener failed')
        }
      }
    }
  }
}
