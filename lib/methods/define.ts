import * as v from 'valibot'
import { invalidArgument } from '../errors'
import type { MethodContext } from './context'

type ArgsSchema = v.GenericSchema<unknown[], unknown[]>

export interface SharedMethod<Args extends unknown[], Result> {
  readonly name: string
  readonly args: v.GenericSchema<unknown[], Args>
  readonly requiresLogin: boolean
  /** The operation itself, for a context whose arguments are already checked. */
  readonly run: (context: MethodContext, ...args: Args) => Promise<Result>
}

// Any shared method, whatever its arguments: for registries and dispatch.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnySharedMethod = SharedMethod<any[], unknown>

export function defineMethod<S extends ArgsSchema, Result>(definition: {
  name: string
  args: S
  requiresLogin: boolean
  run: (context: MethodContext, ...args: v.InferOutput<S>) => Promise<Result>
}): SharedMethod<v.InferOutput<S>, Result> {
  return definition
}

/** The logged-in user's id; a call that needs one fails the argument check without it. */
export function loggedInUser(context: MethodContext): string {
  if (context.userId === null) throw invalidArgument('You must be logged in.')
  return context.userId
}

/**
 * Checks the arguments (and the login where required) before the operation sees them, so a failed
 * check changes nothing.
 */
export async function callMethod<Args extends unknown[], Result>(
  method: SharedMethod<Args, Result>,
  context: MethodContext,
  args: readonly unknown[],
): Promise<Result> {
  const checked = v.safeParse(method.args, args)
  if (!checked.success) {
    const issue = checked.issues[0]
    const where = issue.path ? ` (argument ${issue.path.map((item) => String(item.key)).join('.')})` : ''
    throw invalidArgument(`Match failed${where}: ${issue.message}`)
  }
  if (method.requiresLogin) loggedInUser(context)
  return method.run(context, ...checked.output)
}

// Argument shapes the operations share.
export const id = v.string()
export const wholeNumber = (min: number) =>
  v.pipe(v.number(), v.integer('must be a whole number'), v.minValue(min, `must be at least ${min}`))
export const noArgs = v.strictTuple([])
