/**
 * Changes wait in a transaction's buffer and go out only after it commits. A document written twice
 * in one transaction is reported once, with its final state.
 */
import type { CollectionName } from '../../lib/collections'
import type { Document } from '../../lib/query'
import type { AsyncStore, Change, ChangeListener, Logger } from './types'

/**
 * How many documents a transaction reads back for its changes. Past it a bulk write would pay for a
 * second pass over everything it wrote; its other changes go without, and whoever needs them reads them.
 */
export const documentsPerTransaction = 100

const keyOf = (collection: CollectionName, id: string) => `${collection}\u0000${id}`

export class ChangeBuffer {
  private readonly seen = new Set<string>()
  readonly changes: Change[] = []

  readonly add = (collection: CollectionName, id: string): void => {
    const key = keyOf(collection, id)
    if (this.seen.has(key)) return
    this.seen.add(key)
    this.changes.push({ collection, id })
  }

  /**
   * The changes with the documents as `tx` holds them now: called just before COMMIT, that is what
   * commits, so listeners need not read them again. One query per collection.
   */
  async withDocuments(tx: AsyncStore): Promise<Change[]> {
    const ids = new Map<CollectionName, string[]>()
    for (const { collection, id } of this.changes.slice(0, documentsPerTransaction)) {
      const list = ids.get(collection)
      if (list === undefined) ids.set(collection, [id])
      else list.push(id)
    }
    const found = new Map<string, Document>()
    for (const [collection, list] of ids) {
      for (const doc of await tx.collection(collection).find({ _id: { $in: list } }))
        found.set(keyOf(collection, doc._id), doc)
    }
    // A document written and then removed is not found: null says it is gone.
    return this.changes.map((change, i) =>
      i < documentsPerTransaction
        ? { ...change, doc: found.get(keyOf(change.collection, change.id)) ?? null }
        : change,
    )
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
          // One failing listener must not keep the others, or the writer, from going on. The
          // document stays out of the log: it may hold an account's secrets.
          const { collection, id } = change
          this.logger.error({ err: error, change: { collection, id } }, 'A change listener failed')
        }
      }
    }
  }
}
