/**
 * The whole contract as two lists, for the server's check that it offers exactly these. Kept apart
 * from the declarations, so that the app's bundle holds only the declarations it calls with.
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
