/*
 * Runs `placeLabel` over a table of places, from a full record down to no place at all; a null
 * city falls through to region and country, while a missing city field gives "-".
 */
import { expect, test } from 'vitest'
import { placeLabel } from './place-label'

test.each([
  ['a city', { city: 'Utrecht', region: 'Utrecht', country: 'Netherlands' }, 'Utrecht'],
  ['no city, a region', { city: null, region: 'Gelderland', country: 'Netherlands' }, 'Gelderland'],
  ['only a country', { city: null, region: null, country: 'Netherlands' }, 'Netherlands'],
  ['city, region and country all null', { city: null, region: null, country: null }, ''],
  ['a place without a city field', { region: 'Gelderland', country: 'Netherlands' }, '-'],
  ['no place at all', undefined, ''],
])('%s', (_case, location, label) => {
  expect(placeLabel(location)).toBe(label)
})
