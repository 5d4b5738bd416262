/**
 * Sends one notification to one device through FCM's HTTP v1 API, and tells a token the service has
 * given up on (the app was removed, or the token was never valid) from a failure worth trying again
 * (the service is busy or down, or the network is) and from any other failure.
 */

import * as v from 'valibot'
import { AccessTokenError, type AccessTokens } from './access-token'

/** What the logs may show of a failure: never the device's token or the message. */
export interface SendFailure {
  readonly status?: number
  /** FCM's error code (or its status name when it gives no code), or the network's error code. */
  readonly error?: string
  /** The service's `Retry-After`, as it wrote it. */
  readonly retryAfter?: string
}
export type Failed<Outcome extends string> = SendFailure & { readonly outcome: Outcome }

/** How one attempt went; 'unavailable' is a failure worth trying again. */
export type SendResult =
  { readonly outcome: 'sent' } | Failed<'invalid-token' | 'failed'> | Failed<'unavailable'>

export interface PushMessage {
  readonly title: string
  readonly body: string
  /** Handed to the app when the notification is tapped. */
  readonly data: Readonly<Record<string, string>>
}

export interface FcmSettings {
  readonly projectId: string
  /** FCM's address without the path, e.g. https://fcm.googleapis.com */
  readonly apiUrl: string
}

const errorAnswer = v.object({
  error: v.object({
    status: v.optional(v.string()),
    message: v.optional(v.string()),
    details: v.optional(v.array(v.object({ errorCode: v.optional(v.string()) }))),
  }),
})

// Too many requests, and the service's own failures, pass; anything else would fail the same again.
const passing = (status: number) => status === 429 || status >= 500

async function failureOf(response: Response): Promise<SendResult> {
  const { status } = response
  const parsed = v.safeParse(errorAnswer, await response.json().catch(() => null))
  const answer = parsed.success ? parsed.output.error : undefined
  const codes = (answer?.details ?? []).flatMap((detail) => detail.errorCode ?? [])
  const error = codes[0] ?? answer?.status
  const known = { status, ...(error === undefined ? {} : { error }) }
  // UNREGISTERED always means the token is dead; INVALID_ARGUMENT only when it is about the token.
  const tokenIsInvalid =
    status === 404 ||
    codes.includes('UNREGISTERED') ||
    answer?.status === 'UNREGISTERED' ||
    ([answer?.status, ...codes].includes('INVALID_ARGUMENT') &&
      /registration token/i.test(answer?.message ?? ''))
  if (tokenIsInvalid) return { outcome: 'invalid-token', ...known }
  if (!passing(status)) return { outcome: 'failed', ...known }
  const retryAfter = response.headers.get('retry-after')
  return { outcome: 'unavailable', ...known, ...(retryAfter === null ? {} : { retryAfter }) }
}

/** A request that never got an answer: the network's code (ECONNREFUSED, TimeoutError), never its text. */
function failureOfError(error: unknown): SendResult {
  if (error instanceof AccessTokenError)
    return { outcome: passing(error.status) ? 'unavailable' : 'failed', status: error.status }
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined
  const code = typeof cause?.code === 'string' ? cause.code : error instanceof Error ? error.name : 'Error'
  return { outcome: 'unavailable', error: code }
}

export interface FcmSender {
  /** One attempt, after at most one fresh access token; never throws. */
  send(deviceToken: string, message: PushMessage): Promise<SendResult>
}

export function createFcmSender(
  settings: FcmSettings,
  accessTokens: AccessTokens,
  fetchFn: typeof fetch = fetch,
): FcmSender {
  const address = `${settings.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`

  const post = (accessToken: string, body: string) =>
    fetchFn(address, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body,
      signal: AbortSignal.timeout(10_000),
    })

  return {
    async send(deviceToken, message) {
      const body = JSON.stringify({
        message: {
          token: deviceToken,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { notification: { icon: 'pushicon', color: '#0C431B', sound: 'default' } },
        },
      })
      try {
        const accessToken = await accessTokens.get()
        let response = await post(accessToken, body)
        // A token revoked before its end is refused until it would have run out: exchange it once.
        if (response.status === 401) {
          await response.body?.cancel()
          accessTokens.forget(accessToken)
          response = await post(await accessTokens.get(), body)
        }
        if (!response.ok) return await failureOf(response)
        await response.body?.cancel()
        return { outcome: 'sent' }
      } catch (error) {
        return failureOfError(error)
      }
    },
  }
}
