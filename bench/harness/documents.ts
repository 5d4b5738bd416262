/**
 * Documents made from the declaration itself, so every collection and every kind of field is covered
 * without a hand-kept list that would fall behind the declaration.
 */
import { collections, type CollectionName, type Doc, type Field, type Fields } from '../../lib/collections'

export type Variant = 'full' | 'sparse'

// Values that an engine could get wrong: milliseconds, an astral character, a fraction, a quote.
function leafValue(field: Field, path: string, variant: Variant): unknown {
  switch (field.kind) {
    case 'string':
      return `${path} ${variant} "é" 🍲`
    case 'number':
      return 12.375
    case 'integer':
      return 42
    case 'boolean':
      return true
    case 'date':
      return new Date(Date.UTC(2024, 4, 17, 9, 30, 12, 345))
    case 'strings':
      return ['a', 'b 🍲', '']
    case 'json':
      return [{ address: 'a@b.example', verified: true, nested: { n: 1.5, list: [null, 'x'] } }]
    case 'coordinates':
      return [2.3522, 48.8566]
    case 'record':
      return undefined
  }
}

/**
 * `full` fills every field; `sparse` leaves out every optional field and puts null in every nullable
 * one, which is where a row mapping confuses "missing" with null.
 */
export function sampleFields(fields: Fields, variant: Variant, prefix = ''): Record<string, unknown> {
  const doc: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(fields)) {
    const path = prefix + key
    if (variant === 'sparse' && field.optional) continue
    if (variant === 'sparse' && field.nullable) doc[key] = null
    else if (field.kind === 'record') doc[key] = sampleFields(field.fields, variant, `${path}.`)
    else doc[key] = leafValue(field, path, variant)
  }
  return doc
}

export const sampleDoc = <N extends CollectionName>(name: N, variant: Variant): Omit<Doc<N>, '_id'> =>
  sampleFields(collections[name].fields, variant) as Omit<Doc<N>, '_id'>

type NewListing = Omit<Doc<'listing'>, '_id'> & { _id?: string }
type NewProfile = Omit<Doc<'profile'>, '_id'> & { _id?: string }

export const point = (lng: number, lat: number) => ({
  type: 'Point',
  coordinates: [lng, lat] as [number, number],
})

export const listing = (overrides: Partial<NewListing> = {}): NewListing => ({
  ...(sampleDoc('listing', 'sparse') as NewListing),
  productID: 'soups',
  title: 'Soup',
  sellPrice: 10,
  active: true,
  postDate: new Date(Date.UTC(2024, 0, 1)),
  images: [],
  location: point(2.35, 48.85),
  ...overrides,
})

export const profile = (overrides: Partial<NewProfile> = {}): NewProfile => ({
  ...(sampleDoc('profile', 'sparse') as NewProfile),
  location: { ...point(2.35, 48.85), city: null, region: null, country: null, countryCode: null },
  ...overrides,
})
