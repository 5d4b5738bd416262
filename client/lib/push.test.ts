import { describe, expect, test, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { keepPushTokenRegistered, setUpPush } from './push'

describe('the device’s push token', () => {
  test.each([
    ['a token', 'token-1', [['token-1']]],
    ['no token (a browser)', undefined, []],
  ])('set-up that gets %s passes it on', async (_case, token, expected) => {
    const registerToken = vi.fn()
    await setUpPush('1234', { register: async () => token }, registerToken)
    expect(registerToken.mock.calls).toEqual(expected)
  })

  test('goes to the server for the logged-in user, and again after each login', async () => {
    const userId = ref<string | null>(null)
    const call = vi.fn(async () => undefined)
    keepPushTokenRegistered('token-1', userId, call, vi.fn())
    expect(call).not.toHaveBeenCalled()
    userId.value = 'ann'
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
