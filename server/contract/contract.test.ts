/*
 * Checks that the offered names match the declared ones, and that the declarations keep callers
 * out before a handler runs. The first group compares plain name lists drawn from the real
 * contract. The second starts a fresh harness for each test on each database engine, offers small
 * handlers through `offer`, and calls them as a visitor and as a logged-in user. The mock
 * `handled` is shared by the user-only handlers, so a test can tell a refusal at the gate from a
 * handler that ran.
 */
import * as v from 'valibot'
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { method, publication, returns } from '../../lib/contract/declare'
import { methodContracts, publicationContracts } from '../../lib/contract/all'
import { ENGINES } from '../testing/databases'
import { cursor } from '../live'
import { startHarness, type Harness } from '../live/testing/harness'
import { checkContract, offer, serve } from '.'

const contract = { methods: methodContracts, publications: publicationContracts }
const names = (list: readonly { name: string }[]) => list.map((each) => each.name).sort()

describe('checking the handlers against the declarations', () => {
  test('no two declarations share a name', () => {
    // A set drops repeats, so a smaller size means a repeated name. `checkContract` compares
    // through sets too, so a repeat has to be caught here.
    expect(new Set(names(methodContracts)).size).toBe(methodContracts.length)
    expect(new Set(names(publicationContracts)).size).toBe(publicationContracts.length)
  })

  const all = { methods: names(methodContracts), publications: names(publicationContracts) }

  test.each([
    [
      'a declaration without a handler',
      { ...all, methods: all.methods.filter((name) => name !== 'newMsg') },
      'the method newMsg is declared but has no handler',
    ],
    [
      'a handler without a declaration',
      { ...all, publications: [...all.publications, 'everything'] },
      'the publication everything has a handler but no declaration',
    ],
  ])('%s stops the start, naming it', (_case, offered, problem) => {
    // A string given to `toThrow` only has to occur in the message, so the general text before the
    // named problem need not be repeated.
    expect(() => checkContract(offered, contract)).toThrow(problem)
  })

  test('matching lists pass', () => {
    expect(() => checkContract(all, contract)).not.toThrow()
  })
})

describe.each(ENGINES)('who may call, as the declarations say, on $name', (engine) => {
  const ownNote = method({
    name: 'ownNote',
    args: v.strictTuple([v.pipe(v.string(), v.maxLength(5))]),
    access: 'user',
    result: returns<string>(),
  })
  const anyNote = method({
    name: 'anyNote',
    args: v.strictTuple([]),
    access: 'anyone',
    result: returns<string | null>(),
  })
  const myNotes = publication({ name: 'myNotes', params: v.strictTuple([]), access: 'user' })
  // Its handler below takes the argument itself as the user id, so calling it with 'ann' makes the
  // connection ann's.
  const login = method({ name: 'login', args: v.strictTuple([v.string()]), access: 'anyone' })
  const handled = vi.fn()
  let harness: Harness

  beforeEach(async () => {
    if (engine.skip) return
    // The mock outlives each test: without this, ann's call in one test would break the
    // `not.toHaveBeenCalled` of the next ones.
    handled.mockClear()
    harness = await startHarness(engine, {
      define: (live) =>
        offer(live, [
          serve(login, (invocation, userId) => invocation.setUserId(userId)),
          serve(ownNote, async (invocation, text) => {
            handled(invocation.userId)
            return `${invocation.userId}: ${text}`
          }),
          serve(anyNote, async (invocation) => invocation.userId),
          serve(myNotes, (ctx) => {
            handled(ctx.userId)
            return cursor('feeds', { userID: ctx.userId })
          }),
        ]),
    })
  })
  // On a skipped engine no harness is ever assigned, hence the optional call.
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  it('a user-only call without a login fails before its handler runs; with one, the handler has the user', async () => {
    const visitor = await harness.connect()
    // 'hi' is within the five characters allowed, so the argument check passes and it is the
    // missing login that refuses the call, under the same error code.
    expect((await visitor.call('ownNote', 'hi')).error).toMatchObject({ error: 'invalid-argument' })
    expect((await visitor.call('anyNote')).result).toBeNull()
    await visitor.call('login', 'ann')
    expect((await visitor.call('ownNote', 'hi')).result).toBe('ann: hi')
    // One entry, from the second call: the refused one never reached the handler.
    expect(handled.mock.calls).toEqual([['ann']])
  })

  it('arguments outside the declaration are refused before any access check or handler', async () => {
    const client = await harness.connect()
    await client.call('login', 'ann')
    // Ann is logged in, so access cannot be the cause: the text has 12 characters where 5 are
    // allowed, and the next call has no argument at all.
    expect((await client.call('ownNote', 'far too long')).error).toMatchObject({ error: 'invalid-argument' })
    expect((await client.call('ownNote')).error).toMatchObject({ error: 'invalid-argument' })
    expect(handled).not.toHaveBeenCalled()
  })

  it('a visitor subscribing to a user-only publication gets nothing, and its handler never runs', async () => {
    const visitor = await harness.connect()
    // For a visitor the wrapper made by `offer` returns undefined, which ends in an ordinary
    // `ready` rather than an error.
    expect((await visitor.subscribe('myNotes')).msg).toBe('ready')
    expect(handled).not.toHaveBeenCalled()
  })

  it('the same declaration served twice is refused', () => {
    // `offer` collects names in a record that starts empty on each call, so the clash is within
    // this list, not with the `anyNote` the harness already serves.
    expect(() =>
      offer(harness.live, [serve(anyNote, async () => null), serve(anyNote, async () => null)]),
    ).toThrow('Method anyNote is served twice')
  })
})
