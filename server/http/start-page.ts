/**
 * The start page: the built client's index.html with the deployment's description and runtime
 * configuration filled in. The configuration travels in a <meta> element, which a strict
 * Content-Security-Policy allows, and the entry module reads it before anything else.
 */

import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { encodeRuntimeConfig, type RuntimeConfig } from '../../lib/config/runtime-config'
import type { Settings } from '../settings'
import { escapeHtml } from '../../lib/markup'
import { representations, type Encoding, type Representations } from './compression'
import { prepareAnswer, type PreparedAnswer } from './prepared-answer'

export const configPlaceholder = '__MEALORA_CONFIG__'
export const descriptionPlaceholder = '__MEALORA_DESCRIPTION__'
export const supportPlaceholder = '__MEALORA_SUPPORT__'

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort()
}

/** A 40-hex version that changes whenever any file of the built client changes. */
export function clientVersion(clientDir: string): string {
  const hash = createHash('sha1')
  for (const file of listFiles(clientDir)) {
    hash.update(path.relative(clientDir, file)).update('\0').update(readFileSync(file)).update('\0')
  }
  return hash.digest('hex')
}

export function runtimeConfig(settings: Settings, codeVersion: string): RuntimeConfig {
  return {
    release: settings.release,
    ROOT_URL: settings.rootUrl,
    ROOT_URL_PATH_PREFIX: '',
    DATA_CONNECTION_URL: settings.dataConnectionUrl,
    codeVersion,
    appId: settings.appId,
    environment: { production: true, testMetadata: {} },
    PUBLIC_SETTINGS: settings.publicSettings,
    ...(settings.httpProxyPort === undefined ? {} : { httpProxyPort: settings.httpProxyPort }),
  }
}

const origin = (address: string) => new URL(address).origin

/** The policy sent with the start page. Ionic sets inline styles, so styles may be inline. */
export function contentSecurityPolicy(settings: Settings): string {
  const connection = new URL(settings.dataConnectionUrl)
  const socket = `${connection.protocol === 'https:' ? 'wss' : 'ws'}://${connection.host}`
  const connect = [
    ...new Set(["'self'", origin(settings.rootUrl), origin(settings.dataConnectionUrl), socket]),
  ]
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ')
}

export interface StartPage {
  html: string
  codeVersion: string
  csp: string
}

/** Builds the start page once at start: it only changes when the client is rebuilt. */
export function buildStartPage(settings: Settings): StartPage {
  const template = readFileSync(path.join(settings.clientDir, 'index.html'), 'utf8')
  for (const placeholder of [configPlaceholder, descriptionPlaceholder, supportPlaceholder]) {
    if (!template.includes(placeholder)) throw new Error(`The built index.html lacks ${placeholder}.`)
  }
  const codeVersion = clientVersion(settings.clientDir)
  const html = template
    .replace(configPlaceholder, encodeRuntimeConfig(runtimeConfig(settings, codeVersion)))
    .replace(descriptionPlaceholder, escapeHtml(settings.description))
    .replace(supportPlaceholder, escapeHtml(settings.supportEmail))
  return { html, codeVersion, csp: contentSecurityPolicy(settings) }
}

/** The start page as it goes out in one encoding: the page, and the answer to a browser holding it. */
export interface StartPageAnswer {
  readonly etag: string
  readonly page: PreparedAnswer
  readonly notModified: PreparedAnswer
}

/** The start page's answers in each encoding, headers and all, made once per build. */
export function startPageAnswers(startPage: StartPage): PageAnswers {
  return pageAnswers(representations(startPage.html), startPage.csp)
}

/** A page in each encoding, with its headers, ready to go out; and its "not modified". */
export type PageAnswers = Record<'identity' | Encoding, StartPageAnswer>

export function pageAnswers(bodies: Representations, csp: string): PageAnswers {
  const answer = (encoding: 'identity' | Encoding): StartPageAnswer => {
    const { body, etag } = bodies[encoding]
    const headers = {
      'content-security-policy': csp,
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
      etag,
      'content-type': 'text/html; charset=utf-8',
    }
    return {
      etag,
      page: prepareAnswer(
        200,
        encoding === 'identity' ? headers : { ...headers, 'content-encoding': encoding },
        body,
      ),
      notModified: prepareAnswer(304, headers),
    }
  }
  return { identity: answer('identity'), br: answer('br'), gzip: answer('gzip') }
}
