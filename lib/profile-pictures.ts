/** Which picture a profile shows: shared by the app's screens and the pages the server draws. */

import { defaultProfileImage } from './collections'
import { shownPicture, type PictureFile, type ShownPicture } from './images'

/** A picture the app ships, which has no copies at other sizes. */
export const plainPicture = (src: string): ShownPicture => ({ src, sources: [] })

/**
 * A cook's picture beside their dish: their own photo when one is uploaded and held, else the
 * profile's picture, else the default one.
 */
export function cookPicture(
  profile: { readonly profImage?: string | null; readonly profImageID?: string | null } | undefined,
  file: (PictureFile & { readonly versions?: Readonly<Record<string, unknown>> }) | undefined,
  rootUrl: string,
): ShownPicture {
  if (!profile) return plainPicture(defaultProfileImage)
  if (profile.profImageID === null || !file) return plainPicture(profile.profImage || defaultProfileImage)
  return shownPicture(file, rootUrl)
}
