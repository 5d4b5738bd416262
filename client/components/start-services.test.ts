/*
 * Checks four services that touch the device: geolocation, the location-accuracy request, push
 * registration and the ad banner. Each gets fakes through its arguments, so no real platform is
 * needed, and flags such as `isDevice` and `available` pick the branch under test. The tests look
 * at what was asked of the fake, what was stored and what the user was told. Failures are scripted
 * as rejections, because the code under test distinguishes them by their error code.
 */
import { describe, expect, test, vi } from 'vitest'
import { setUpPush } from '../lib/push'
import type { AdBannerService, LocationAccuracyService, RawFix } from '../platform/device'
import { webStorage } from '../platform/device/storage/web'
import { memoryStorage } from '../platform/storage'
import { createAdBanner } from './ad-banner'
import { shallowRef } from 'vue'
import { MealoraError } from '../../lib/errors'
import { positionDenied } from '../platform/device'
import { createGeolocation, noCoordinates, notSupported } from './geolocation'
import { gpsNotice, requestLocationAccuracy } from './location-accuracy'

describe('geolocation', () => {
  const setUp = (isDevice: boolean, fix: () => Promise<RawFix>, supported = true) => {
    const storage = webStorage(memoryStorage())
    return {
      storage,
      service: createGeolocation({ isDevice, storage, position: { supported, locate: fix } }),
    }
  }

  // Latitude 0 is a valid place on the equator but falsy, so a plain truth check on it would lose
  // the fix. Storage holds strings, hence '0' and '4.5'.
  test.each([true, false])(
    'a fix is remembered as lat and lng (device %s), latitude 0 included',
    async (isDevice) => {
      const { storage, service } = setUp(isDevice, async () => ({ latitude: 0, longitude: 4.5 }))
      expect(await service.getCurrentPosition()).toEqual({ lat: 0, lng: 4.5 })
      expect([storage.get('lat'), storage.get('lng')]).toEqual(['0', '4.5'])
    },
  )

  // The columns are device flag, fix, positioning support and expected message. On a device a null
  // latitude counts as no coordinates; the unsupported browser must fail although its `locate`
  // would resolve.
  test.each([
    ['a device without coordinates', true, async () => ({ latitude: null }), true, noCoordinates],
    ['a browser without positioning', false, async () => ({}), false, notSupported],
    [
      'a refusal',
      false,
      () => Promise.reject(new Error('User denied Geolocation')),
      true,
      'User denied Geolocation',
    ],
  ] as const)('%s fails and stores nothing', async (_name, isDevice, fix, supported, message) => {
    const { storage, service } = setUp(isDevice, fix, supported)
    await expect(service.getCurrentPosition()).rejects.toThrow(message)
    expect(storage.get('lat')).toBeNull()
  })

  test('a refusal of the permission is remembered until a later fix succeeds; other failures are not one', async () => {
    // Handed out one per call by `shift`, so their order matters: a timeout leaves the flag false,
    // the error carrying `positionDenied` sets it, and the fix clears it.
    const answers: (() => Promise<RawFix>)[] = [
      () => Promise.reject(new Error('Timeout expired')),
      () => Promise.reject(new MealoraError(positionDenied, 'User denied Geolocation')),
      async () => ({ latitude: 52.37, longitude: 4.9 }),
    ]
    const refused = shallowRef(false)
    const service = createGeolocation(
      {
        isDevice: false,
        storage: webStorage(memoryStorage()),
        position: { supported: true, locate: () => answers.shift()!() },
      },
      refused,
    )
    const seen: boolean[] = []
    for (let i = 0; i < 3; i++) {
      // The rejection is swallowed so the loop goes on; awaiting each attempt lets the flag be
      // read before the next one starts.
      await service.getCurrentPosition().catch(() => undefined)
      seen.push(refused.value)
    }
    expect(seen).toEqual([false, true, false])
  })
})

describe('location-accuracy request', () => {
  const refusal = (code: string) => Object.assign(new Error(code), { code })
  // `answers` maps a priority to the code it fails with; null, or no entry, means the request is
  // granted.
  const accuracy = (canRequest: boolean, answers: Record<string, string | null>) => {
    const asked: string[] = []
    const service: LocationAccuracyService = {
      canRequest: async () => canRequest,
      request: async (priority) => {
        // Noted before the possible throw, so refused priorities appear in `asked` too.
        asked.push(priority)
        const code = answers[priority]
        if (code) throw refusal(code)
      },
    }
    return { service, asked }
  }

  // Only `invalid-accuracy` moves on to the next lower priority. With high invalid and balanced
  // `denied`, the request ends there with a notice and low is never asked. Once low fails too,
  // nothing is left to try and the user is told.
  test.each([
    ['granted at once', { high: null }, ['high'], false],
    ['declined by the user', { high: 'denied' }, ['high'], true],
    ['falls back to balanced', { high: 'invalid-accuracy', balanced: null }, ['high', 'balanced'], false],
    ['balanced declined', { high: 'invalid-accuracy', balanced: 'denied' }, ['high', 'balanced'], true],
    [
      'low granted',
      { high: 'invalid-accuracy', balanced: 'invalid-accuracy', low: null },
      ['high', 'balanced', 'low'],
      false,
    ],
    [
      'low fails',
      { high: 'invalid-accuracy', balanced: 'invalid-accuracy', low: 'invalid-accuracy' },
      ['high', 'balanced', 'low'],
      true,
    ],
  ])('%s', async (_name, answers, expectedAsked, noticed) => {
    const { service, asked } = accuracy(true, answers)
    const notice = vi.fn()
    await requestLocationAccuracy(service, notice)
    expect(asked).toEqual(expectedAsked)
    // Comparing the whole call list also proves the notice came at most once and with no further
    // arguments.
    expect(notice.mock.calls).toEqual(noticed ? [[gpsNotice]] : [])
  })

  test('a device that cannot ask stops without a notice', async () => {
    // With no entries a request would be granted, so an empty `asked` shows that the code stopped
    // before requesting anything.
    const { service, asked } = accuracy(false, {})
    const notice = vi.fn()
    await requestLocationAccuracy(service, notice)
    expect([asked, notice.mock.calls]).toEqual([[], []])
  })
})

describe('push set-up', () => {
  test('registers with the Android settings when a sender is configured, and not otherwise', async () => {
    const push = { register: vi.fn(async () => undefined) }
    // This must come before the call with a sender, since both share one mock and its calls add
    // up.
    await setUpPush('', push)
    expect(push.register).not.toHaveBeenCalled()
    await setUpPush('1234', push)
    expect(push.register).toHaveBeenCalledWith({
      android: {
        senderID: '1234',
        icon: 'pushicon',
        iconColor: '#0C431B',
        badge: true,
        sound: true,
        alert: true,
        vibrate: true,
      },
    })
  })
})

describe('ad banner', () => {
  const ads = (available: boolean) => {
    const service = {
      available,
      create: vi.fn(async () => undefined),
      show: vi.fn(async () => undefined),
      hide: vi.fn(async () => undefined),
    }
    // `satisfies` checks the fake against the interface yet keeps the mock types, which `expect`
    // relies on.
    return service satisfies AdBannerService
  }

  test('is created hidden on a device with the facility and an ad unit', () => {
    const service = ads(true)
    // Nothing is awaited here, so both `create` and `show` must have been called by the time
    // `show()` returns.
    createAdBanner({ isDevice: true, ads: service, adId: 'unit-1' }, () => undefined).show()
    expect(service.create).toHaveBeenCalledWith({
      adId: 'unit-1',
      size: 'SMART_BANNER',
      position: 'BOTTOM_CENTER',
      isTesting: true,
      autoShow: false,
    })
    expect(service.show).toHaveBeenCalled()
  })

  // Each row breaks just one of the three conditions, so each is shown to be enough by itself to
  // prevent creation.
  test.each([
    ['in a browser', false, true, 'unit-1'],
    ['without the facility', true, false, 'unit-1'],
    ['without an ad unit', true, true, ''],
  ])('is not created %s', (_name, isDevice, available, adId) => {
    const service = ads(available)
    createAdBanner({ isDevice, ads: service, adId }, () => undefined)
    expect(service.create).not.toHaveBeenCalled()
  })
})
