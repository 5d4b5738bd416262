/*
 * Looks up known positions in the real cities data set and checks which place name comes back. One
 * geocoder serves all the tests, so its index is built at the first lookup, whichever test makes
 * it. The logger passed in records that build, which lets the last test count how often it
 * happened.
 */
import { describe, expect, test } from 'vitest'
import { createReverseGeocoder } from './reverse-geocoder'

/**
 * The geocoder logs one object for each index it builds and nothing else, so the length of this
 * list is the number of builds.
 */
const builds: object[] = []
const geocoder = createReverseGeocoder({ info: (object) => builds.push(object) })

describe('reverse geocoding', () => {
  // The rows cover both outcomes of the 25 km reach. In Brooklyn the state's own city, New York
  // City, is near enough to replace the nearest place; Yonkers is in the same state but beyond
  // that reach, so it stays. Potsdam's state is Brandenburg, so Berlin is no candidate however
  // near it is.
  test.each([
    [
      'central Berlin',
      52.52,
      13.405,
      { city: 'Berlin', region: 'Berlin', country: 'Germany', countryCode: 'DE' },
    ],
    [
      'Kreuzberg, a Berlin district',
      52.4997,
      13.4034,
      { city: 'Berlin', region: 'Berlin', countryCode: 'DE' },
    ],
    [
      'Manhattan',
      40.7831,
      -73.9712,
      { city: 'New York City', region: 'New York', country: 'United States', countryCode: 'US' },
    ],
    [
      'Sydney',
      -33.8688,
      151.2093,
      { city: 'Sydney', region: 'New South Wales', country: 'Australia', countryCode: 'AU' },
    ],
    [
      'Brooklyn, a borough of New York City',
      40.6782,
      -73.9442,
      { city: 'New York City', region: 'New York' },
    ],
    ['Yonkers, a city of its own beside it', 40.9312, -73.8988, { city: 'Yonkers', region: 'New York' }],
    ['Tokyo', 35.6812, 139.7671, { city: 'Tokyo', region: 'Tokyo', country: 'Japan', countryCode: 'JP' }],
    // A town beside a city-state keeps its own name: Potsdam is not a district of Berlin.
    ['Potsdam', 52.3906, 13.0645, { city: 'Potsdam', region: 'Brandenburg', countryCode: 'DE' }],
    ['Paris', 48.8566, 2.3522, { city: 'Paris', country: 'France', countryCode: 'FR' }],
  ])('%s', (_name, lat, lng, expected) => {
    // Matches only the fields a row names, so rows may leave out the region or country.
    expect(geocoder.lookup(lat, lng)).toMatchObject(expected)
  })

  test('the middle of an ocean still answers with strings for the nearest place', () => {
    // The search for the nearest place has no distance limit, so even here it finds one.
    const place = geocoder.lookup(0, -140)
    for (const value of Object.values(place)) expect(typeof value).toBe('string')
  })

  test('the index is built once', () => {
    // Two lookups of its own let the test prove reuse even when it runs alone.
    geocoder.lookup(1, 1)
    geocoder.lookup(2, 2)
    expect(builds).toHaveLength(1)
  })
})
