/**
 * Everything the app and the server say to each other over the data connection, declared once: the
 * server registers a handler for each declaration (and for nothing else), and the app calls and
 * subscribes with the declarations themselves.
 */

import { sharedMethods } from '../methods'
import * as accounts from './accounts'
import type { AnyMethodContract, AnyPublicationContract } from './declare'
import * as deals from './deals'
import * as devices from './devices'
import * as listings from './listings'
import * as publications from './publications'
import * as safety from './safety'
import * as search from './search'

const declared = <T extends { kind: string }>(
  kind: T['kind'],
  groups: readonly Record<string, unknown>[],
): T[] =>
  groups.flatMap((group) =>
    Object.values(group).filter(
      (value): value is T =>
        typeof value === 'object' && value !== null && 'kind' in value && value.kind === kind,
    ),
  )

/** Every operation: the shared ones, which both sides run, and the server's own. */
export const methodContracts: readonly AnyMethodContract[] = [
  ...sharedMethods.values(),
  ...declared<AnyMethodContract>('method', [accounts, deals, devices, listings, safety, search]),
]
export const publicationContracts: readonly AnyPublicationContract[] = declared<AnyPublicationContract>(
  'publication',
  [publications],
)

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
