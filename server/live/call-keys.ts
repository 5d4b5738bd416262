/**
 * The keys of one call's records in the database, derived from the client's resume secret, which
 * never leaves the server's memory: nobody who reads the table can name another client's records
 * or read what they hold (AES-256-GCM, so a changed record does not open either).
 */

import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import type { CallKeys } from '../db/call-records'

const ivBytes = 12
const tagBytes = 16

const derive = (secret: string, purpose: unknown[]) =>
  createHmac('sha256', secret).update(JSON.stringify(purpose)).digest()

export interface CallIdentity {
  readonly id: string
  readonly randomSeed: string
  /** The user the call runs for: the same call made for another user is another call. */
  readonly userId: string | null
}

export function callKeys(secret: string, call: CallIdentity, expiresAt: number): CallKeys {
  const sealing = derive(secret, ['seal'])
  return {
    expiresAt,
    key: (n) => derive(secret, ['call', call.id, call.randomSeed, call.userId, n]).toString('base64url'),
    seal(text) {
      const iv = randomBytes(ivBytes)
      const cipher = createCipheriv('aes-256-gcm', sealing, iv)
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
    },
    open(sealed) {
      const bytes = Buffer.from(sealed, 'base64')
      if (bytes.length < ivBytes + tagBytes) return undefined
      try {
        const decipher = createDecipheriv('aes-256-gcm', sealing, bytes.subarray(0, ivBytes))
        decipher.setAuthTag(bytes.subarray(ivBytes, ivBytes + tagBytes))
        return Buffer.concat([
          decipher.update(bytes.subarray(ivBytes + tagBytes)),
          decipher.final(),
        ]).toString('utf8')
      } catch {
        return undefined
      }
    },
  }
}
