/**
 * Sends one notification to one device through FCM's HTTP v1 API, and tells a token the service has
 * given up on (the app was removed, or the token was never valid) from any other failure.
 */

import * as v from 'valibot'
import type { AccessTokens } from './access-token'

export type SendOutcome = 'sent' | 'invalid-token' | 'failed'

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

/** UNREGISTERED always means the token is dead; INVALID_ARGUMENT only when it is about the token. */
async function tokenIsInvalid(response: Response): Promise<boolean> {
  if (response.status === 404) return true
  const parsed = v.safeParse(errorAnswer, await response.json().catch(() => null))
  if (!parsed.success) return false
  const { status, message, details } = parsed.output.error
  const codes = [status, ...(details ?? []).map((detail) => detail.errorCode)]
  if (codes.includes('UNREGISTERED')) return true
  return codes.includes('INVALID_ARGUMENT') && /registration token/i.test(message ?? '')
}

export interface FcmSender {
  send(deviceToken: string, message: PushMessage): Promise<SendOutcome>
}

export function createFcmSender(
  settings: FcmSettings,
  accessTokens: AccessTokens,
  fetchFn: typeof fetch = fetch,
): FcmSender {
  const address = `${settings.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`
  return {
    async send(deviceToken, message) {
      const response = await fetchFn(address, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await accessTokens.get()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          message: {
            token: deviceToken,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { notification: { icon: 'pushicon', color: '#0C431B', sound: 'default' } },
          },
        }),
        signal: AbortSignal.timeout(10_000),
      })
      if (response.ok) return 'sent'
      return (await tokenIsInvalid(response)) ? 'invalid-token' : 'failed'
    },
  }
}
