/**
 * The populated places of the cities data set, filtered for reverse geocoding. The data set lists
 * city districts and administrative areas beside the cities themselves ("Mitte" and "Berlin",
 * "City of Sydney" and "Sydney", "Manhattan" and "New York City"), and has no population to tell
 * them apart. Two rules do most of the work: names that mark an administrative area are left out,
 * and a place named after its own state ("Berlin" in Berlin, "New York City" in New York) stands
 * for the state's places around it, which are its districts.
 */

import { City, Country, State } from 'country-state-city'

export interface Place {
  name: string
  lat: number
  lng: number
  countryCode: string
  stateCode: string
}

// Areas, not settlements: "Kings County", "City of Sydney", "Borough of Bury", "Feldkirchen District".
const areaName = /\bcounty\b|^city of\b|^borough of\b|\bdistrict\b|\bmunicipality\b|\bprefecture\b/i

export function loadPlaces(): Place[] {
  const places: Place[] = []
  for (const city of City.getAllCities()) {
    const lat = Number(city.latitude)
    const lng = Number(city.longitude)
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || areaName.test(city.name)) continue
    places.push({ name: city.name, lat, lng, countryCode: city.countryCode, stateCode: city.stateCode })
  }
  return places
}

const stateKey = (countryCode: string, stateCode: string) => `${countryCode}/${stateCode}`

export interface Regions {
  /** The state's name, or "" when the data set lacks it. */
  region(countryCode: string, stateCode: string): string
  country(countryCode: string): string
  /** The state's own city, when one of its places carries the state's name. */
  stateCity(countryCode: string, stateCode: string): number | undefined
}

const simplified = (name: string) => name.toLowerCase().replace(/\s+(city|stadt)$/, '')

export function loadRegions(places: readonly Place[]): Regions {
  const regions = new Map<string, string>()
  const countries = new Map<string, string>()
  for (const country of Country.getAllCountries()) countries.set(country.isoCode, country.name)
  for (const state of State.getAllStates())
    regions.set(stateKey(state.countryCode, state.isoCode), state.name)
  const stateCities = new Map<string, number>()
  places.forEach((place, index) => {
    const key = stateKey(place.countryCode, place.stateCode)
    const region = regions.get(key)
    if (region !== undefined && simplified(place.name) === simplified(region) && !stateCities.has(key)) {
      stateCities.set(key, index)
    }
  })
  return {
    region: (countryCode, stateCode) => regions.get(stateKey(countryCode, stateCode)) ?? '',
    country: (countryCode) => countries.get(countryCode) ?? '',
    stateCity: (countryCode, stateCode) => stateCities.get(stateKey(countryCode, stateCode)),
  }
}
