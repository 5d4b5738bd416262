import { watch } from 'vue'
import type { ConnectionStatus } from '../../platform/connection'

/** The link to the server is down: it was lost, or could not be made, and is waiting to try again. */
export const linkDown = (status: Readonly<Pick<ConnectionStatus, 'status'>>): boolean =>
  status.status === 'waiting' || status.status === 'offline'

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
      if (linkDown(status)) report()
      else if (state === 'connected') restored()
    },
    { immediate: true },
  )
}
