/**
 * What a provider says about its user, read from its user-info answer. Google answers with OpenID
 * claims; Facebook gives only addresses its users have confirmed, so its e-mail counts as verified.
 */

import * as v from 'valibot'

export const providers = ['google', 'facebook'] as const
export type Provider = (typeof providers)[number]

export const isProvider = (name: string): name is Provider => (providers as readonly string[]).includes(name)

export const scopes: Record<Provider, string> = {
  google: 'openid email profile',
  facebook: 'email public_profile',
}

export interface Identity {
  provider: Provider
  id: string
  email: string | null
  emailVerified: boolean
  name: string | null
}

const text = v.pipe(v.string(), v.maxLength(254))

const googleInfo = v.object({
  sub: v.pipe(v.string(), v.minLength(1), v.maxLength(255)),
  email: v.optional(text),
  email_verified: v.optional(v.union([v.boolean(), v.picklist(['true', 'false'])])),
  name: v.optional(text),
})

const facebookInfo = v.object({
  id: v.pipe(v.string(), v.minLength(1), v.maxLength(255)),
  email: v.optional(text),
  name: v.optional(text),
})

export function readIdentity(provider: Provider, answer: unknown): Identity {
  if (provider === 'google') {
    const info = v.parse(googleInfo, answer)
    return {
      provider,
      id: info.sub,
      email: info.email ?? null,
      emailVerified: info.email_verified === true || info.email_verified === 'true',
      name: info.name ?? null,
    }
  }
  const info = v.parse(facebookInfo, answer)
  return {
    provider,
    id: info.id,
    email: info.email ?? null,
    emailVerified: info.email !== undefined,
    name: info.name ?? null,
  }
}
