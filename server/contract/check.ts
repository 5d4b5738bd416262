/** The check, at start, that the server offers exactly what the contract declares. */

import type { AnyMethodContract, AnyPublicationContract } from '../../lib/contract'

export interface Offered {
  readonly methods: readonly string[]
  readonly publications: readonly string[]
}

function differences(what: string, declared: readonly string[], offered: readonly string[]): string[] {
  const have = new Set(offered)
  const want = new Set(declared)
  return [
    ...declared
      .filter((name) => !have.has(name))
      .map((name) => `the ${what} ${name} is declared but has no handler`),
    ...offered
      .filter((name) => !want.has(name))
      .map((name) => `the ${what} ${name} has a handler but no declaration`),
  ]
}

/** Throws, naming each difference, unless the handlers and the declarations match one to one. */
export function checkContract(
  offered: Offered,
  contract: {
    readonly methods: readonly AnyMethodContract[]
    readonly publications: readonly AnyPublicationContract[]
  },
): void {
  const problems = [
    ...differences(
      'method',
      contract.methods.map((each) => each.name),
      offered.methods,
    ),
    ...differences(
      'publication',
      contract.publications.map((each) => each.name),
      offered.publications,
    ),
  ]
  if (problems.length > 0) throw new Error(`The server does not match its contract: ${problems.join('; ')}`)
}
