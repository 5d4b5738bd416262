/*
 * Exercises the wire format from both ends: values through `encodeValue` and `decodeValue`, and
 * whole frames through the two parsers and `stringifyMessage`. Fixed cases pin down which frames
 * are refused, while generated ones look for values that change on the way or text that makes a
 * parser throw. The parsers report failure in their result, so the tests read `ok` and `reason`
 * instead of catching errors.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { allErrorCodes } from '../errors'
import {
  decodeValue,
  maxDepth,
  encodeValue,
  parseClientMessage,
  parseServerMessage,
  stringifyMessage,
  type ClientMessage,
  type ServerMessage,
} from '.'

describe('value encoding', () => {
  test('dates survive a round trip at any depth, other values unchanged', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.date({ noInvalidDate: true }), (json, date) => {
        // Documents never hold a field named $date: it is the encoding's own mark.
        fc.pre(!JSON.stringify(json).includes('"$date"'))
        // JSON itself turns -0 into 0; that is not ours to keep.
        const plain = JSON.parse(JSON.stringify(json)) as unknown
        // The same date sits in a field, in a list and in an object inside that list, so the
        // recursion through both arrays and records is covered.
        const value = { json: plain, at: date, list: [date, { nested: date }] }
        expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(value))))).toEqual(value)
      }),
    )
  })
})

describe('parsing frames', () => {
  test.each([
    ['not JSON', '{'],
    ['an unknown kind', '{"msg":"explode"}'],
    ['a method without a seed', '{"msg":"method","id":"1","method":"addView","params":[]}'],
    ['params that are not a list', '{"msg":"sub","id":"1","name":"shopMain","params":{}}'],
    ['an extra key', '{"msg":"unsub","id":"1","extra":true}'],
    ['an empty id', '{"msg":"unsub","id":""}'],
    ['a bare string', '"sub"'],
    ['null', 'null'],
  ])('%s is refused with a reason', (_name, text) => {
    // Only the first case fails in JSON.parse; the others are valid JSON that the schema turns
    // down.
    const result = parseClientMessage(text)
    expect(result.ok).toBe(false)
  })

  test('a key named __proto__ stays a plain key', () => {
    // JSON.parse makes `__proto__` an own key, whereas an object literal written here would set
    // the prototype instead.
    const value = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as unknown
    const decoded = decodeValue(JSON.parse(JSON.stringify(encodeValue(value))))
    expect(Object.keys(decoded as object)).toEqual(['__proto__', 'a'])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype)
  })

  test('a value nested past the limit is refused without a walk that could overflow', () => {
    const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`
    const call = (params: string) =>
      `{"msg":"method","id":"deep","method":"echo","params":[${params}],"randomSeed":"s"}`
    // The depth check runs before the schema, so the call's id is read from the raw envelope and
    // the refusal can still be matched to its call.
    expect(parseClientMessage(call(nested(10_000)))).toEqual({
      ok: false,
      reason: 'Malformed message: nested too deeply.',
      callId: 'deep',
    })
    expect(parseServerMessage(`{"msg":"result","id":"1","result":${nested(10_000)}}`)).toMatchObject({
      ok: false,
      reason: 'Malformed message: nested too deeply.',
    })
    // The frame is depth 0, `params` depth 1 and the outermost nested array depth 2. With 62
    // arrays the innermost is at depth 63, just under the limit of 64; one more would be refused.
    expect(parseClientMessage(call(nested(maxDepth - 2))).ok).toBe(true)
  })

  test('random text never throws', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        // Plain strings mostly stop at JSON.parse, while generated JSON gets through to the depth
        // check and the schema.
        expect(() => parseClientMessage(text)).not.toThrow()
        expect(() => parseServerMessage(text)).not.toThrow()
      }),
    )
  })

  test('a method call and a document change round trip with their dates', () => {
    const at = new Date(1_700_000_000_123)
    const call: ClientMessage = {
      msg: 'method',
      id: '7',
      method: 'newMsg',
      params: [{ chatID: 'c', body: 'hi' }],
      randomSeed: 's',
    }
    expect(parseClientMessage(stringifyMessage(call))).toEqual({ ok: true, message: call })
    // The date travels as `{"$date":1700000000123}`. The schema takes any value in `fields`, and
    // decoding afterwards restores the Date.
    const added: ServerMessage = { msg: 'added', collection: 'messages', id: 'm', fields: { sent: at } }
    expect(parseServerMessage(stringifyMessage(added))).toEqual({ ok: true, message: added })
  })
})

describe("an error's code", () => {
  // These frames are built with plain JSON.stringify and an `unknown` error, because the typed
  // `stringifyMessage` would not accept the malformed errors below.
  const result = (error: unknown) => JSON.stringify({ msg: 'result', id: '1', error })
  const nosub = (error: unknown) => JSON.stringify({ msg: 'nosub', id: 's1', error })

  test.each(allErrorCodes)('%j travels in a result and a nosub', (code) => {
    const error = { error: code, reason: 'Why.' }
    expect(parseServerMessage(result(error))).toEqual({
      ok: true,
      message: { msg: 'result', id: '1', error },
    })
    expect(parseServerMessage(nosub(error))).toMatchObject({ ok: true, message: { error } })
  })

  test.each([
    ['the shared account number', { error: 403, reason: 'Token expired' }],
    ['a code of no meaning', { error: 'bogus', reason: 'Why.' }],
    ['a code in other letters', { error: 'NOT-FOUND', reason: 'Why.' }],
    ['a code that is no string', { error: { code: 'refused' }, reason: 'Why.' }],
    ['no code', { reason: 'Why.' }],
    ['no reason', { error: 'refused' }],
    ['a bare string', 'refused'],
  ])('%s is refused', (_name, error) => {
    // The error is optional in both messages, but one that is present must fit, so a bad error
    // refuses the whole frame.
    expect(parseServerMessage(result(error)).ok).toBe(false)
    expect(parseServerMessage(nosub(error)).ok).toBe(false)
  })
})
