import { describe, expect, test } from 'vitest'
import type { CollectionName } from '../../lib/collections'
import { MergeBox, type Fields, type MergeSink, type PublishedDocs } from './merge-box'

type Sent = ['added', string, Fields] | ['changed', string, Fields, string[]] | ['removed', string]

function recordingBox() {
  const sent: Sent[] = []
  const sink: MergeSink = {
    added: (_c, id, fields) => sent.push(['added', id, fields]),
    changed: (_c, id, fields, cleared) => sent.push(['changed', id, fields, cleared]),
    removed: (_c, id) => sent.push(['removed', id]),
  }
  return { box: new MergeBox(sink), sent }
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
    box.publish(1, docs({ a: { at: new Date(5) } }))
    expect(sent).toHaveLength(1)
  })

  test('the same id in two collections is two documents', () => {
    const { box, sent } = recordingBox()
    box.publish(1, new Map([...docs({ a: { x: 1 } }, 'listing'), ...docs({ a: { y: 2 } }, 'offers')]))
    expect(sent.filter(([kind]) => kind === 'added')).toHaveLength(2)
  })
})

describe('overlapping subscriptions', () => {
  test('the client sees the union of fields; stopping one withdraws only its own fields', () => {
    const { box, sent } = recordingBox()
    box.publish(1, docs({ a: { title: 'Soup' } }))
    box.publish(2, docs({ a: { title: 'Soup', price: 5 } }))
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
    expect(sent.at(-1)).toEqual(['changed', 'a', { price: 5 }, []])
    box.drop(1)
    expect(sent.at(-1)).toEqual(['changed', 'a', { title: 'New' }, []])
  })

  test('a document stays while any subscription still publishes it', () => {
    const { box, sent } = recordingBox()
    box.publish(1, docs({ a: { x: 1 }, b: { x: 2 } }))
    box.publish(2, docs({ a: { x: 1 } }))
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
