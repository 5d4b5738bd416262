/*
 * Checks that a configuration survives encoding and decoding unchanged, and that damaged strings
 * are refused with an error that names the runtime configuration. Rows that need a configuration
 * take a valid base object and override parts of it.
 */
import { describe, expect, test } from 'vitest'
import {
  decodeRuntimeConfig,
  emptyPublicSettings,
  encodeRuntimeConfig,
  type RuntimeConfig,
} from './runtime-config'

/**
 * The base has to satisfy the strict schema, with 40 hexadecimal characters in `codeVersion` and
 * 20 lower-case letters or digits in `appId`; otherwise each round trip would throw.
 */
const config = (overrides: Partial<RuntimeConfig> = {}): RuntimeConfig => ({
  release: 'mealora@0.1.0',
  ROOT_URL: 'http://localhost:3000/',
  ROOT_URL_PATH_PREFIX: '',
  DATA_CONNECTION_URL: 'http://localhost:3000/',
  codeVersion: 'a'.repeat(40),
  appId: 'abcdefghij0123456789',
  environment: { production: true, testMetadata: {} },
  PUBLIC_SETTINGS: emptyPublicSettings(),
  ...overrides,
})

describe('runtime configuration round trip', () => {
  test.each([
    ['defaults', config()],
    ['with a proxy port', config({ httpProxyPort: 12000 })],
    [
      'with characters that need encoding',
      config({
        ROOT_URL: 'https://example.test/ä?x=1&y="2"#/',
        PUBLIC_SETTINGS: { ...emptyPublicSettings(), facebook: { appId: '<script>%</script>' } },
      }),
    ],
  ])('%s decodes to the same object', (_name, original) => {
    const encoded = encodeRuntimeConfig(original)
    expect(encoded).not.toMatch(/[<>"&\s]/)
    expect(decodeRuntimeConfig(encoded)).toEqual(original)
  })

  // The first row fails in `decodeURIComponent`, the second in `JSON.parse` and the others in the
  // schema. `JSON.stringify` drops a key whose value is undefined, which is how `appId` goes
  // missing.
  test.each([
    ['not encoded JSON', '%E0%A4%A'],
    ['not JSON', encodeURIComponent('{nope')],
    ['a missing key', encodeURIComponent(JSON.stringify({ ...config(), appId: undefined }))],
    ['an extra key', encodeURIComponent(JSON.stringify({ ...config(), secret: 'x' }))],
    ['a short code version', encodeRuntimeConfig({ ...config(), codeVersion: 'abc' })],
  ])('refuses %s with a clear error', (_name, encoded) => {
    expect(() => decodeRuntimeConfig(encoded)).toThrow(/runtime configuration/)
  })
})
