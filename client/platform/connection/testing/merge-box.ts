/*
 * Turns the set of documents a connection should now see into the added, changed and removed
 * frames that lead there from what it was last sent. A diff also replaces the remembered set, so
 * its frames have to be sent, in order, before the next diff's.
 */
import type { ServerMessage } from '../../../../lib/protocol'
import { equalValues, type Document } from '../../../../lib/query'

type DocumentFrame = Extract<ServerMessage, { msg: 'added' | 'changed' | 'removed' }>

/**
 * The NUL separator keeps pairs such as ('ab', 'c') and ('a', 'bc') from sharing a key.
 */
const keyOf = (collection: string, id: string) => `${collection}\u0000${id}`

/**
 * What one connection has been sent, per (collection, id), as the real server's merge box keeps it:
 * given everything its subscriptions publish now, `diff` says which frames bring the client there.
 */
export class MergeBox {
  private readonly sent = new Map<string, { collection: string; id: string; fields: Document }>()

  diff(
    published: ReadonlyMap<string, { collection: string; doc: Document & { _id: string } }>,
  ): DocumentFrame[] {
    const frames: DocumentFrame[] = []
    const wanted = new Map<string, { collection: string; id: string; fields: Document }>()
    for (const { collection, doc } of published.values()) {
      const { _id: id, ...fields } = doc
      wanted.set(keyOf(collection, id), { collection, id, fields })
    }
    for (const [key, { collection, id }] of this.sent) {
      if (!wanted.has(key)) frames.push({ msg: 'removed', collection, id })
    }
    for (const [key, next] of wanted) {
      const before = this.sent.get(key)
      if (!before) {
        frames.push({ msg: 'added', collection: next.collection, id: next.id, fields: next.fields })
        continue
      }
      // Fields are compared whole and at the top level: after { title: 'A', views: 0 }, a document
      // { title: 'A', views: 1 } sends only { views: 1 }.
      const fields: Record<string, unknown> = {}
      for (const [name, value] of Object.entries(next.fields)) {
        if (!equalValues(value, before.fields[name])) fields[name] = value
      }
      // The loop above sees only fields the document still has, so those that went are named here.
      const cleared = Object.keys(before.fields).filter((name) => next.fields[name] === undefined)
      if (Object.keys(fields).length > 0 || cleared.length > 0) {
        frames.push({ msg: 'changed', collection: next.collection, id: next.id, fields, cleared })
      }
    }
    // Emptying first forgets removed documents, which would otherwise be reported as removed again
    // by each later diff.
    this.sent.clear()
    for (const [key, entry] of wanted) this.sent.set(key, entry)
    return frames
  }
}

export const publishedKey = keyOf
