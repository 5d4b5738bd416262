export { socketAddress } from './address'
export {
  createConnection,
  type ApplyOptions,
  type Caller,
  type Connection,
  type ConnectionOptions,
  type DirectCaller,
  type ReconnectHook,
} from './connection'
export type { HeartbeatOptions } from './timing'
export {
  platformTimers,
  silentLogger,
  type Logger,
  type SocketConstructor,
  type SocketLike,
  type Timers,
} from './ports'
export type { ConnectionState, ConnectionStatus } from './transport'
export type { CurrentUser, CurrentUserGetter } from './stub'
export type { SubscriptionCallbacks, SubscriptionHandle } from './subscriptions'
