/**
 * How an operation or a publication of the data connection is declared: its name on the wire, the
 * schema its arguments must meet, who may use it and (for an operation) what it answers. The server
 * registers its handlers against these declarations and the app calls with them, so both sides
 * agree on every name, argument and result at compile time.
 */

import type * as v from 'valibot'

/** Who may call an operation or subscribe to a publication. */
export type Access =
  /** Anyone, logged in or not; the handler decides what a visitor gets. */
  | 'anyone'
  /**
   * Only a logged-in user: a call without a login fails before its handler runs; a subscription
   * without one publishes nothing. Finer rights (a party of the chat, a moderator) are the
   * handler's to check.
   */
  | 'user'

/** A schema for a list of arguments, whatever the app may send and whatever the check gives. */
export type ArgsSchema = v.GenericSchema<readonly unknown[], readonly unknown[]>

declare const answers: unique symbol

export interface MethodContract<
  Args extends ArgsSchema = ArgsSchema,
  Result = unknown,
  A extends Access = Access,
> {
  readonly kind: 'method'
  readonly name: string
  readonly args: Args
  readonly access: A
  /** Only a type: what a call resolves with. */
  readonly [answers]?: Result
}

export interface PublicationContract<Params extends ArgsSchema = ArgsSchema, A extends Access = Access> {
  readonly kind: 'publication'
  readonly name: string
  readonly params: Params
  readonly access: A
}

// Any declaration, whatever its arguments and result: for registries and checks.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyMethodContract = MethodContract<any, any, Access>
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyPublicationContract = PublicationContract<any, Access>

/** A list whose optional arguments at the end may be left out, as they may on the wire. */
type OptionalTail<T extends readonly unknown[]> = T extends readonly [...infer Head, infer Last]
  ? undefined extends Last
    ? T | OptionalTail<Head>
    : T
  : T

/** The arguments the app passes (a list it keeps as it is). */
export type ArgsOf<C extends AnyMethodContract> = Readonly<OptionalTail<v.InferInput<C['args']>>>
/** The arguments a handler gets, once the schema has checked them. */
export type CheckedArgsOf<C extends AnyMethodContract> = v.InferOutput<C['args']>
export type ResultOf<C extends AnyMethodContract> =
  C extends MethodContract<ArgsSchema, infer R, Access> ? R : never
export type ParamsOf<C extends AnyPublicationContract> = Readonly<OptionalTail<v.InferInput<C['params']>>>
export type CheckedParamsOf<C extends AnyPublicationContract> = v.InferOutput<C['params']>

/** What an operation answers; only a type, written `returns<boolean>()`. */
export interface Returns<T> {
  readonly [answers]?: T
}
// Declarations have no effect beyond their value: a bundle drops the ones nothing uses.
export const returns = /* @__NO_SIDE_EFFECTS__ */ <T = void>(): Returns<T> => ({})

/* @__NO_SIDE_EFFECTS__ */
export function method<Args extends ArgsSchema, const A extends Access, Result = void>(declaration: {
  name: string
  args: Args
  access: A
  result?: Returns<Result>
}): MethodContract<Args, Result, A> {
  return { kind: 'method', name: declaration.name, args: declaration.args, access: declaration.access }
}

/* @__NO_SIDE_EFFECTS__ */
export function publication<Params extends ArgsSchema, const A extends Access>(declaration: {
  name: string
  params: Params
  access: A
}): PublicationContract<Params, A> {
  return { kind: 'publication', ...declaration }
}
