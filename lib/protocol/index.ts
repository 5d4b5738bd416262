import * as v from 'valibot'
import { clientMessage, serverMessage, type ClientMessage, type ServerMessage } from './messages'
import { decodeValue, encodeValue } from './values'

export * from './messages'
export { decodeValue, encodeValue } from './values'

export type ParseResult<M> =
  | { ok: true; message: M }
  /** `callId` names the method call a refused frame carried, when its envelope says so. */
  | { ok: false; reason: string; callId?: string }

/** No message of ours nests this deep; anything deeper is refused before a recursive walk meets it. */
export const maxDepth = 64

/** Whether `value` nests arrays and objects more than `limit` levels deep, found without recursion. */
function nestsDeeper(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]]
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next
    if (typeof item !== 'object' || item === null) continue
    if (depth >= limit) return true
    for (const child of Object.values(item)) pending.push([child, depth + 1])
  }
  return false
}

function callIdOf(raw: unknown): string | undefined {
  if (typeof raw !== 'object' || raw === null || !('msg' in raw) || raw.msg !== 'method') return undefined
  const id = 'id' in raw ? raw.id : undefined
  return typeof id === 'string' && id.length > 0 && id.length <= 64 ? id : undefined
}

function parse<M>(schema: v.GenericSchema<unknown, M>, text: string): ParseResult<M> {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return { ok: false, reason: 'The message is not JSON.' }
  }
  if (nestsDeeper(raw, maxDepth)) {
    const callId = callIdOf(raw)
    const reason = 'Malformed message: nested too deeply.'
    return callId === undefined ? { ok: false, reason } : { ok: false, reason, callId }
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
