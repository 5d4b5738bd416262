import { afterAll, describe, expect, test } from 'vitest'
import { sampleDoc } from './testing/documents'
import { ENGINES } from './testing/engines'

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`migrations on ${engine.name}`, () => {
    afterAll(() => engine.cleanup())

    test('run once: a reopened database keeps its documents', async () => {
      const first = await engine.open()
      const id = await first.collection('users').insert(sampleDoc('users', 'full'))
      await first.close()
      for (let i = 0; i < 2; i++) {
        const again = await engine.open({ place: first.place })
        expect(await again.collection('users').findOne({ _id: id })).toStrictEqual({
          _id: id,
          ...sampleDoc('users', 'full'),
        })
        await again.close()
      }
    })

    test('two databases opening one place at once both get there', async () => {
      const first = await engine.open()
      await first.close()
      if (engine.name === 'sqlite') return
      const [a, b] = await Promise.all([
        engine.open({ place: first.place }),
        engine.open({ place: first.place }),
      ])
      expect(await a.collection('listing').count({})).toBe(await b.collection('listing').count({}))
    })
  })
}
