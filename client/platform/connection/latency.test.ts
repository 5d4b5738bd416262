/*
 * Checks what a call shows in the client's replica from the moment it is made until the server has
 * answered, with a stub, without one and with one that throws. Each test gets its server,
 * connection and log from `subscribed`, and `afterEach` closes the first two. Most hold the calls
 * at the server, so that what shows meanwhile can only be the stub's work, then release them and
 * compare the recorded series of states with the expected one.
 */
import { rawPublication } from './testing/raw'
import * as api from '../../../lib/contract'
import { rawMethod } from './testing/raw'
import * as v from 'valibot'
import { afterEach, describe, expect, test } from 'vitest'
import { refused } from '../../../lib/errors'
import { sharedMethods } from '../../../lib/methods'
import { defineMethod } from '../../../lib/methods/define'
import { recordStates, steps } from '../replica/testing/fixtures'
import type { Connection } from './connection'
import { buyer, connectedPair, insert, until } from './testing/fixtures'
import type { ScriptServer } from './testing/script-server'

let server: ScriptServer
let connection: Connection
let log: Awaited<ReturnType<typeof connectedPair>>['log']

afterEach(async () => {
  connection.disconnect()
  await server.close()
})

/**
 * Returns once every named publication is ready, so recordings begin with the seeded data
 * (`listOfferCount` 0), not with a replica still filling.
 */
async function subscribed(names: string[], ...options: Parameters<typeof connectedPair>) {
  ;({ server, connection, log } = await connectedPair(...options))
  const subs = names.map((name) => connection.subscribe(rawPublication(name), []))
  await until(() => subs.every((sub) => sub.ready.value))
}

const offerOnL1 = (amount = 5): [{ listingID: string; offerAmount: number }, string] => [
  { listingID: 'l1', offerAmount: amount },
  'soups',
]
const offers = () => connection.replica.collection('offers')
/**
 * The query is made once and the returned function only reads it, so `until` can track it without
 * building a new query at each check.
 */
const offerCount = () => {
  const count = offers().reactiveCount()
  return () => count.value
}
const listingL1 = () => connection.replica.collection('listing').reactiveFindOne({ _id: 'l1' })

describe('an offer made with its stub', () => {
  test('shows at once, and the server copy replaces it with no gap and no double', async () => {
    await subscribed(['listings', 'myOffers', 'myProfile'])
    const seen = recordStates(offers().reactiveFind(), (docs) => docs.map((doc) => doc._id))
    const counts = recordStates(listingL1(), (doc) => doc?.listOfferCount)
    server.holdCalls()
    const count = offerCount()
    const made = connection.call(api.newOffer, offerOnL1())
    await until(() => count() === 1)
    const stubbed = offers().findOne({})
    expect(stubbed).toMatchObject({
      listingID: 'l1',
      offerAmount: 5,
      offerBy: buyer.id,
      buyer: buyer.username,
    })

    server.releaseCalls()
    const id = await made
    // The stub draws its ids from the seed that goes out with the call, so both runs come to the
    // same `_id`.
    expect(id).toBe(stubbed?._id)
    // The server's copy differs from the stub's in its time only: the same one document throughout.
    expect(steps(seen)).toEqual([[], [id]])
    // A 2 here would mean the stub's increment was counted on top of the server's; a second 0,
    // that the stub's layer went before the server's data came.
    expect(steps(counts)).toEqual([0, 1])
    const stored = server.db.collection('offers').findOne({ _id: String(id) })
    expect(offers().findOne({ _id: String(id) })).toEqual(stored)
  })

  test('is rolled back when the server refuses it', async () => {
    // The client does not see the earlier offer, so its stub goes ahead; the server knows better.
    await subscribed(['listings', 'myProfile'])
    server.write((db) => insert(db, 'offers', { _id: 'old', listingID: 'l1', offerBy: buyer.id }))
    const seen = recordStates(offers().reactiveCount(), (count) => count)
    const counts = recordStates(listingL1(), (doc) => doc?.listOfferCount)
    // The promise settles only when `updated` is in as well as the result, so the rollback is
    // already recorded when the rejection arrives.
    await expect(connection.call(api.newOffer, offerOnL1())).rejects.toMatchObject({ error: 'refused' })
    expect(seen).toEqual([0, 1, 0])
    expect(counts).toEqual([0, 1, 0])
  })

  test('stacks under a later change of the same offer until both are confirmed', async () => {
    await subscribed(['listings', 'myOffers', 'myProfile'])
    const amounts = recordStates(offers().reactiveFind(), (docs) => docs.map((doc) => doc.offerAmount))
    server.holdCalls()
    const count = offerCount()
    const made = connection.call(api.newOffer, offerOnL1(5))
    await until(() => count() === 1)
    // So far this offer exists only through the first stub, yet its id can be sent: the server's
    // run will insert under the same one.
    const changed = connection.call(api.changeOffer, [offers().findOne({})?._id ?? '', 7])
    await until(() => amounts.length === 3)
    server.releaseCalls()
    await Promise.all([made, changed])
    // Confirming the first call drops only its own layer. The second still covers the amount, so 5
    // does not come back after 7.
    expect(steps(amounts)).toEqual([[], [5], [7]])
  })

  test('without a stub nothing shows before the server has written it', async () => {
    await subscribed(['listings', 'myOffers', 'myProfile'])
    const seen = recordStates(offers().reactiveCount(), (count) => count)
    server.holdCalls()
    const made = connection.apply(api.newOffer, offerOnL1(), { stub: false })
    // Waits until the call has reached the server, so the zero below shows that sending alone
    // changes nothing.
    await server.waitFor((message) => message.msg === 'method')
    expect(offers().count()).toBe(0)
    server.releaseCalls()
    await made
    expect(seen).toEqual([0, 1])
  })
})

describe('a stub that throws', () => {
  // Changes a title, then fails on the client only: the server's run is the one that counts.
  const renameThenFail = defineMethod({
    name: 'renameThenFail',
    args: v.strictTuple([v.string()]),
    access: 'anyone',
    async run(context, title) {
      // Written before the throw, so that the failed stub leaves a change to undo.
      await context.store.collection('listing').update({ _id: 'l1' }, { $set: { title } })
      if (context.isSimulation) throw refused('Not on this side.')
      return title
    },
  })
  const methods = new Map([...sharedMethods, [renameThenFail.name, renameThenFail]])

  test('is logged, its writes are undone, and the call still goes to the server', async () => {
    // The first options go to the server and the second to the client: both need the extra method,
    // one to run it and one to find its stub.
    await subscribed(['listings'], { methods }, { methods })
    server.holdCalls()
    const renamed = connection.call(rawMethod('renameThenFail'), ['Pea soup'])
    // The warning tells that the stub has failed. With the server's run still held, the seeded
    // title below can only come from the undo.
    await until(() => log.lines.some((line) => line.level === 'warn'))
    expect(log.lines.find((line) => line.level === 'warn')?.message).toMatch(/renameThenFail/)
    expect(connection.replica.collection('listing').findOne({ _id: 'l1' })?.title).toBe('Soup l1')
    server.releaseCalls()
    await expect(renamed).resolves.toBe('Pea soup')
    expect(connection.replica.collection('listing').findOne({ _id: 'l1' })?.title).toBe('Pea soup')
  })
})
