/**
 * What differs between SQLite and PostgreSQL in the statements the compiler writes. Everything the
 * compiler emits is either fixed text, a quoted column name from the declaration or a placeholder.
 */
import type { ColumnKind, PointField, Table } from './schema'
import type { Stored } from './values'

/** How a bound value is typed: a column's kind, or a plain double for distances and fractions. */
export type BindKind = ColumnKind | 'double'

export interface Dialect {
  readonly name: 'sqlite' | 'postgres'
  /** The placeholder of the n-th bound value (from 1). */
  placeholder(index: number, kind: BindKind): string
  /** The driver's form of a stored value (SQLite has no booleans). */
  bind(kind: BindKind, value: Stored): unknown
  /** The exact distance in metres between a point field and a centre. */
  distance(point: PointField, centre: LngLat, bind: Binder): string
  /**
   * A cheap, index-backed test that keeps at least every row within `metres` of the centre; the exact
   * distance then decides.
   */
  prefilter(table: Table, point: PointField, centre: LngLat, metres: number, bind: Binder): string
  /** The JSON list in `column` with a bound string appended, or with every copy of it removed. */
  push(column: string, value: string): string
  pull(column: string, value: string): string
  /**
   * The FROM of a query whose rows come from a distance prefilter: SQLite would otherwise rather walk
   * a whole category by its index than ask the R*Tree for the few rows nearby.
   */
  nearSource(table: string): string
  /** The FROM of a query that must walk `index` in its order: SQLite may otherwise pick another. */
  indexedSource(table: string, index: string): string
  /**
   * The FROM and WHERE of the rows of `table` (named `alias`) whose whole-number `column` lies in
   * one of the ranges bound as the JSON list `json` of [lo, hi] pairs, each range one index seek;
   * `where` gives the rest of their condition, and is called after `json` is bound.
   */
  rangeScan(
    json: string,
    table: string,
    alias: string,
    column: string,
    where: () => string,
  ): { from: string; where: string }
  /** A LIMIT clause that does not limit, for an OFFSET without a limit. */
  readonly noLimit: string
  /** Whether a statement may name the same placeholder twice (numbered placeholders). */
  readonly reusesPlaceholders: boolean
  /** Whether an error is a unique index refusing a row: the one on `_id`, or another. */
  uniqueViolation(error: unknown): 'id' | 'other' | undefined
}

export type LngLat = readonly [lng: number, lat: number]

export type Binder = (kind: BindKind, value: Stored) => string

/** The values of one statement in placeholder order. */
export class Bindings {
  readonly values: unknown[] = []

  constructor(readonly dialect: Dialect) {}

  readonly add: Binder = (kind, value) => {
    this.values.push(this.dialect.bind(kind, value))
    return this.dialect.placeholder(this.values.length, kind)
  }
}
