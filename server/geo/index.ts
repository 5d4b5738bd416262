export { createReverseGeocoder, type PlaceRecord, type ReverseGeocoder } from './reverse-geocoder'
export { timeZoneAt } from './time-zone'
