/**
 * The publications and methods the server offers. Each definition is kept with its parameter check:
 * clients send any JSON as parameters, and a declared schema turns a bad one into an
 * `invalid-argument` error before the handler sees it.
 */

import * as v from 'valibot'
import type {
  CheckedMethod,
  MethodDefinition,
  MethodHandler,
  PublicationContext,
  PublicationDefinition,
  PublicationHandler,
  PublicationResult,
} from './types'

export type ParamCheck =
  { readonly ok: true; readonly params: unknown[] } | { readonly ok: false; readonly reason: string }

export interface Registered<H> {
  readonly check: (params: readonly unknown[]) => ParamCheck
  readonly handler: H
}

type AnyPublication = (
  ctx: PublicationContext,
  ...params: unknown[]
) => PublicationResult | Promise<PublicationResult>
type AnyMethod = MethodHandler<unknown[]>

function checker(schema: v.GenericSchema<unknown, readonly unknown[]> | undefined) {
  return (params: readonly unknown[]): ParamCheck => {
    if (schema === undefined) return { ok: true, params: [...params] }
    const result = v.safeParse(schema, params)
    if (result.success) return { ok: true, params: [...result.output] }
    return { ok: false, reason: `Invalid arguments: ${result.issues[0].message}` }
  }
}

/** A method whose parameters `params` checks first; the handler is typed from the schema. */
export const checked = <P extends readonly unknown[]>(
  params: v.GenericSchema<unknown, P>,
  handler: MethodHandler<P>,
): CheckedMethod => ({ params, handler }) as unknown as CheckedMethod

function register<H>(definition: H | { params: v.GenericSchema<unknown, readonly unknown[]>; handler: H }) {
  if (typeof definition === 'function') return { check: checker(undefined), handler: definition }
  const checked = definition as { params: v.GenericSchema<unknown, readonly unknown[]>; handler: H }
  return { check: checker(checked.params), handler: checked.handler }
}

export class Registry {
  readonly publications = new Map<string, Registered<AnyPublication>>()
  readonly universal: Registered<AnyPublication>[] = []
  readonly methods = new Map<string, Registered<AnyMethod>>()

  publish<P extends readonly unknown[]>(name: string | null, definition: PublicationDefinition<P>): void {
    // The schema guarantees the handler gets the parameters it declared.
    const entry = register(definition as PublicationHandler<unknown[]>)
    if (name === null) {
      this.universal.push(entry)
      return
    }
    if (this.publications.has(name)) throw new Error(`Publication ${name} is defined twice`)
    this.publications.set(name, entry)
  }

  defineMethods(definitions: Readonly<Record<string, MethodDefinition>>): void {
    for (const [name, definition] of Object.entries(definitions)) {
      if (this.methods.has(name)) throw new Error(`Method ${name} is defined twice`)
      this.methods.set(name, register(definition as AnyMethod))
    }
  }
}
