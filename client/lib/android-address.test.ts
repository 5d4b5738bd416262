/*
 * Checks when applyAndroidAddressRule rewrites the server addresses and when it leaves them as
 * they are. Each case pairs a host (browser string and shell flag) with a configuration, and
 * expects the same outcome for both addresses. The hosts differ so that neither the Android string
 * nor the shell flag is enough by itself.
 */
import { describe, expect, test } from 'vitest'
import { emptyPublicSettings, type RuntimeConfig } from '../../lib/config/runtime-config'
import { applyAndroidAddressRule } from './android-address'

/**
 * The capitals in ANDROID make these cases depend on the match ignoring case.
 */
const androidAgent =
  'Mozilla/5.0 (Linux; ANDROID 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36'
const android = { userAgent: androidAgent, inShell: true }
const desktop = {
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36',
  inShell: false,
}
/** Chrome on an Android phone, or a desktop browser told to say it is one. */
const androidBrowser = { userAgent: androidAgent, inShell: false }

/**
 * Both addresses get the same `rootUrl`, which lets one expected value serve for the two; `extra`
 * is spread last and can replace any field.
 */
const config = (rootUrl: string, extra: Partial<RuntimeConfig> = {}): RuntimeConfig => ({
  release: 'mealora@0.1.0',
  ROOT_URL: rootUrl,
  ROOT_URL_PATH_PREFIX: '',
  DATA_CONNECTION_URL: rootUrl,
  codeVersion: '0'.repeat(40),
  appId: 'abcdefghij0123456789',
  environment: { production: true, testMetadata: {} },
  PUBLIC_SETTINGS: emptyPublicSettings(),
  ...extra,
})

describe('Android address rule', () => {
  test.each([
    ['LOCALHOST on port 3000', android, config('http://LOCALHOST:3000/app/'), 'http://10.0.2.2:3000/app/'],
    [
      'only the first occurrence',
      android,
      config('http://localhost:3000/localhost/'),
      'http://10.0.2.2:3000/localhost/',
    ],
    [
      'a proxy port set',
      android,
      config('http://localhost:3000/', { httpProxyPort: 8080 }),
      'http://localhost:3000/',
    ],
    ['a browser on another system', desktop, config('http://localhost:3000/'), 'http://localhost:3000/'],
    ['a web browser on Android', androidBrowser, config('http://localhost:3000/'), 'http://localhost:3000/'],
    ['no localhost at all', android, config('https://mealora.example/'), 'https://mealora.example/'],
  ])('%s', (_name, host, input, expected) => {
    const result = applyAndroidAddressRule(input, host)
    expect(result.ROOT_URL).toBe(expected)
    expect(result.DATA_CONNECTION_URL).toBe(expected)
    // The rule copies the configuration, so the settings beside the addresses must come through
    // unchanged.
    expect(result.PUBLIC_SETTINGS).toEqual(input.PUBLIC_SETTINGS)
  })

  test('a missing address becomes the empty string', () => {
    // The type does not allow a missing address, hence the cast; the rule falls back to '' before
    // replacing, where calling replace on undefined would throw.
    const broken = { ...config('http://localhost:3000/'), ROOT_URL: undefined } as unknown as RuntimeConfig
    expect(applyAndroidAddressRule(broken, android).ROOT_URL).toBe('')
  })
})
