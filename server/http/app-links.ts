/**
 * The files by which Android and iOS let the phone shells open this server's app addresses (the
 * e-mail links, the social login's return): Digital Asset Links and the Apple app site association.
 * Each is served only once its setting says which signed app may claim the addresses.
 */

import type { ShellSettings } from '../settings'
import type { HttpServer } from './app'

/** The addresses the shells claim: the app's own, under /app/. */
const claimed = '/app/*'

export function androidAssetLinks(shell: ShellSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: shell.appId,
        sha256_cert_fingerprints: shell.androidCertFingerprints,
      },
    },
  ]
}

export function appleAppSiteAssociation(shell: ShellSettings) {
  return {
    applinks: {
      details: [{ appIDs: [`${shell.iosTeamId}.${shell.appId}`], components: [{ '/': claimed }] }],
    },
  }
}

export function registerAppLinks(http: HttpServer, shell: ShellSettings): void {
  const notFound = { code: 404, body: 'Not found' }
  http.get('/.well-known/assetlinks.json', async (_request, reply) =>
    shell.androidCertFingerprints.length === 0
      ? reply.code(notFound.code).type('text/plain').send(notFound.body)
      : reply.type('application/json').send(androidAssetLinks(shell)),
  )
  http.get('/.well-known/apple-app-site-association', async (_request, reply) =>
    shell.iosTeamId === ''
      ? reply.code(notFound.code).type('text/plain').send(notFound.body)
      : reply.type('application/json').send(appleAppSiteAssociation(shell)),
  )
}
