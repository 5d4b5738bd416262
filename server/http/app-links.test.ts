/*
 * Registers the two association routes on a bare Fastify server and reads them back through
 * injected requests, with no network port. Each test switches on just the setting it needs, and
 * the last one checks that both addresses answer 404 without theirs. The expected bodies are
 * written out in full, because Android and iOS read these exact field names.
 */
import Fastify from 'fastify'
import pino from 'pino'
import { describe, expect, test } from 'vitest'
import type { ShellSettings } from '../settings'
import { registerAppLinks } from './app-links'

/**
 * The form of a SHA-256 certificate fingerprint: 32 bytes in upper-case hex with colons between,
 * here 00:01:02 up to 1F.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
)

/**
 * A new server for each call, so no setting carries over between tests. The spread comes last and
 * overrides the defaults, which name no certificate and no team.
 */
async function serve(shell: Partial<ShellSettings>) {
  const http = Fastify({ loggerInstance: pino({ level: 'silent' }) })
  registerAppLinks(http, {
    appId: 'app.mealora',
    appName: 'Mealora',
    androidCertFingerprints: [],
    iosTeamId: '',
    ...shell,
  })
  return http
}

describe('the files that let the phone shells open app addresses', () => {
  test('Android learns which signed app may open them', async () => {
    const http = await serve({ androidCertFingerprints: [fingerprint] })
    const response = await http.inject('/.well-known/assetlinks.json')
    // The type may carry a charset after it, hence a partial match.
    expect(response.headers['content-type']).toContain('application/json')
    expect(response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.mealora',
          sha256_cert_fingerprints: [fingerprint],
        },
      },
    ])
  })

  test('iOS learns the team and app, for the app addresses only', async () => {
    const http = await serve({ iosTeamId: 'ABCDE12345' })
    const response = await http.inject('/.well-known/apple-app-site-association')
    // The address has no file extension to tell the type from, so the route must set it itself.
    expect(response.headers['content-type']).toContain('application/json')
    // The app id is the team id, a dot and the package name. The path pattern limits the claim to
    // addresses under /app/, leaving the rest of the site to the browser.
    expect(response.json()).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.app.mealora'], components: [{ '/': '/app/*' }] }] },
    })
  })

  test.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    'without its setting, %s is not there',
    async (address) => {
      // The routes exist either way; the handler looks at the setting on each request and answers
      // 404 itself.
      expect((await (await serve({})).inject(address)).statusCode).toBe(404)
    },
  )
})
