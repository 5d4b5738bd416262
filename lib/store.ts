/**
 * The store API: the one interface through which the shared operations, the client replica and the
 * server's database read and write documents. The in-memory engine (lib/query) and the SQL engines
 * (server/db) implement it with exactly the same meaning; a differential test holds them to it.
 *
 * Selector language (all engines):
 * - `{ path: value }` equality on a leaf field, dotted paths reach into records (`location.city`,
 *   `meta.userId`). A null value matches a field that is null or missing. Values compare by type:
 *   strings by code point, numbers numerically, booleans, dates by time; values of different types
 *   never match each other.
 * - `{ path: { $ne: v } }` the negation of equality; `$in: [..]` equals one of the values (a null in the
 *   list matches null or missing); `$nin` its negation; `$gt`, `$gte`, `$lt`, `$lte` compare values of
 *   the same type and never match null or missing; `$exists: true` matches a field that is present and
 *   not null, `$exists: false` a missing or null one. Several operators on one path must all hold.
 * - `$and: [selectors]`, `$or: [selectors]` (a non-empty list each).
 * - `{ path: { $near: { $geometry: { type: 'Point', coordinates: [lng, lat] }, $maxDistance?, $minDistance? } } }`
 *   on a GeoJSON point field: within the distances (metres, inclusive), ordered nearest first unless
 *   a sort is given. At most one `$near` per selector, at its top level.
 * - `{ path: { $geoWithin: { $centerSphere: [[lng, lat], radians] } } }`: within that spherical cap.
 * Distances are great-circle distances on a sphere of radius `earthRadiusMetres` (haversine).
 *
 * Sort: a list of [path, 1 | -1]; null and missing sort before every value in ascending order; ties
 * are broken by `_id` ascending, so every engine returns the same order. Skip and limit apply after
 * sorting; `limit: 0` returns nothing. `fields` is a projection: `{ a: 1, 'b.c': 1 }` keeps those (and
 * `_id`), `{ a: 0 }` drops them; a kept path the document lacks is left out (no empty record).
 *
 * Modifiers: `$set` and `$unset` on dotted paths, `$inc` (a missing number counts as 0; a null one is
 * an error), `$push` (append to a list), `$pull` (remove every element equal to the value). An update without `multi` changes at
 * most one document, the first by `_id`. Updates and removals return how many documents matched.
 */

import type { CollectionName, Doc } from './collections'

export type MaybePromise<T> = T | Promise<T>

export const earthRadiusMetres = 6371008.8

/** A selector: field conditions, `$and` and `$or` (see above). */
export type Selector = Readonly<Record<string, unknown>>

export type SortSpec = readonly (readonly [path: string, direction: 1 | -1])[]

export type Projection = Readonly<Record<string, 0 | 1>>

export interface FindOptions {
  readonly sort?: SortSpec
  readonly skip?: number
  readonly limit?: number
  readonly fields?: Projection
}

export interface Modifier {
  readonly $set?: Readonly<Record<string, unknown>>
  readonly $unset?: Readonly<Record<string, true | 1 | ''>>
  readonly $inc?: Readonly<Record<string, number>>
  readonly $push?: Readonly<Record<string, unknown>>
  readonly $pull?: Readonly<Record<string, unknown>>
}

export interface UpdateOptions {
  readonly multi?: boolean
}

/** One collection of documents. */
export interface Collection<T extends { _id: string }> {
  findOne(selector: Selector, options?: Omit<FindOptions, 'limit'>): MaybePromise<T | undefined>
  find(selector: Selector, options?: FindOptions): MaybePromise<T[]>
  count(selector: Selector): MaybePromise<number>
  /** Inserts a document; without an `_id` the store makes one. Returns the `_id`. */
  insert(doc: Omit<T, '_id'> & { _id?: string }): MaybePromise<string>
  update(selector: Selector, modifier: Modifier, options?: UpdateOptions): MaybePromise<number>
  remove(selector: Selector): MaybePromise<number>
}

/** All collections of one engine. */
export interface Store {
  collection<N extends CollectionName>(name: N): Collection<Doc<N>>
}
