// Without 0/1, I/l and O/o, so ids survive being read aloud or copied by hand.
const alphabet = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz'
const idLength = 17
// The largest multiple of the alphabet's size below 256: bytes above it are redrawn so that every
// character is equally likely.
const unbiasedLimit = Math.floor(256 / alphabet.length) * alphabet.length

/** A random 17-character document id, drawn from the platform's cryptographic generator. */
export function randomId(): string {
  let id = ''
  while (id.length < idLength) {
    for (const byte of crypto.getRandomValues(new Uint8Array(idLength * 2))) {
      if (byte < unbiasedLimit && id.length < idLength) id += alphabet[byte % alphabet.length] ?? ''
    }
  }
  return id
}
