/**
 * Everything the app and the server say to each other over the data connection, declared once: the
 * server registers a handler for each declaration (and for nothing else, see `./all`), and the app
 * calls and subscribes with the declarations themselves.
 */

export * from './accounts'
export * from './deals'
export * from './devices'
export * from './listings'
export * from './publications'
export * from './safety'
export * from './search'
export * from '../methods/counts'
export * from '../methods/feed'
export * from '../methods/listings'
export * from '../methods/messages'
export * from '../methods/offers'
export * from '../methods/profile'
export type {
  Access,
  AnyMethodContract,
  AnyPublicationContract,
  ArgsOf,
  ArgsSchema,
  CheckedArgsOf,
  CheckedParamsOf,
  MethodContract,
  ParamsOf,
  PublicationContract,
  ResultOf,
} from './declare'
