import type { Doc } from '../../lib/collections'
import { pictureAddress } from '../../lib/images'

/**
 * The picture a profile shows: its `profImage` while it has no own photo (`profImageID` null),
 * else the photo file's address once that file is held; nothing before then.
 */
export function profilePicture(
  profile: Pick<Doc<'profile'>, 'profImage' | 'profImageID'> | undefined,
  file: Doc<'profileImg'> | undefined,
  rootUrl: string,
): string {
  if (!profile) return ''
  if (profile.profImageID === null) return profile.profImage
  return file ? pictureAddress(file, rootUrl) : ''
}
