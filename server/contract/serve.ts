/**
 * The server's side of the contract: each handler is registered against its declaration, which
 * gives it its name, its argument check and its types, and keeps out whoever the declaration does
 * not admit before the handler runs.
 */

import { invalidArgument } from '../../lib/errors'
import type {
  AnyMethodContract,
  Access,
  AnyPublicationContract,
  ArgsSchema,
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
      readonly name: string
      readonly args: ArgsSchema
      readonly access: Access
      readonly handler: (invocation: MethodInvocation, ...args: unknown[]) => Promise<unknown>
    }
  | {
      readonly kind: 'publication'
      readonly name: string
      readonly params: ArgsSchema
      readonly access: Access
      readonly handler: (
        ctx: PublicationContext,
        ...params: unknown[]
      ) => PublicationResult | Promise<PublicationResult>
    }

export function serve<C extends AnyMethodContract>(contract: C, handler: MethodImplementation<C>): Served
export function serve<C extends AnyPublicationContract>(
  contract: C,
  handler: PublicationImplementation<C>,
): Served
export function serve(
  contract: AnyMethodContract | AnyPublicationContract,
  handler: (first: never, ...rest: never[]) => unknown,
): Served {
  // The declaration's schema checks the arguments and `offer` the access before the handler runs,
  // so the handler gets exactly what its type says.
  return contract.kind === 'method'
    ? {
        kind: 'method',
        name: contract.name,
        args: contract.args as ArgsSchema,
        access: contract.access,
        handler: handler as never,
      }
    : {
        kind: 'publication',
        name: contract.name,
        params: contract.params as ArgsSchema,
        access: contract.access,
        handler: handler as never,
      }
}

const mustLogIn = () => invalidArgument('You must be logged in.')

/** Offers the handlers over the data connection, each with its declaration's check and access. */
export function offer(live: LiveServer, served: readonly Served[]): void {
  const methods: Record<string, MethodDefinition> = {}
  for (const entry of served) {
    if (entry.kind === 'method') {
      const { name, args, access, handler } = entry
      if (Object.hasOwn(methods, name)) throw new Error(`Method ${name} is served twice`)
      methods[name] = checked(args, async (invocation, ...checkedArgs) => {
        if (access === 'user' && invocation.userId === null) throw mustLogIn()
        return handler(invocation, ...checkedArgs)
      })
    } else {
      const { name, params, access, handler } = entry
      live.publish(name, {
        params,
        // A visitor asking for a user's publication gets nothing; reading the user here makes the
        // result one per user, which such a publication is anyway.
        handler: (ctx, ...checkedParams) =>
          access === 'user' && ctx.userId === null ? undefined : handler(ctx, ...checkedParams),
      })
    }
  }
  live.methods(methods)
}
