import type { RuntimeConfig } from '../../lib/config/runtime-config'

/** The Android emulator reaches its host machine at this address, not at localhost. */
const emulatorHost = '10.0.2.2'

const swapLocalhost = (address: string | undefined): string =>
  (address ?? '').replace(/localhost/i, emulatorHost)

/** Where the start page runs: the browser's identification string, and whether it is the phone shell. */
export interface AddressHost {
  readonly userAgent: string
  readonly inShell: boolean
}

/**
 * In the Android shell (without an HTTP proxy port) the first "localhost" of the server addresses
 * becomes the emulator's host address, so an app built against a local server can reach it. A web
 * browser on Android, or one that only says it is Android, is left alone: there "localhost" is
 * exactly where the page came from.
 */
export function applyAndroidAddressRule(config: RuntimeConfig, host: AddressHost): RuntimeConfig {
  if (!host.inShell || !/android/i.test(host.userAgent) || config.httpProxyPort !== undefined) return config
  return {
    ...config,
    ROOT_URL: swapLocalhost(config.ROOT_URL),
    DATA_CONNECTION_URL: swapLocalhost(config.DATA_CONNECTION_URL),
  }
}
