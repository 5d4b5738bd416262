/**
 * The runtime configuration: what the server tells the app about itself. The start page carries it
 * as one percent-encoded JSON string; the server encodes it and the app decodes it before anything
 * else runs.
 */

import * as v from 'valibot'

const publicSettingsSchema = v.strictObject({
  facebook: v.strictObject({ appId: v.string() }),
  admob: v.strictObject({ adId: v.string() }),
  fcm: v.strictObject({ senderId: v.string() }),
  google: v.strictObject({ clientId: v.string() }),
})

export const runtimeConfigSchema = v.strictObject({
  release: v.string(),
  ROOT_URL: v.string(),
  ROOT_URL_PATH_PREFIX: v.string(),
  DATA_CONNECTION_URL: v.string(),
  codeVersion: v.pipe(v.string(), v.regex(/^[0-9a-f]{40}$/)),
  appId: v.pipe(v.string(), v.regex(/^[0-9a-z]{20}$/)),
  environment: v.strictObject({
    production: v.boolean(),
    testMetadata: v.record(v.string(), v.unknown()),
  }),
  PUBLIC_SETTINGS: publicSettingsSchema,
  httpProxyPort: v.optional(v.number()),
})

export type RuntimeConfig = v.InferOutput<typeof runtimeConfigSchema>
export type PublicSettings = RuntimeConfig['PUBLIC_SETTINGS']

export const emptyPublicSettings = (): PublicSettings => ({
  facebook: { appId: '' },
  admob: { adId: '' },
  fcm: { senderId: '' },
  google: { clientId: '' },
})

export const encodeRuntimeConfig = (config: RuntimeConfig): string =>
  encodeURIComponent(JSON.stringify(config))

export class RuntimeConfigError extends Error {
  override name = 'RuntimeConfigError'
}

/** Decodes and checks the start page's configuration string; a damaged one is a clear error. */
export function decodeRuntimeConfig(encoded: string): RuntimeConfig {
  let value: unknown
  try {
    value = JSON.parse(decodeURIComponent(encoded))
  } catch {
    throw new RuntimeConfigError('The runtime configuration is not percent-encoded JSON.')
  }
  const result = v.safeParse(runtimeConfigSchema, value)
  if (!result.success) {
    const issue = result.issues[0]
    throw new RuntimeConfigError(`The runtime configuration is invalid: ${issue.message}`)
  }
  return result.output
}
