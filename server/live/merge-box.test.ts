/*
 * Checks what one client is told when several numbered subscriptions publish overlapping documents
 * to it. The tests feed a `MergeBox` whole results with `publish`, worked-out differences with
 * `apply` and withdrawals with `drop`, then compare the messages its sink recorded, in order. The
 * last group also tells apart messages sent as the text `diffResults` made from those composed for
 * this connection.
 */
import { describe, expect, test } from 'vitest'
import type { CollectionName } from '../../lib/collections'
import { parseServerMessage } from '../../lib/protocol'
import { MergeBox, type Fields, type MergeSink, type PublishedDocs } from './merge-box'
import { diffResults } from './result-diff'

type Sent = ['added', string, Fields] | ['changed', string, Fields, string[]] | ['removed', string]

function recordingBox() {
  const sent: Sent[] = []
  /** Messages that went out as encoded by the query, not composed for this connection. */
  const texts: string[] = []
  const sink: MergeSink = {
    added: (_c, id, fields) => sent.push(['added', id, fields]),
    changed: (_c, id, { fields, cleared }) => sent.push(['changed', id, fields, cleared]),
    removed: (_c, id) => sent.push(['removed', id]),
    // Shared texts are parsed back into the same `sent` list, so order and content can be compared
    // whichever way a message went out.
    sendText: (text) => {
      texts.push(text)
      const parsed = parseServerMessage(text)
      if (!parsed.ok) throw new Error(parsed.reason)
      const m = parsed.message
      if (m.msg === 'added') sent.push(['added', m.id, m.fields ?? {}])
      else if (m.msg === 'changed') sent.push(['changed', m.id, m.fields ?? {}, m.cleared ?? []])
      else if (m.msg === 'removed') sent.push(['removed', m.id])
    },
  }
  return { box: new MergeBox(sink), sent, texts }
}

const docs = (byId: Record<string, Fields>, collection: CollectionName = 'listing'): PublishedDocs =>
  new Map([[collection, new Map(Object.entries(byId))]])

describe('one subscription', () => {
  test('added, then only the fields that changed, cleared ones, and removed', () => {
    const { box, sent } = recordingBox()
    box.publish(1, docs({ a: { title: 'Soup', price: 5 } }))
    box.publish(1, docs({ a: { title: 'Soup', price: 6 } }))
    box.publish(1, docs({ a: { title: 'Soup' } }))
    box.publish(1, docs({}))
    expect(sent).toEqual([
      ['added', 'a', { title: 'Soup', price: 5 }],
      ['changed', 'a', { price: 6 }, []],
      ['changed', 'a', {}, ['price']],
      ['removed', 'a'],
    ])
    expect(box.size).toEqual({ documents: 0, sources: 0 })
  })

  test('publishing the same documents again sends nothing; dates compare by time', () => {
    const { box, sent } = recordingBox()
    box.publish(1, docs({ a: { at: new Date(5) } }))
    // A new `Date` object with the same time: comparing by reference would report a change here.
    box.publish(1, docs({ a: { at: new Date(5) } }))
    expect(sent).toHaveLength(1)
  })

  test('the same id in two collections is two documents', () => {
    const { box, sent } = recordingBox()
    // Spreading both maps keeps two entries because the collection names differ; under one name
    // the second would replace the first.
    box.publish(1, new Map([...docs({ a: { x: 1 } }, 'listing'), ...docs({ a: { y: 2 } }, 'offers')]))
    expect(sent.filter(([kind]) => kind === 'added')).toHaveLength(2)
  })
})

describe('overlapping subscriptions', () => {
  test('the client sees the union of fields; stopping one withdraws only its own fields', () => {
    const { box, sent } = recordingBox()
    box.publish(1, docs({ a: { title: 'Soup' } }))
    box.publish(2, docs({ a: { title: 'Soup', price: 5 } }))
    // Nothing is sent here: subscription 2 still publishes the same title, so the union is
    // unchanged.
    box.drop(1)
    box.drop(2)
    expect(sent).toEqual([
      ['added', 'a', { title: 'Soup' }],
      ['changed', 'a', { price: 5 }, []],
      ['removed', 'a'],
    ])
  })

  test('a field both publish keeps the earlier subscription’s value until it goes', () => {
    const { box, sent } = recordingBox()
    box.publish(1, docs({ a: { title: 'Old' } }))
    box.publish(2, docs({ a: { title: 'New', price: 5 } }))
    // The title `New` is held back while subscription 1 supplies one; only the price is news to
    // the client.
    expect(sent.at(-1)).toEqual(['changed', 'a', { price: 5 }, []])
    box.drop(1)
    expect(sent.at(-1)).toEqual(['changed', 'a', { title: 'New' }, []])
  })

  test('a document stays while any subscription still publishes it', () => {
    const { box, sent } = recordingBox()
    box.publish(1, docs({ a: { x: 1 }, b: { x: 2 } }))
    box.publish(2, docs({ a: { x: 1 } }))
    // Subscription 1 withdraws both documents, but `a` stays with the same `x` through
    // subscription 2, so only `b` is removed.
    box.publish(1, docs({}))
    expect(sent.filter(([kind]) => kind === 'removed')).toEqual([['removed', 'b']])
    box.drop(2)
    expect(sent.at(-1)).toEqual(['removed', 'a'])
    expect(box.size).toEqual({ documents: 0, sources: 0 })
  })

  test('dropping an unknown or already dropped subscription is harmless', () => {
    const { box, sent } = recordingBox()
    box.drop(7)
    box.publish(1, docs({ a: { x: 1 } }))
    box.drop(1)
    box.drop(1)
    expect(sent).toEqual([
      ['added', 'a', { x: 1 }],
      ['removed', 'a'],
    ])
  })
})

describe('changes worked out once for many connections', () => {
  // Together these give one change of each kind: `a` gets a new price, `c` appears and `b` goes.
  const before = docs({ a: { title: 'Soup', price: 5 }, b: { title: 'Stew' } })
  const after = docs({ a: { title: 'Soup', price: 6 }, c: { title: 'Curry' } })

  test('a document only this subscription publishes gets the shared message text as it is', () => {
    const { box, sent, texts } = recordingBox()
    box.publish(1, before)
    const changes = diffResults(before, after)
    box.apply(1, changes)
    expect(texts).toEqual(changes.map((change) => change.text))
    expect(sent.slice(2)).toEqual([
      ['changed', 'a', { price: 6 }, []],
      ['added', 'c', { title: 'Curry' }],
      ['removed', 'b'],
    ])
    // Applied or published afresh, the connection ends up in the same place.
    box.publish(1, after)
    // Still the 2 documents added at first plus the 3 changes applied: publishing `after` finds
    // nothing left to send.
    expect(sent).toHaveLength(5)
  })

  test('a document another subscription also publishes gets the union worked out', () => {
    const { box, sent, texts } = recordingBox()
    box.publish(1, docs({ a: { title: 'Old' }, b: { title: 'Stew' }, c: { price: 1 } }))
    box.publish(2, before)
    // Four messages came before this: three documents added, then the price of `a`, since its
    // title is held back and `b` is the same in both. Applying the changes adds two more, as the
    // removal of `b` sends nothing.
    box.apply(2, diffResults(before, after))
    expect(texts).toEqual([])
    // The earlier subscription keeps its title, and both b and c stay while it publishes them.
    expect(sent.slice(4)).toEqual([
      ['changed', 'a', { price: 6 }, []],
      ['changed', 'c', { title: 'Curry' }, []],
    ])
    // With the earlier subscription gone, `a` shows the title held back until now, `b` has no
    // publisher left, and `c` loses the price that only subscription 1 gave it.
    box.drop(1)
    expect(sent.slice(6)).toEqual([
      ['changed', 'a', { title: 'Soup' }, []],
      ['removed', 'b'],
      ['changed', 'c', {}, ['price']],
    ])
  })
})
