import type { Doc } from '../../lib/collections'
import { shownPicture, type ShownPicture } from '../../lib/images'
import { plainPicture } from '../../lib/profile-pictures'

export { plainPicture }

/**
 * The picture a profile shows: its `profImage` while it has no own photo (`profImageID` null),
 * else the photo file with its smaller copies once that file is held; nothing before then.
 */
export function profilePicture(
  profile: Pick<Doc<'profile'>, 'profImage' | 'profImageID'> | undefined,
  file: Doc<'profileImg'> | undefined,
  rootUrl: string,
): ShownPicture | undefined {
  if (!profile) return undefined
  if (profile.profImageID === null) return plainPicture(profile.profImage)
  return file ? shownPicture(file, rootUrl) : undefined
}
