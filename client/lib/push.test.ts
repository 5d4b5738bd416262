/*
 * Follows a push token from the device's `register` to the server, and a tapped notification's
 * data to the chat it opens, with fakes for device and server. The token is sent when a user id
 * appears; a tap goes through the listener handed to `onTapped`. Fakes are built inside the tests,
 * so no calls carry over.
 */
import { callerByName } from '../platform/connection/testing/raw'
import { describe, expect, test, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import type { PushService } from '../platform/device'
import { keepPushTokenRegistered, openChatOnTap, setUpPush } from './push'

describe('the device’s push token', () => {
  test.each([
    ['a token', 'token-1', [['token-1']]],
    ['no token (a browser)', undefined, []],
  ])('set-up that gets %s passes it on', async (_case, token, expected) => {
    const registerToken = vi.fn()
    // The sender id must not be empty: `setUpPush` would return before `register`, and the case
    // without a token would pass untested.
    await setUpPush('1234', { register: async () => token }, registerToken)
    expect(registerToken.mock.calls).toEqual(expected)
  })

  test('goes to the server for the logged-in user, and again after each login', async () => {
    const userId = ref<string | null>(null)
    const call = vi.fn(async (_name: string, _params: unknown[]) => undefined)
    keepPushTokenRegistered('token-1', userId, callerByName(call), vi.fn())
    expect(call).not.toHaveBeenCalled()
    userId.value = 'ann'
    // Vue batches watcher runs, so without a tick after each change, null, ann, null, bob would
    // collapse into one call.
    await nextTick()
    userId.value = null
    await nextTick()
    userId.value = 'bob'
    await nextTick()
    expect(call.mock.calls).toEqual([
      ['registerPushToken', ['token-1']],
      ['registerPushToken', ['token-1']],
    ])
  })

  test('a refused registration is reported, not thrown', async () => {
    const reportError = vi.fn()
    keepPushTokenRegistered('token-1', ref('ann'), () => Promise.reject(new Error('offline')), reportError)
    await vi.waitFor(() => expect(reportError).toHaveBeenCalledOnce())
  })
})

describe('tapping a notification', () => {
  function tapping() {
    let tapped: (data: Record<string, unknown>) => void = () => undefined
    const push: Pick<PushService, 'onTapped'> = {
      onTapped: (listener) => {
        tapped = listener
        return () => (tapped = () => undefined)
      },
    }
    const openChat = vi.fn()
    const stop = openChatOnTap(push, openChat)
    // Looks up `tapped` at each tap, so after `stop` a tap reaches the no-op.
    return { tap: (data: Record<string, unknown>) => tapped(data), openChat, stop }
  }

  test('opens the chat the message is in', () => {
    const { tap, openChat } = tapping()
    tap({ chatId: 'room-1', 'google.message_id': '0:1' })
    expect(openChat.mock.calls).toEqual([['room-1']])
  })

  // The empty id passes the `typeof` check and falls to the next; undefined and 7 fail `typeof`.
  test.each([
    ['no chat', {}],
    ['an empty chat id', { chatId: '' }],
    ['a chat id that is no text', { chatId: 7 }],
  ])('with %s opens nothing', (_case, data) => {
    const { tap, openChat } = tapping()
    tap(data)
    expect(openChat).not.toHaveBeenCalled()
  })
})
