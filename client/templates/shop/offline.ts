import { watch } from 'vue'
import type { ConnectionStatus } from '../../platform/connection'

/**
 * Runs `report` whenever the link to the server is lost, so a screen still waiting for its first
 * answer can say so instead of spinning, and `restored` when it is back. Bound to the calling
 * component's lifetime.
 */
export function onConnectionLost(
  status: Readonly<Pick<ConnectionStatus, 'status'>>,
  report: () => void,
  restored: () => void = () => undefined,
): void {
  watch(
    () => status.status,
    (state) => {
      if (state === 'waiting' || state === 'offline') report()
      else if (state === 'connected') restored()
    },
    { immediate: true },
  )
}
