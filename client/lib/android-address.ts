import type { RuntimeConfig } from '../../lib/config/runtime-config'

/** The Android emulator reaches its host machine at this address, not at localhost. */
const emulatorHost = '10.0.2.2'

const swapLocalhost = (address: string | undefined): string =>
  (address ?? '').replace(/localhost/i, emulatorHost)

/**
 * On Android (without an HTTP proxy port) the first "localhost" of the server addresses becomes the
 * emulator's host address, so an app built against a local server can reach it.
 */
export function applyAndroidAddressRule(config: RuntimeConfig, userAgent: string): RuntimeConfig {
  if (!/android/i.test(userAgent) || config.httpProxyPort !== undefined) return config
  return {
    ...config,
    ROOT_URL: swapLocalhost(config.ROOT_URL),
    DATA_CONNECTION_URL: swapLocalhost(config.DATA_CONNECTION_URL),
  }
}
