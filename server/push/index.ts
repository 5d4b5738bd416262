/**
 * Push notifications for new messages. With a service account configured each notification goes to
 * the recipient's registered devices through FCM; without one, each is a single log line. Sending
 * happens after the message is committed and off the operation's path: a failing push is logged and
 * never fails the message.
 */

import type { Database } from '../db'
import { createAccessTokens } from './access-token'
import { createFcmSender, type FcmSender, type PushMessage } from './fcm'
import { createPushTokens, type PushTokens } from './tokens'

export interface PushSettings {
  readonly projectId: string
  readonly clientEmail: string
  readonly privateKey: string
  /** Where the service account's assertion is exchanged for an access token. */
  readonly tokenUrl: string
  /** FCM's address; the send path is added to it. */
  readonly apiUrl: string
}

type LogFn = (object: object, message: string) => void
export interface PushLogger {
  readonly info: LogFn
  readonly warn: LogFn
}

export interface Push {
  /**
   * Sends "you have a message" to every device of the recipient, naming the chat so that tapping it
   * opens that chat; returns at once.
   */
  readonly notify: (recipient: string, chatId: string) => void
  readonly registerToken: (userId: string, token: string) => Promise<void>
  /** The user has logged out on the device with this token: their messages no longer go there. */
  readonly releaseToken: (userId: string, token: string) => Promise<void>
  /** Resolves once every notification asked for so far has been sent or given up. */
  readonly settled: () => Promise<void>
}

export const newMessageNotice = (chatId: string): PushMessage => ({
  title: 'Mealora',
  body: 'You have a new message.',
  data: { chatId },
})

export const pushConfigured = (settings: PushSettings): boolean =>
  settings.projectId !== '' && settings.clientEmail !== '' && settings.privateKey !== ''

export function createPush(
  db: Database,
  settings: PushSettings,
  logger: PushLogger,
  fetchFn: typeof fetch = fetch,
): Push {
  const tokens = createPushTokens(db)
  const sender = pushConfigured(settings)
    ? createFcmSender(
        settings,
        createAccessTokens(
          { clientEmail: settings.clientEmail, privateKey: settings.privateKey },
          settings.tokenUrl,
          fetchFn,
        ),
        fetchFn,
      )
    : undefined
  const inFlight = new Set<Promise<void>>()

  const track = (work: Promise<void>) => {
    const done = work
      .catch((error: unknown) => logger.warn({ err: error }, 'a push notification could not be sent'))
      .finally(() => inFlight.delete(done))
    inFlight.add(done)
  }

  return {
    notify(recipient, chatId) {
      if (!sender) {
        logger.info({ recipient }, 'push notifications are not configured')
        return
      }
      track(sendToDevices(sender, tokens, recipient, newMessageNotice(chatId), logger))
    },
    registerToken: (userId, token) => tokens.register(userId, token),
    releaseToken: (userId, token) => tokens.drop(token, userId),
    async settled() {
      while (inFlight.size > 0) await Promise.all(inFlight)
    },
  }
}

async function sendToDevices(
  sender: FcmSender,
  tokens: PushTokens,
  recipient: string,
  message: PushMessage,
  logger: PushLogger,
) {
  for (const token of await tokens.tokensOf(recipient)) {
    const outcome = await sender.send(token, message).catch(() => 'failed' as const)
    if (outcome === 'invalid-token') await tokens.drop(token)
    if (outcome !== 'sent') logger.warn({ recipient, outcome }, 'a push notification was not delivered')
  }
}
