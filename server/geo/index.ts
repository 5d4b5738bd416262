export { createReverseGeocoder, type PlaceRecord, type ReverseGeocoder } from './reverse-geocoder'
