import { Capacitor, registerPlugin } from '@capacitor/core'
import type { AccuracyPriority, LocationAccuracyService } from './definitions'
import { webAccuracy } from './web'

interface AccuracyPlugin {
  canRequest(): Promise<{ value: boolean }>
  request(options: { priority: AccuracyPriority }): Promise<void>
}

const pluginName = 'LocationAccuracy'

/** Through the shell's accuracy plugin; a build without one cannot ask, which ends the request quietly. */
export function nativeAccuracy(): LocationAccuracyService {
  if (!Capacitor.isPluginAvailable(pluginName)) return webAccuracy()
  const plugin = registerPlugin<AccuracyPlugin>(pluginName)
  return {
    canRequest: async () => (await plugin.canRequest()).value,
    request: (priority) => plugin.request({ priority }),
  }
}
