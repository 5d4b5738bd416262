/*
 * Kills a writing child process with SIGKILL over several rounds, then reopens the database each
 * time to check what survived. All rounds use the same place, so acknowledged pairs add up and
 * later rounds check the earlier ones again. The writer reports through its output lines: `ready`
 * first, then `ack ` and the name of a pair.
 */
import { afterAll, describe, expect, test } from 'vitest'
import { runChild } from './testing/child'
import { postgresUrl, schemaUrl } from '../../bench/harness/postgres'
import { ENGINES } from '../testing/databases'

const kills = 5

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`${engine.name} after the server is killed`, () => {
    afterAll(() => engine.cleanup())

    test('keeps every acknowledged commit and no half of any transaction', { timeout: 120_000 }, async () => {
      const made = await engine.open()
      const place = made.place
      // The writer is the only process on the database, as a server would be.
      await made.close()
      const url = engine.name === 'postgres' && postgresUrl !== undefined ? schemaUrl(postgresUrl, place) : ''
      const acknowledged: string[] = []
      for (let round = 0; round < kills; round++) {
        const writer = runChild('crash-writer.ts', [place, url])
        await writer.waitFor((line) => line === 'ready')
        // Waits between 50 and 450 ms, so the kill lands at a different point of the writing each
        // round.
        await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 400))
        writer.process.kill('SIGKILL')
        await writer.exited
        acknowledged.push(
          ...writer.lines.filter((line) => line.startsWith('ack ')).map((line) => line.slice(4)),
        )

        const db = await engine.open({ place })
        try {
          const feeds = await db.collection('feeds').find({}, { fields: { _id: 1 } })
          const stored = new Set(feeds.map((feed) => feed._id))
          for (const pair of acknowledged) {
            expect(stored.has(`${pair}.a`) && stored.has(`${pair}.b`), `pair ${pair}`).toBe(true)
          }
          // Stored pairs may outnumber the acknowledged ones, as the kill can fall between a
          // commit and its line. Such a pair must still be whole and counted.
          const pairs = new Set(feeds.map((feed) => feed._id.split('.')[0]))
          for (const pair of pairs)
            expect(stored.has(`${pair}.a`) && stored.has(`${pair}.b`), `pair ${pair}`).toBe(true)
          expect((await db.collection('products').findOne({ _id: 'counter' }))?.listingsCount).toBe(
            pairs.size,
          )
        } finally {
          await db.close()
        }
      }
      // Guards against passing with next to nothing written.
      expect(acknowledged.length).toBeGreaterThan(kills)
    })
  })
}
