import { randomInt } from 'node:crypto'

// The alphabet and length of the ids the app has always had, so old and new ids look alike.
const alphabet = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz'

export function newId(): string {
  let id = ''
  for (let i = 0; i < 17; i++) id += alphabet[randomInt(alphabet.length)] ?? ''
  return id
}
