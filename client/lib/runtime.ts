/**
 * The runtime configuration, decoded from the start page before any other module of the app runs.
 * Every other module reads it from here.
 */

import { decodeRuntimeConfig, type RuntimeConfig } from '../../lib/config/runtime-config'
import { runsOnDevice } from '../platform/device'
import { applyAndroidAddressRule } from './android-address'

function readConfig(): RuntimeConfig {
  const element = document.querySelector('meta[name="mealora-config"]')
  const encoded = element?.getAttribute('content')
  if (!encoded) throw new Error('The start page carries no runtime configuration.')
  return applyAndroidAddressRule(decodeRuntimeConfig(encoded), {
    userAgent: navigator.userAgent,
    inShell: runsOnDevice(),
  })
}

export const runtime: Readonly<RuntimeConfig> = Object.freeze(readConfig())
