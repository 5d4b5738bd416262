/**
 * An operation or a publication by its name alone, with arguments the compiler does not check: for
 * tests of the connection itself, of names the server does not know, and of arguments the contract
 * would not let the app send.
 */

import * as v from 'valibot'
import type {
  AnyPublicationContract,
  MethodContract,
  ParamsOf,
  PublicationContract,
} from '../../../../lib/contract'
import { sentArgs, type Caller } from '../connection'
import type { SubscriptionCallbacks, SubscriptionHandle } from '../subscriptions'

const anyArgs = v.array(v.unknown())

export const rawMethod = (name: string): MethodContract<typeof anyArgs, unknown, 'anyone'> => ({
  kind: 'method',
  name,
  args: anyArgs,
  access: 'anyone',
})

export const rawPublication = (name: string): PublicationContract<typeof anyArgs, 'anyone'> => ({
  kind: 'publication',
  name,
  params: anyArgs,
  access: 'anyone',
})

/** A caller for a test's fake connection, answering by the operation's name. */
export const callerByName =
  (answer: (name: string, params: unknown[]) => Promise<unknown>): Caller =>
  (method, params) =>
    answer(method.name, sentArgs(params)) as never

/** A fake `subscribe` by the publication's name. */
export const subscribeByName =
  (
    subscribe: (
      name: string,
      params: readonly unknown[],
      callbacks: SubscriptionCallbacks,
    ) => SubscriptionHandle,
  ) =>
  <C extends AnyPublicationContract>(
    publication: C,
    params: ParamsOf<C>,
    callbacks: SubscriptionCallbacks = {},
  ) =>
    subscribe(publication.name, sentArgs(params), callbacks)
