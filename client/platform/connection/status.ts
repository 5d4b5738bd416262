import { reactive } from 'vue'

export type ConnectionState = 'connecting' | 'connected' | 'waiting' | 'offline'

/** What a screen shows about the link to the server ("reconnecting in 8 s…", "offline"). */
export interface ConnectionStatus {
  status: ConnectionState
  /** True once the server has accepted the session, until the socket goes. */
  connected: boolean
  /** Failed attempts since the last success. */
  retryCount: number
  /** When the next attempt is due (ms since the epoch), while waiting. */
  retryTime?: number
  /** Why the connection is offline for good, when the server refused it. */
  reason?: string
}

export const createStatus = (): ConnectionStatus =>
  reactive<ConnectionStatus>({ status: 'connecting', connected: false, retryCount: 0 })
