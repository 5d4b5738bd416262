/*
 * Checks which picture `profilePicture` gives for a profile and its photo file, including the
 * cases where it gives none. The rows vary the profile, the file and the file's versions, and
 * compare the whole result, addresses included.
 */
import { describe, expect, test } from 'vitest'
import type { Doc } from '../../lib/collections'
import { profilePicture } from './profile-picture'

const root = 'https://m.test'
/**
 * A non-null `profImageID` makes the photo file decide, so `profImage` shows only in the row that
 * sets the id to null.
 */
const own = { profImage: '/images/users/profile_default.png', profImageID: 'pic' }
const file = (versions: Record<string, unknown>) =>
  ({
    _id: 'pic',
    extension: 'png',
    _downloadRoute: '/cdn/storage',
    _collectionName: 'profileImg',
    versions,
  }) as unknown as Doc<'profileImg'>
/**
 * The width becomes the `160w` descriptor, and the hash and extension end the copy's address, as
 * in `pic-0123456789abcdef.avif`.
 */
const copy = { width: 160, height: 160, hash: '0123456789abcdef', extension: 'avif', meta: {} }

describe('the picture a profile shows', () => {
  test.each([
    ['no profile yet', undefined, undefined, undefined],
    [
      'no own photo: the profile’s picture alone',
      { ...own, profImageID: null },
      undefined,
      { src: own.profImage, sources: [] },
    ],
    ['an own photo not held yet: nothing', own, undefined, undefined],
    [
      'an own photo without copies: its original',
      own,
      file({ original: {} }),
      { src: `${root}/cdn/storage/profileImg/pic/original/pic.png`, sources: [] },
    ],
    [
      'an own photo with copies: the original and its copies',
      own,
      file({ original: {}, avif160: copy }),
      {
        src: `${root}/cdn/storage/profileImg/pic/original/pic.png`,
        sources: [
          {
            type: 'image/avif',
            srcset: `${root}/cdn/storage/profileImg/pic/avif160/pic-0123456789abcdef.avif 160w`,
          },
        ],
      },
    ],
  ])('%s', (_name, profile, picture, shown) => {
    expect(profilePicture(profile, picture, root)).toEqual(shown)
  })
})
