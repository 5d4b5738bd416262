import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sampleDoc } from '../testing/documents'
import { ENGINES } from '../testing/engines'
import type { Change, Database } from '../types'
import { parsePayload, payloads } from './notify'

const postgres = ENGINES.find((engine) => engine.name === 'postgres')

describe('change notification payloads', () => {
  test('stay under the size PostgreSQL accepts and carry every change', () => {
    const changes: Change[] = Array.from({ length: 400 }, (_, i) => ({
      collection: 'messages',
      id: `${'é'.repeat(40)}${i}`,
    }))
    const texts = payloads('me', changes)
    expect(texts.length).toBeGreaterThan(1)
    for (const text of texts) expect(Buffer.byteLength(text)).toBeLessThan(8000)
    expect(texts.flatMap((text) => parsePayload(text)?.changes ?? [])).toEqual(changes)
  })

  test.each(['not json', '{"o":1,"c":[]}', '{"o":"x","c":[["nope","1"]]}', '{"o":"x","c":[["listing",2]]}'])(
    'ignore a malformed payload %j',
    (text) => {
      expect(parsePayload(text)).toBeUndefined()
    },
  )
})

describe.skipIf(postgres === undefined || postgres.skip)('changes between server processes', () => {
  let first: Database
  let second: Database
  const seenByFirst: Change[] = []
  const seenBySecond: Change[] = []
  beforeAll(async () => {
    if (postgres === undefined) return
    const opened = await postgres.open()
    first = opened
    second = await postgres.open({ place: opened.place })
    first.onChange((change) => seenByFirst.push(change))
    second.onChange((change) => seenBySecond.push(change))
  })
  afterAll(() => postgres?.cleanup())

  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10))
  }

  test('a write through one database reaches the other, and its own feed once', async () => {
    const id = await first.collection('products').insert(sampleDoc('products', 'full'))
    await until(() => seenBySecond.some((change) => change.id === id))
    expect(seenBySecond).toContainEqual({
      collection: 'products',
      id,
      doc: await second.collection('products').findOne({ _id: id }),
    })
    expect(seenByFirst.filter((change) => change.id === id)).toHaveLength(1)
  })

  test('a large transaction arrives whole', async () => {
    const ids = Array.from({ length: 300 }, (_, i) => `bulk-${'x'.repeat(30)}-${i}`)
    await first.transaction(async (tx) => {
      for (const _id of ids) await tx.collection('feeds').insert({ ...sampleDoc('feeds', 'full'), _id })
    })
    await until(() => ids.every((id) => seenBySecond.some((change) => change.id === id)))
    expect(seenBySecond.filter((change) => change.collection === 'feeds').map((change) => change.id)).toEqual(
      ids,
    )
  })

  test('a rolled back transaction sends nothing', async () => {
    const before = seenBySecond.length
    await expect(
      first.transaction(async (tx) => {
        await tx.collection('products').insert({ ...sampleDoc('products', 'full'), _id: 'never' })
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    await second.collection('products').insert({ ...sampleDoc('products', 'full'), _id: 'marker' })
    await first.collection('products').update({ _id: 'marker' }, { $set: { name: 'seen' } })
    await until(() => seenBySecond.length > before + 1)
    expect(seenBySecond.slice(before).map((change) => change.id)).toEqual(['marker', 'marker'])
  })
})
