/**
 * Other users' profiles as anyone may see them: everything but the coordinates of their place (the
 * screens show place names only), with their own pictures.
 */

import { cursor, type Cursor } from '../live'

export const withoutCoordinates = { fields: { 'location.coordinates': 0 } } as const

export const publicProfiles = (userIds: readonly string[]): Cursor[] => [
  cursor('profile', { profID: { $in: [...userIds] } }, withoutCoordinates),
  cursor('profileImg', { 'meta.userId': { $in: [...userIds] } }),
]
