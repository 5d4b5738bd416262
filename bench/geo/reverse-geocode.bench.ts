/**
 * 10 000 reverse geocoding lookups at random positions on land and sea, against a baseline of the
 * same lookups by a straight scan over every place, timed on a sample in the same run. The index's
 * one-time build is timed apart. Run with `npx tsx bench/geo/reverse-geocode.bench.ts`.
 */
import { loadPlaces } from '../../server/geo/places'
import { createReverseGeocoder } from '../../server/geo/reverse-geocoder'

const lookups = 10_000
const scanSample = 200

let seed = 7
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31
  return seed / 2 ** 31
}
const positions = Array.from({ length: lookups }, () => [random() * 140 - 60, random() * 360 - 180] as const)

let buildMs = 0
const geocoder = createReverseGeocoder({
  info: (object) => {
    buildMs = (object as { ms: number }).ms
  },
})
geocoder.lookup(0, 0)

let started = performance.now()
let checksum = 0
for (const [lat, lng] of positions) checksum += geocoder.lookup(lat, lng).city.length
const indexedMs = performance.now() - started

// The baseline: the nearest place by a scan of all of them (equirectangular distance is enough to rank).
const places = loadPlaces()
started = performance.now()
for (const [lat, lng] of positions.slice(0, scanSample)) {
  let best = Infinity
  const cos = Math.cos((lat * Math.PI) / 180)
  for (const place of places) {
    const d = (place.lat - lat) ** 2 + ((place.lng - lng) * cos) ** 2
    if (d < best) best = d
  }
  checksum += best > 0 ? 0 : 1
}
const scanMs = ((performance.now() - started) / scanSample) * lookups

const row = (name: string, ms: number) =>
  `${name.padEnd(28)} ${ms.toFixed(1).padStart(10)} ms ${((ms / lookups) * 1000).toFixed(2).padStart(9)} µs/lookup`
process.stdout.write(
  [
    `index build (once, ${places.length} places): ${buildMs} ms`,
    row(`${lookups} indexed lookups`, indexedMs),
    row(`same by linear scan (est.)`, scanMs),
    `ratio scan / indexed: ${(scanMs / indexedMs).toFixed(0)}x   (checksum ${checksum})`,
    '',
  ].join('\n'),
)
