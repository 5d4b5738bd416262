/**
 * The server's side of the contract: each handler is registered against its declaration, which
 * gives it its name, its argument check and its types, and keeps out whoever the declaration does
 * not admit before the handler runs.
 */

import { invalidArgument } from '../../lib/errors'
import type {
  AnyMethodContract,
  AnyPublicationContract,
  CheckedArgsOf,
  CheckedParamsOf,
  ResultOf,
} from '../../lib/contract'
import {
  checked,
  type LiveServer,
  type MethodDefinition,
  type MethodInvocation,
  type PublicationContext,
  type PublicationResult,
} from '../live'

/** A call or a subscription of a logged-in user. */
export type UserInvocation = MethodInvocation & { readonly userId: string }
export type UserContext = PublicationContext & { readonly userId: string }

type InvocationFor<C extends AnyMethodContract> = C['access'] extends 'user'
  ? UserInvocation
  : MethodInvocation
type ContextFor<C extends AnyPublicationContract> = C['access'] extends 'user'
  ? UserContext
  : PublicationContext

export type MethodImplementation<C extends AnyMethodContract> = (
  invocation: InvocationFor<C>,
  ...args: CheckedArgsOf<C>
) => Promise<ResultOf<C>>
export type PublicationImplementation<C extends AnyPublicationContract> = (
  ctx: ContextFor<C>,
  ...params: CheckedParamsOf<C>
) => PublicationResult | Promise<PublicationResult>

/** A handler bound to its declaration, ready to be offered. */
export type Served =
  | {
      readonly kind: 'method'
      readonly contract: AnyMethodContract
      readonly handler: MethodImplementation<AnyMethodContract>
    }
  | {
      readonly kind: 'publication'
      readonly contract: AnyPublicationContract
      readonly handler: PublicationImplementation<AnyPublicationContract>
    }

export function serve<C extends AnyMethodContract>(contract: C, handler: MethodImplementation<C>): Served
export function serve<C extends AnyPublicationContract>(
  contract: C,
  handler: PublicationImplementation<C>,
): Served
export function serve(
  contract: AnyMethodContract | AnyPublicationContract,
  handler: MethodImplementation<AnyMethodContract> | PublicationImplementation<AnyPublicationContract>,
): Served {
  return { kind: contract.kind, contract, handler } as Served
}

const mustLogIn = () => invalidArgument('You must be logged in.')

/** Offers the handlers over the data connection, each with its declaration's check and access. */
export function offer(live: LiveServer, served: readonly Served[]): void {
  const methods: Record<string, MethodDefinition> = {}
  for (const entry of served) {
    if (entry.kind === 'method') {
      const { contract, handler } = entry
      if (Object.hasOwn(methods, contract.name)) throw new Error(`Method ${contract.name} is served twice`)
      methods[contract.name] = checked(contract.args, async (invocation, ...args) => {
        if (contract.access === 'user' && invocation.userId === null) throw mustLogIn()
        return handler(invocation as UserInvocation, ...args)
      })
    } else {
      const { contract, handler } = entry
      live.publish(contract.name, {
        params: contract.params,
        // A visitor asking for a user's publication gets nothing; reading the user here makes the
        // result one per user, which such a publication is anyway.
        handler: (ctx, ...params) =>
          contract.access === 'user' && ctx.userId === null
            ? undefined
            : handler(ctx as UserContext, ...params),
      })
    }
  }
  live.methods(methods)
}
