/**
 * Offline reverse geocoding: a position to the nearest populated place, its region and country.
 * The index is built once, at the first lookup, and kept for the life of the process.
 */

import { around, distance } from 'geokdbush'
import KDBush from 'kdbush'
import { loadPlaces, loadRegions, type Place, type Regions } from './places'

export interface PlaceRecord {
  city: string
  region: string
  country: string
  countryCode: string
}

export interface GeocoderLogger {
  info(object: object, message: string): void
}

/** How far a state's own city reaches over the state's places nearer to the position. */
const stateCityReachKm = 25

interface Index {
  places: Place[]
  regions: Regions
  tree: KDBush
}

export function createReverseGeocoder(logger: GeocoderLogger) {
  let index: Index | undefined

  function build(): Index {
    const started = performance.now()
    const places = loadPlaces()
    const tree = new KDBush(places.length)
    for (const place of places) tree.add(place.lng, place.lat)
    tree.finish()
    const built = { places, regions: loadRegions(places), tree }
    logger.info(
      { places: places.length, ms: Math.round(performance.now() - started) },
      'reverse geocoding index built',
    )
    return built
  }

  return {
    /** The place record of a position in degrees; the caller checks the ranges. */
    lookup(lat: number, lng: number): PlaceRecord {
      index ??= build()
      const { places, regions, tree } = index
      const [nearestId] = around(tree, lng, lat, 1)
      const nearest = nearestId === undefined ? undefined : places[nearestId]
      if (!nearest) return { city: '', region: '', country: '', countryCode: '' }
      const cityId = regions.stateCity(nearest.countryCode, nearest.stateCode)
      const city = cityId === undefined ? undefined : places[cityId]
      const chosen = city && distance(lng, lat, city.lng, city.lat) <= stateCityReachKm ? city : nearest
      return {
        city: chosen.name,
        region: regions.region(chosen.countryCode, chosen.stateCode),
        country: regions.country(chosen.countryCode),
        countryCode: chosen.countryCode,
      }
    },
  }
}

export type ReverseGeocoder = ReturnType<typeof createReverseGeocoder>
