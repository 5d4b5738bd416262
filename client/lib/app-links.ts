/**
 * The addresses the phone hands to the shell, by its own address scheme or as the server's https
 * addresses it has claimed: a social login's return completes that login (or, for no login in
 * progress, does nothing); any other app address, such as an e-mail link opened on the phone,
 * opens in the app.
 */

import { ownAddress, type ShellLogin } from '../platform/accounts'
import type { AppShellService } from '../platform/device'

/** The app path an address stands for, when it is one of this app's addresses; never its fragment. */
export function appPath(address: string, scheme: string, rootUrl: string): string | undefined {
  const url = ownAddress(address, scheme, rootUrl)
  return url?.pathname.startsWith('/app/') ? `${url.pathname}${url.search}` : undefined
}

export interface AppLinkParts {
  readonly shell: Pick<AppShellService, 'onOpenAddress' | 'launchAddress' | 'appId'>
  readonly shellLogin: Pick<ShellLogin, 'open'>
  readonly rootUrl: string
  /** Shows an app path. */
  readonly go: (path: string) => void
  readonly report: (error: unknown) => void
}

/** Follows the address the app was started with and every one it is opened with later. */
export function followAppLinks(parts: AppLinkParts): () => void {
  async function follow(address: string): Promise<void> {
    if (await parts.shellLogin.open(address)) return
    const scheme = await parts.shell.appId()
    const path = scheme === undefined ? undefined : appPath(address, scheme, parts.rootUrl)
    if (path !== undefined) parts.go(path)
  }
  const stop = parts.shell.onOpenAddress((address) => void follow(address).catch(parts.report))
  parts.shell
    .launchAddress()
    .then((address) => (address === undefined ? undefined : follow(address)))
    .catch(parts.report)
  return stop
}
