import type { Doc } from '../../../lib/collections'

type Place = Partial<Pick<Doc<'profile'>['location'], 'city' | 'region' | 'country'>>

/**
 * Where a profile's user is, as shown under the name: the city, else the region, else the country.
 * Nothing without a place; "-" for a place record that has no city field at all.
 */
export function placeLabel(location: Place | null | undefined): string {
  if (!location) return ''
  if (location.city !== undefined && location.city !== null) return location.city
  if (location.city === null) return location.region ?? location.country ?? ''
  return '-'
}
