export { socketAddress } from './address'
export {
  createConnection,
  type ApplyOptions,
  type Connection,
  type ConnectionOptions,
  type DirectCaller,
  type ReconnectHook,
} from './connection'
export type { HeartbeatOptions } from './heartbeat'
export {
  platformTimers,
  silentLogger,
  type Logger,
  type SocketConstructor,
  type SocketLike,
  type Timers,
} from './ports'
export type { ConnectionState, ConnectionStatus } from './status'
export type { CurrentUser, CurrentUserGetter } from './stub'
export type { SubscriptionCallbacks, SubscriptionHandle } from './subscriptions'
