/**
 * Commits transactions in a loop until it is killed: each inserts two feed entries and increments a
 * counter, then prints "ack <n>" once its commit has returned. Arguments: the data folder, and a
 * PostgreSQL address (empty for SQLite in that folder).
 */
import { openDatabase } from '../index'
import { sampleDoc } from '../../../bench/harness/documents'

const logger = { info: () => {}, warn: () => {}, error: () => {} }
const [dataDir = '', url = ''] = process.argv.slice(2)
// It writes to collections alone, so it needs no feature's tables.
const db = await openDatabase({ dataDir, logger, tables: [], ...(url === '' ? {} : { url }) })
if ((await db.collection('products').count({ _id: 'counter' })) === 0) {
  await db
    .collection('products')
    .insert({ ...sampleDoc('products', 'full'), _id: 'counter', listingsCount: 0 })
}
let n = (await db.collection('feeds').count({})) / 2
process.stdout.write('ready\n')
for (;;) {
  const pair = n++
  await db.transaction(async (tx) => {
    await tx
      .collection('feeds')
      .insert({ ...sampleDoc('feeds', 'full'), _id: `${pair}.a`, body: 'a'.repeat(pair % 3000) })
    await tx.collection('products').update({ _id: 'counter' }, { $inc: { listingsCount: 1 } })
    await tx.collection('feeds').insert({ ...sampleDoc('feeds', 'full'), _id: `${pair}.b` })
  })
  process.stdout.write(`ack ${pair}\n`)
}
