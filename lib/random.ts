/**
 * Document ids. A method's inserts take their ids from a sequence seeded by the method call, so the
 * client's immediate run and the server's run give a new document the same `_id`.
 */

// No 0, 1, I, O, U, V or l, so ids survive being read aloud or copied by hand.
const alphabet = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz'
export const idLength = 17
// The largest multiple of the alphabet's size below 256: bytes above it are redrawn so that every
// character is equally likely.
const unbiasedLimit = Math.floor(256 / alphabet.length) * alphabet.length

// Browsers and Node both have the Web Crypto generator as a global; lib sees neither platform's
// types, so it names the one member it uses.
declare const crypto: { getRandomValues<T extends Uint8Array>(array: T): T }

/** A random id (17 characters by default), drawn from the platform's cryptographic generator. */
export function randomId(length = idLength): string {
  let id = ''
  while (id.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length * 2))) {
      if (byte < unbiasedLimit && id.length < length) id += alphabet[byte % alphabet.length] ?? ''
    }
  }
  return id
}

/** A fresh random seed for a method call. */
export const randomSeed = (): string => randomId(20)

// 32-bit string hash (murmur-style mixing) to seed the generator below.
function hashSeed(seed: string): [number, number, number, number] {
  let h = 1779033703 ^ seed.length
  for (let i = 0; i < seed.length; i++) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353)
    h = (h << 13) | (h >>> 19)
  }
  const next = () => {
    h = Math.imul(h ^ (h >>> 16), 2246822507)
    h = Math.imul(h ^ (h >>> 13), 3266489909)
    return (h ^= h >>> 16) >>> 0
  }
  return [next(), next(), next(), next()]
}

/** sfc32: small, fast and good enough to spread ids; it only needs to be the same on both sides. */
function sfc32(seed: string): () => number {
  let [a, b, c, d] = hashSeed(seed)
  return () => {
    a >>>= 0
    b >>>= 0
    c >>>= 0
    d >>>= 0
    const t = (((a + b) | 0) + d) | 0
    d = (d + 1) | 0
    a = b ^ (b >>> 9)
    b = (c + (c << 3)) | 0
    c = (c << 21) | (c >>> 11)
    c = (c + t) | 0
    return (t >>> 0) / 4294967296
  }
}

/** The ids a method call with this seed gives its inserts, in order. */
export function idSequence(seed: string): () => string {
  const next = sfc32(seed)
  return () => {
    let id = ''
    for (let i = 0; i < idLength; i++) id += alphabet[Math.floor(next() * alphabet.length)]
    return id
  }
}
