/**
 * The shapes that publications and methods are written against. Handlers see only what the server
 * decided about the connection (its user id, its id); everything the client sent arrives as unknown
 * parameters that the handler, or its declared schema, has to check.
 */

import type { GenericSchema } from 'valibot'
import type { CollectionName, Doc } from '../../lib/collections'
import type { FindOptions, Selector } from '../../lib/store'
import type { Change, Database } from '../db/types'

/** What the data connection needs from the database: reads, the feed of committed writes, and its call records. */
export type LiveDatabase = Pick<Database, 'collection' | 'onChange' | 'onChangesMissed' | 'transaction'>

/** One committed write: the document's collection and id. */
export type LiveChange = Change

/** The part of a pino logger the data connection writes to. */
type LogFn = (objectOrMessage: object | string, message?: string) => void
export interface LiveLogger {
  readonly debug: LogFn
  readonly info: LogFn
  readonly warn: LogFn
  readonly error: LogFn
}

/** A query whose documents a publication sends and keeps up to date. */
export interface Cursor<N extends CollectionName = CollectionName> {
  readonly collection: N
  readonly selector: Selector
  readonly options?: FindOptions
}

export interface PublicationContext {
  readonly userId: string | null
  readonly connectionId: string
  /** A read whose result the subscription depends on: a change to it re-runs the publication. */
  find<N extends CollectionName>(collection: N, selector: Selector, options?: FindOptions): Promise<Doc<N>[]>
  /** Ends the subscription with this error once the handler returns. */
  error(error: unknown): void
  /** Runs when this run's result is replaced by a re-run, or when the subscription stops. */
  onStop(fn: () => void): void
}

// `void` lets a handler that publishes nothing simply not return.
export type PublicationResult = Cursor | readonly Cursor[] | undefined | void

export type PublicationHandler<P extends readonly unknown[] = unknown[]> = (
  ctx: PublicationContext,
  ...params: P
) => PublicationResult | Promise<PublicationResult>

export interface MethodInvocation {
  readonly userId: string | null
  readonly connectionId: string
  /** The client's network address, for limits per address. */
  readonly clientAddress: string
  readonly randomSeed: string
  /** Logs the connection in or out; every subscription re-runs for the new user before `updated`. */
  setUserId(userId: string | null): Promise<void>
}

export type MethodHandler<P extends readonly unknown[] = unknown[]> = (
  invocation: MethodInvocation,
  ...params: P
) => Promise<unknown>

/**
 * A handler with a valibot tuple schema for its parameters, checked before the handler runs. The
 * parameters' types come from the schema alone (hence NoInfer), so the two cannot disagree.
 */
export interface Checked<H, P extends readonly unknown[]> {
  readonly params: GenericSchema<unknown, P>
  readonly handler: NoInfer<H>
}

export type PublicationDefinition<P extends readonly unknown[]> =
  PublicationHandler<unknown[]> | Checked<PublicationHandler<P>, P>

/** A method with its parameter check; made by `checked`, which types the handler from the schema. */
declare const checkedMark: unique symbol

export interface CheckedMethod {
  /** Only `checked` makes these: a literal would type its handler's parameters as never. */
  readonly [checkedMark]: true
  readonly params: GenericSchema<unknown, readonly unknown[]>
  // `never` accepts a handler of any parameter list; the schema is what vouches for them.
  readonly handler: (invocation: MethodInvocation, ...params: never) => Promise<unknown>
}

export type MethodDefinition = MethodHandler<unknown[]> | CheckedMethod
