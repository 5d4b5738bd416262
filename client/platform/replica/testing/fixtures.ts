import { watch, type Ref } from 'vue'
import { equalValues } from '../../../../lib/query'
import type { DocumentMessage } from '../documents'

export const added = (collection: string, id: string, fields: Record<string, unknown>): DocumentMessage => ({
  msg: 'added',
  collection,
  id,
  fields,
})

export const changed = (
  collection: string,
  id: string,
  fields: Record<string, unknown>,
  cleared: string[] = [],
): DocumentMessage => ({ msg: 'changed', collection, id, fields, cleared })

export const removed = (collection: string, id: string): DocumentMessage => ({
  msg: 'removed',
  collection,
  id,
})

export const listingFields = (overrides: Record<string, unknown> = {}) => ({
  productID: 'soups',
  title: 'Lentil soup',
  sellPrice: 6,
  listedBy: 'cook',
  active: true,
  listOfferCount: 0,
  ...overrides,
})

/**
 * Every value a ref takes, recorded synchronously, so a test sees even the states that a
 * screen would only have shown for a moment.
 */
export function recordStates<T, R>(source: Ref<T>, pick: (value: T) => R): R[] {
  const states: R[] = [pick(source.value)]
  watch(source, (value) => states.push(pick(value)), { flush: 'sync' })
  return states
}

/** The states with consecutive equal ones merged: what changed, in order. */
export const steps = <R>(states: readonly R[]): R[] =>
  states.filter((state, i) => i === 0 || !equalValues(state, states[i - 1]))
