import * as v from 'valibot'
import { clientMessage, serverMessage, type ClientMessage, type ServerMessage } from './messages'
import { decodeValue, encodeValue } from './values'

export * from './messages'
export { decodeValue, encodeValue } from './values'

export type ParseResult<M> = { ok: true; message: M } | { ok: false; reason: string }

function parse<M>(schema: v.GenericSchema<unknown, M>, text: string): ParseResult<M> {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return { ok: false, reason: 'The message is not JSON.' }
  }
  const result = v.safeParse(schema, raw)
  if (!result.success) return { ok: false, reason: `Malformed message: ${result.issues[0].message}` }
  return { ok: true, message: decodeValue(result.output) as M }
}

/** Reads one frame from a client; anything malformed is a reason, never a throw. */
export const parseClientMessage = (text: string) => parse<ClientMessage>(clientMessage, text)
export const parseServerMessage = (text: string) => parse<ServerMessage>(serverMessage, text)

export const stringifyMessage = (message: ClientMessage | ServerMessage): string =>
  JSON.stringify(encodeValue(message))
