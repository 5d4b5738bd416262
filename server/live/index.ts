export { cursor, publishedOnce } from './run'
export { checked } from './registry'
export { defaultLimits, type LiveLimits } from './limits'
export {
  attachLiveServer,
  type LiveServer,
  type LiveServerOptions,
  type LiveStats,
  type UserChangeListener,
} from './server'
export type {
  Cursor,
  LiveDatabase,
  LiveLogger,
  CheckedMethod,
  MethodDefinition,
  MethodHandler,
  MethodInvocation,
  PublicationContext,
  PublicationDefinition,
  PublicationHandler,
  PublicationResult,
} from './types'
