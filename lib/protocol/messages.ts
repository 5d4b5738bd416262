/**
 * The messages of the data connection, one schema each, with the types inferred from them. A
 * message travels as one JSON text frame; values inside it use the encoding of values.ts.
 */

import * as v from 'valibot'
import { wireError } from '../errors'

export const protocolVersion = 1

const id = v.pipe(v.string(), v.minLength(1), v.maxLength(64))
const name = v.pipe(v.string(), v.minLength(1), v.maxLength(64))
const fields = v.record(v.string(), v.unknown())

// Client → server.
/**
 * `resume` is a secret the client makes once and sends with every connect: a call it sends again
 * after a reconnect joins the first run of that call, which only this secret can reach.
 */
export const connectMessage = v.strictObject({
  msg: v.literal('connect'),
  version: v.number(),
  resume: v.optional(v.pipe(v.string(), v.minLength(16), v.maxLength(64))),
})
export const pingMessage = v.strictObject({ msg: v.literal('ping'), id: v.optional(id) })
export const pongMessage = v.strictObject({ msg: v.literal('pong'), id: v.optional(id) })
export const subMessage = v.strictObject({
  msg: v.literal('sub'),
  id,
  name,
  params: v.array(v.unknown()),
})
export const unsubMessage = v.strictObject({ msg: v.literal('unsub'), id })
export const methodMessage = v.strictObject({
  msg: v.literal('method'),
  id,
  method: name,
  params: v.array(v.unknown()),
  randomSeed: id,
})

export const clientMessage = v.variant('msg', [
  connectMessage,
  pingMessage,
  pongMessage,
  subMessage,
  unsubMessage,
  methodMessage,
])

// Server → client.
export const connectedMessage = v.strictObject({ msg: v.literal('connected'), session: id })
export const failedMessage = v.strictObject({ msg: v.literal('failed'), version: v.number() })
export const readyMessage = v.strictObject({ msg: v.literal('ready'), subs: v.array(id) })
export const nosubMessage = v.strictObject({ msg: v.literal('nosub'), id, error: v.optional(wireError) })
export const addedMessage = v.strictObject({
  msg: v.literal('added'),
  collection: name,
  id,
  fields: v.optional(fields),
})
export const changedMessage = v.strictObject({
  msg: v.literal('changed'),
  collection: name,
  id,
  fields: v.optional(fields),
  cleared: v.optional(v.array(v.string())),
})
export const removedMessage = v.strictObject({ msg: v.literal('removed'), collection: name, id })
export const resultMessage = v.strictObject({
  msg: v.literal('result'),
  id,
  error: v.optional(wireError),
  result: v.optional(v.unknown()),
})
export const updatedMessage = v.strictObject({ msg: v.literal('updated'), methods: v.array(id) })
export const errorMessage = v.strictObject({ msg: v.literal('error'), reason: v.string() })

export const serverMessage = v.variant('msg', [
  connectedMessage,
  failedMessage,
  readyMessage,
  nosubMessage,
  addedMessage,
  changedMessage,
  removedMessage,
  resultMessage,
  updatedMessage,
  errorMessage,
  pingMessage,
  pongMessage,
])

export type ClientMessage = v.InferOutput<typeof clientMessage>
export type ServerMessage = v.InferOutput<typeof serverMessage>
export type WireErrorValue = v.InferOutput<typeof wireError>
