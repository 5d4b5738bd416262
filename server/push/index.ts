/**
 * Push notifications for new messages. With a service account configured each notification goes to
 * the recipient's registered devices through FCM; without one, each is a single log line. Sending
 * happens after the message is committed and off the operation's path: a failing push is logged and
 * never fails the message.
 */

import type { Database } from '../db'
import { createAccessTokens } from './access-token'
import { createFcmSender, type FcmSender, type PushMessage } from './fcm'
import { realClock, withRetries, type Delivery, type RetryClock } from './retry'
import { createPushTokens } from './tokens'

export interface PushSettings {
  readonly projectId: string
  readonly clientEmail: string
  readonly privateKey: string
  /** Where the service account's assertion is exchanged for an access token. */
  readonly tokenUrl: string
  /** FCM's address; the send path is added to it. */
  readonly apiUrl: string
  /** How long a notification the service could not take is tried again before it is given up. */
  readonly retrySeconds: number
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
  /**
   * For shutdown: the notifications waiting to be tried again are given up now (each with its log
   * line); resolves once the requests already on their way have their answers.
   */
  readonly close: () => Promise<void>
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
  options: { readonly fetchFn?: typeof fetch; readonly clock?: RetryClock } = {},
): Push {
  const { fetchFn = fetch, clock = realClock } = options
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
  const stopping = new AbortController()
  const retries = { limitMs: settings.retrySeconds * 1000, clock, signal: stopping.signal }

  const track = (work: Promise<void>) => {
    const done = work
      .catch((error: unknown) => logger.warn({ err: error }, 'a push notification could not be sent'))
      .finally(() => inFlight.delete(done))
    inFlight.add(done)
  }

  const deliver = async (sender: FcmSender, recipient: string, token: string, message: PushMessage) => {
    const delivery = await withRetries(() => sender.send(token, message), retries)
    if (delivery.outcome === 'invalid-token') await tokens.drop(token)
    if (delivery.outcome !== 'sent')
      logger.warn(failureLine(recipient, delivery), failureText[delivery.outcome])
  }

  const settled = async () => {
    while (inFlight.size > 0) await Promise.all(inFlight)
  }

  return {
    notify(recipient, chatId) {
      if (!sender) {
        logger.info({ recipient }, 'push notifications are not configured')
        return
      }
      const message = newMessageNotice(chatId)
      // Every device at once: one being retried holds up none of the others.
      track(
        tokens
          .tokensOf(recipient)
          .then((devices) => Promise.all(devices.map((token) => deliver(sender, recipient, token, message))))
          .then(() => undefined),
      )
    },
    registerToken: (userId, token) => tokens.register(userId, token),
    releaseToken: (userId, token) => tokens.drop(token, userId),
    settled,
    close() {
      stopping.abort()
      return settled()
    },
  }
}

const failureText: Record<Exclude<Delivery['outcome'], 'sent'>, string> = {
  'invalid-token': 'a push notification was not delivered: the device is no longer registered',
  failed: 'a push notification was not delivered',
  'gave-up': 'a push notification was given up: the push service did not take it in time',
  stopped: 'a push notification was given up: the server is stopping',
}

/** The recipient, the outcome, the HTTP status and FCM's error code: the device's token stays out. */
function failureLine(recipient: string, delivery: Exclude<Delivery, { outcome: 'sent' }>) {
  const { outcome, status, error } = delivery
  return {
    recipient,
    outcome,
    ...(status === undefined ? {} : { status }),
    ...(error === undefined ? {} : { error }),
    ...('attempts' in delivery ? { attempts: delivery.attempts } : {}),
  }
}
