/**
 * Deployment settings, read once at start from the environment and an optional JSON settings file
 * (`SETTINGS_FILE`, default `./settings.json` when it exists). The environment wins over the file.
 * Secrets stay on the server: only `publicSettings` ever reaches the app.
 */

import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import * as v from 'valibot'
import type { PublicSettings } from '../lib/config/runtime-config'
import type { PushSettings } from './push'

const text = (fallback: string) => v.optional(v.string(), fallback)
const whole = (fallback: number, min: number, max: number) =>
  v.optional(
    v.pipe(
      v.unknown(),
      v.transform(Number),
      v.integer('must be a whole number'),
      v.minValue(min),
      v.maxValue(max),
    ),
    fallback,
  )
const port = (fallback: number) => whole(fallback, 0, 65535)

/** How a social login's server proves itself to the provider's token endpoint. */
const tokenAuthMethods = ['client_secret_basic', 'client_secret_post'] as const
export type TokenAuthMethod = (typeof tokenAuthMethods)[number]
const tokenAuth = (fallback: TokenAuthMethod) => v.optional(v.picklist(tokenAuthMethods), fallback)

const settingsSchema = v.object({
  PORT: port(3000),
  HOST: text('127.0.0.1'),
  ROOT_URL: v.optional(v.pipe(v.string(), v.url('must be an absolute address'))),
  DATA_CONNECTION_URL: v.optional(v.pipe(v.string(), v.url('must be an absolute address'))),
  DATABASE_URL: text(''),
  DATA_DIR: text('data'),
  MAIL_URL: text(''),
  MAIL_FROM: text('Mealora <no-reply@mealora.app>'),
  // How many mails each process sends at once, over a connection each: one slow mail holds up no other.
  MAIL_CONNECTIONS: whole(4, 1, 20),
  SUPPORT_EMAIL: text('support@mealora.app'),
  APP_ID: v.optional(
    v.pipe(v.string(), v.regex(/^[0-9a-z]{20}$/, 'must be 20 lower-case letters and digits')),
    'mealora0web0app00001',
  ),
  RELEASE: text('mealora@0.1.0'),
  DESCRIPTION: text('Mealora: buy and sell home-cooked food from cooks near you.'),
  HTTP_PROXY_PORT: v.optional(port(0)),
  CLIENT_DIR: text('dist/client'),
  ALLOWED_ORIGINS: text(''),
  TRUSTED_PROXIES: text(''),
  // The phone shells: their app id (also the address scheme their login comes back by) and name,
  // and what proves to Android and iOS that this server's https links belong to them.
  SHELL_APP_ID: v.optional(
    v.pipe(
      v.string(),
      v.regex(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/, 'must be a reverse domain name such as app.mealora'),
    ),
    'app.mealora',
  ),
  SHELL_APP_NAME: text('Mealora'),
  SHELL_ANDROID_CERT_SHA256: text(''),
  SHELL_IOS_TEAM_ID: v.optional(
    v.pipe(v.string(), v.regex(/^([A-Z0-9]{10})?$/, 'must be 10 letters and digits')),
    '',
  ),
  PUBLIC_FACEBOOK_APP_ID: text(''),
  PUBLIC_ADMOB_AD_ID: text(''),
  PUBLIC_FCM_SENDER_ID: text(''),
  PUBLIC_GOOGLE_CLIENT_ID: text(''),
  // Social logins: the real providers' endpoints unless set otherwise. Empty ids fall back to the public ones.
  GOOGLE_CLIENT_ID: text(''),
  GOOGLE_CLIENT_SECRET: text(''),
  GOOGLE_AUTHORIZE_URL: text('https://accounts.google.com/o/oauth2/v2/auth'),
  GOOGLE_TOKEN_URL: text('https://oauth2.googleapis.com/token'),
  GOOGLE_USERINFO_URL: text('https://openidconnect.googleapis.com/v1/userinfo'),
  // Google is an OpenID provider: its ID tokens must come from this issuer, signed with these keys.
  GOOGLE_ISSUER: text('https://accounts.google.com'),
  GOOGLE_JWKS_URL: text('https://www.googleapis.com/oauth2/v3/certs'),
  GOOGLE_TOKEN_AUTH: tokenAuth('client_secret_basic'),
  FACEBOOK_APP_ID: text(''),
  FACEBOOK_APP_SECRET: text(''),
  FACEBOOK_AUTHORIZE_URL: text('https://www.facebook.com/v19.0/dialog/oauth'),
  FACEBOOK_TOKEN_URL: text('https://graph.facebook.com/v19.0/oauth/access_token'),
  FACEBOOK_USERINFO_URL: text('https://graph.facebook.com/v19.0/me?fields=id,name,email'),
  // Facebook's token endpoint reads the app secret from the request's parameters only.
  FACEBOOK_TOKEN_AUTH: tokenAuth('client_secret_post'),
  // Push: a service account of the Firebase project; without one, each notification is a log line.
  FCM_PROJECT_ID: text(''),
  FCM_CLIENT_EMAIL: text(''),
  FCM_PRIVATE_KEY: text(''),
  FCM_TOKEN_URL: text('https://oauth2.googleapis.com/token'),
  FCM_API_URL: text('https://fcm.googleapis.com'),
  // How long a notification the service is too busy (or down) to take is tried again; 0 tries once.
  FCM_RETRY_SECONDS: v.optional(
    v.pipe(
      v.unknown(),
      v.transform(Number),
      v.integer('must be a whole number of seconds'),
      v.minValue(0, 'must be 0 or more'),
      v.maxValue(86_400, 'must be at most a day (86400)'),
    ),
    300,
  ),
  // The moderators, by e-mail address: an account is one once it has verified a listed address.
  ADMIN_USERS: text(''),
  LOG_LEVEL: v.optional(v.picklist(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']), 'info'),
  // The demo town: seeded at start when asked; its accounts share a password that has no default.
  SEED_DEMO: v.optional(v.picklist(['', 'true', 'false', '1', '0']), ''),
  DEMO_PASSWORD: text(''),
})

type RawSettings = v.InferOutput<typeof settingsSchema>

export interface Settings {
  port: number
  host: string
  rootUrl: string
  dataConnectionUrl: string
  databaseUrl: string
  dataDir: string
  clientDir: string
  /** Further page origins that may open the data connection (e.g. the phone shells'). */
  allowedOrigins: string[]
  /** Addresses of the load balancers in front of this process: they say who the client is. */
  trustedProxies: string[]
  mailUrl: string
  mailFrom: string
  /** How many mails this process sends at once, each over its own connection. */
  mailConnections: number
  supportEmail: string
  appId: string
  release: string
  description: string
  httpProxyPort: number | undefined
  publicSettings: PublicSettings
  shell: ShellSettings
  oauth: Record<'google' | 'facebook', OAuthProviderSettings>
  push: PushSettings
  /** The moderators' e-mail addresses, in lower case. */
  adminUsers: string[]
  logLevel: RawSettings['LOG_LEVEL']
  /** Seed the demo town at start; its accounts' password (empty when not set). */
  seedDemo: boolean
  demoPassword: string
}

export interface ShellSettings {
  /** Reverse-domain id of the Android and iOS apps; their login comes back by this address scheme. */
  appId: string
  appName: string
  /** SHA-256 fingerprints of the Android app's signing certificates, for its https app links. */
  androidCertFingerprints: string[]
  /** The Apple team the iOS app is signed by, for its universal links; empty leaves them off. */
  iosTeamId: string
}

export interface OAuthProviderSettings {
  clientId: string
  clientSecret: string
  authorizeUrl: string
  tokenUrl: string
  userInfoUrl: string
  tokenAuth: TokenAuthMethod
  /** For an OpenID provider: who issues its ID tokens, and where its signing keys are published. */
  openId?: { issuer: string; jwksUrl: string }
}

export class SettingsError extends Error {
  override name = 'SettingsError'
}

/** A comma-separated setting as its entries. */
const list = (value: string) =>
  value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)

const withSlash = (address: string) => (address.endsWith('/') ? address : `${address}/`)

function readSettingsFile(env: NodeJS.ProcessEnv, cwd: string): Record<string, unknown> {
  const file = path.resolve(cwd, env.SETTINGS_FILE ?? 'settings.json')
  if (!existsSync(file)) {
    if (env.SETTINGS_FILE) throw new SettingsError(`The settings file ${file} does not exist.`)
    return {}
  }
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('not an object')
    return parsed as Record<string, unknown>
  } catch (error) {
    throw new SettingsError(`The settings file ${file} is not a JSON object: ${(error as Error).message}`)
  }
}

/** Reads the settings; a bad value stops the server with a message naming the setting. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const fromEnv = Object.fromEntries(
    Object.keys(settingsSchema.entries).flatMap((key) => (env[key] === undefined ? [] : [[key, env[key]]])),
  )
  const result = v.safeParse(settingsSchema, { ...readSettingsFile(env, cwd), ...fromEnv })
  if (!result.success) {
    const issue = result.issues[0]
    const key = issue.path?.map((item) => String(item.key)).join('.') ?? 'settings'
    throw new SettingsError(`Setting ${key}: ${issue.message}`)
  }
  const raw = result.output
  const seedDemo = raw.SEED_DEMO === 'true' || raw.SEED_DEMO === '1'
  if (seedDemo && raw.DEMO_PASSWORD.length < 6)
    throw new SettingsError(
      'Setting DEMO_PASSWORD: the demo accounts need a password of at least 6 characters.',
    )
  const fingerprints = list(raw.SHELL_ANDROID_CERT_SHA256).map((print) => print.toUpperCase())
  if (fingerprints.some((print) => !/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(print)))
    throw new SettingsError(
      'Setting SHELL_ANDROID_CERT_SHA256: each fingerprint is 32 hexadecimal pairs joined by colons.',
    )
  const rootUrl = withSlash(raw.ROOT_URL ?? `http://localhost:${raw.PORT}/`)
  return {
    port: raw.PORT,
    host: raw.HOST,
    rootUrl,
    dataConnectionUrl: withSlash(raw.DATA_CONNECTION_URL ?? rootUrl),
    databaseUrl: raw.DATABASE_URL,
    dataDir: path.resolve(cwd, raw.DATA_DIR),
    clientDir: path.resolve(cwd, raw.CLIENT_DIR),
    allowedOrigins: list(raw.ALLOWED_ORIGINS),
    trustedProxies: list(raw.TRUSTED_PROXIES),
    mailUrl: raw.MAIL_URL,
    mailFrom: raw.MAIL_FROM,
    mailConnections: raw.MAIL_CONNECTIONS,
    supportEmail: raw.SUPPORT_EMAIL,
    appId: raw.APP_ID,
    release: raw.RELEASE,
    description: raw.DESCRIPTION,
    httpProxyPort: raw.HTTP_PROXY_PORT || undefined,
    publicSettings: {
      facebook: { appId: raw.PUBLIC_FACEBOOK_APP_ID },
      admob: { adId: raw.PUBLIC_ADMOB_AD_ID },
      fcm: { senderId: raw.PUBLIC_FCM_SENDER_ID },
      google: { clientId: raw.PUBLIC_GOOGLE_CLIENT_ID },
    },
    shell: {
      appId: raw.SHELL_APP_ID,
      appName: raw.SHELL_APP_NAME,
      androidCertFingerprints: fingerprints,
      iosTeamId: raw.SHELL_IOS_TEAM_ID,
    },
    oauth: {
      google: {
        clientId: raw.GOOGLE_CLIENT_ID || raw.PUBLIC_GOOGLE_CLIENT_ID,
        clientSecret: raw.GOOGLE_CLIENT_SECRET,
        authorizeUrl: raw.GOOGLE_AUTHORIZE_URL,
        tokenUrl: raw.GOOGLE_TOKEN_URL,
        userInfoUrl: raw.GOOGLE_USERINFO_URL,
        tokenAuth: raw.GOOGLE_TOKEN_AUTH,
        openId: { issuer: raw.GOOGLE_ISSUER, jwksUrl: raw.GOOGLE_JWKS_URL },
      },
      facebook: {
        clientId: raw.FACEBOOK_APP_ID || raw.PUBLIC_FACEBOOK_APP_ID,
        clientSecret: raw.FACEBOOK_APP_SECRET,
        authorizeUrl: raw.FACEBOOK_AUTHORIZE_URL,
        tokenUrl: raw.FACEBOOK_TOKEN_URL,
        userInfoUrl: raw.FACEBOOK_USERINFO_URL,
        tokenAuth: raw.FACEBOOK_TOKEN_AUTH,
      },
    },
    push: {
      projectId: raw.FCM_PROJECT_ID,
      clientEmail: raw.FCM_CLIENT_EMAIL,
      // Environments often carry the key's line breaks as the two characters "\n".
      privateKey: raw.FCM_PRIVATE_KEY.replace(/\\n/g, '\n'),
      tokenUrl: raw.FCM_TOKEN_URL,
      apiUrl: raw.FCM_API_URL,
      retrySeconds: raw.FCM_RETRY_SECONDS,
    },
    adminUsers: raw.ADMIN_USERS.split(',')
      .map((address) => address.trim().toLowerCase())
      .filter(Boolean),
    logLevel: raw.LOG_LEVEL,
    seedDemo,
    demoPassword: raw.DEMO_PASSWORD,
  }
}
