/**
 * Declarations of operations and publications the contract does not have, for tests of the
 * connection itself: what it does with whatever names and arguments, and with a name the server
 * does not know.
 */

import * as v from 'valibot'
import type { MethodContract, PublicationContract } from '../../../../lib/contract'

const anyArgs = v.array(v.unknown())

export const undeclaredMethod = (name: string): MethodContract<typeof anyArgs, unknown, 'anyone'> => ({
  kind: 'method',
  name,
  args: anyArgs,
  access: 'anyone',
})

export const undeclaredPublication = (name: string): PublicationContract<typeof anyArgs, 'anyone'> => ({
  kind: 'publication',
  name,
  params: anyArgs,
  access: 'anyone',
})
