import { hash, verify, type Options } from '@node-rs/argon2'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

// argon2id with 19 MiB, two passes, one lane: the recommended minimum for interactive logins.
const passwordOptions: Options = { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 }

export const hashPassword = (password: string): Promise<string> => hash(password, passwordOptions)

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password)
  } catch {
    return false
  }
}

/** A hash to spend the same time on an unknown account as on a wrong password. */
let decoyHash: Promise<string> | undefined
export const spendPasswordTime = async (password: string) => {
  decoyHash ??= hashPassword('decoy password that no account has')
  await verifyPassword(await decoyHash, password)
}

/** A new secret token of 256 random bits, as it is handed to the client. */
export const newToken = (): string => randomBytes(32).toString('base64url')

/** Tokens are stored only as their SHA-256, so a copy of the database logs nobody in. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('base64url')

export const sameSecret = (a: string, b: string): boolean => {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}
