import * as v from 'valibot'
import type { Access, ArgsSchema, MethodContract } from '../contract/declare'
import { invalidArgument } from '../errors'
import type { MethodContext } from './context'

/** A shared operation: its declaration, and the operation both sides run. */
export interface SharedMethod<
  Args extends ArgsSchema,
  Result,
  A extends Access = Access,
> extends MethodContract<Args, Result, A> {
  /** The operation itself, for a context whose arguments are already checked. */
  readonly run: (context: MethodContext, ...args: v.InferOutput<Args>) => Promise<Result>
}

// Any shared method, whatever its arguments: for registries and dispatch.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnySharedMethod = SharedMethod<any, unknown, Access>

export function defineMethod<S extends ArgsSchema, const A extends Access, Result>(definition: {
  name: string
  args: S
  access: A
  run: (context: MethodContext, ...args: v.InferOutput<S>) => Promise<Result>
}): SharedMethod<S, Result, A> {
  return { kind: 'method', ...definition }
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
export async function callMethod<Args extends ArgsSchema, Result>(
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
  if (method.access === 'user') loggedInUser(context)
  return method.run(context, ...checked.output)
}

// Argument shapes the operations share. Numbers are bounded so that nothing out of range reaches
// the database: a stored whole number must be exact, a position on the earth.
export const id = v.string()
export const wholeNumber = (min: number, max = Number.MAX_SAFE_INTEGER) =>
  v.pipe(
    v.number(),
    v.safeInteger('must be a whole number'),
    v.minValue(min, `must be at least ${min}`),
    v.maxValue(max, `must be at most ${max}`),
  )
/** The most money a price or an offer may name, in whole dollars. */
export const maxAmount = 100_000
export const amount = (min: number) => wholeNumber(min, maxAmount)
/** No place on the earth lies farther from another, in kilometres. */
export const maxDistanceKm = 20_000
export const distanceKm = v.pipe(v.number(), v.minValue(0, 'must not be negative'), v.maxValue(maxDistanceKm))
export const latitude = v.pipe(v.number(), v.minValue(-90), v.maxValue(90))
export const longitude = v.pipe(v.number(), v.minValue(-180), v.maxValue(180))
/** A point as GeoJSON keeps it: [longitude, latitude]. */
export const lngLat = v.strictTuple([longitude, latitude])
export const noArgs = v.strictTuple([])
