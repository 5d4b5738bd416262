/*
 * Pins down which files each picture collection accepts, how an extension is cut from a file name,
 * and how a stored picture's address is put together. Expected refusals are read from the limits
 * table, so rewording a reason does not break these tests.
 */
import { describe, expect, test } from 'vitest'
import { extensionOf, imageLimits, pictureAddress, refusalOf } from './images'

const tenMb = imageLimits.uploads.reason
const twoMb = imageLimits.profileImg.reason

describe('upload limits', () => {
  // The size limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes passes and one byte more is
  // refused. "xpnghtml" passes because an extension need only contain an accepted one, while a
  // negative or fractional size is refused whatever the extension.
  test.each([
    ['uploads', 'png', 10_485_760, undefined],
    ['uploads', 'png', 10_485_761, tenMb],
    ['uploads', 'GIF', 10, undefined],
    ['uploads', 'JPeG', 10, undefined],
    ['uploads', 'xpnghtml', 10, undefined],
    ['uploads', 'webp', 10, tenMb],
    ['uploads', '', 10, tenMb],
    ['profileImg', 'PNG', 2_097_152, undefined],
    ['profileImg', 'png', 2_097_153, twoMb],
    ['profileImg', 'GIF', 10, twoMb],
    ['profileImg', 'jpg', -1, twoMb],
    ['profileImg', 'jpg', 1.5, twoMb],
  ] as const)('%s: .%s of %d bytes → %s', (collection, extension, size, reason) => {
    expect(refusalOf(collection, { extension, size })).toBe(reason)
  })
})

describe('extensionOf', () => {
  // A dot in first or last position yields no extension, and with several dots the last one
  // counts.
  test.each([
    ['Pizza 1.jpg', 'jpg'],
    ['a.b.PNG', 'PNG'],
    ['noextension', ''],
    ['.hidden', ''],
    ['trailing.', ''],
  ])('%s → %s', (name, extension) => expect(extensionOf(name)).toBe(extension))
})

describe('pictureAddress', () => {
  const file = { _id: 'ID', _downloadRoute: '/cdn/storage', _collectionName: 'uploads' }

  test('root without its trailing slashes, then route, collection, id, version and file name', () => {
    expect(pictureAddress({ ...file, extension: 'jpg' }, 'https://m.test//')).toBe(
      'https://m.test/cdn/storage/uploads/ID/original/ID.jpg',
    )
  })

  test.each([
    [undefined, 'https://m.test/cdn/storage/uploads/ID/original/ID'],
    ['', 'https://m.test/cdn/storage/uploads/ID/original/ID'],
    ['.png', 'https://m.test/cdn/storage/uploads/ID/original/ID.png'],
  ])('extension %s', (extension, address) => {
    // The undefined row leaves the key out altogether; a missing and an empty extension both give
    // an address without a final dot.
    expect(
      pictureAddress({ ...file, ...(extension === undefined ? {} : { extension }) }, 'https://m.test/'),
    ).toBe(address)
  })
})
