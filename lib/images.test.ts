/*
 * Checks the picture rules as pure functions, from the limits on an upload to the addresses a
 * stored picture is shown under. The address cases build file documents by hand and compare whole
 * URLs, so a change to any path segment fails here. The last group feeds `shownPicture` both
 * well-formed and malformed `versions` entries: the original must be shown in every case, and a
 * copy only when its entry passes the checks.
 */
import { describe, expect, test } from 'vitest'
import { extensionOf, imageLimits, pictureAddress, refusalOf, shownPicture } from './images'

/**
 * Read from the table, so rewording a reason does not break the cases. A collection has one reason
 * for every refusal, which is why a tiny webp also gets the text about 10MB.
 */
const tenMb = imageLimits.uploads.reason
const twoMb = imageLimits.profileImg.reason

describe('upload limits', () => {
  // The size limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes passes and one byte more is
  // refused. 'xpnghtml' passes because the extension need only contain an accepted one, in any
  // case. Negative and fractional sizes are refused even though they lie below the limit.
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
  // Only the last dot counts, and it must have text on both sides: '.hidden' has it at index 0 and
  // 'trailing.' at the end, so both give an empty extension.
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
    // The spread leaves the key out altogether when there is no extension, as in a document that
    // never had one.
    expect(
      pictureAddress({ ...file, ...(extension === undefined ? {} : { extension }) }, 'https://m.test/'),
    ).toBe(address)
  })
})

describe('shownPicture', () => {
  const base = { _id: 'ID', _downloadRoute: '/cdn/storage', _collectionName: 'uploads', extension: 'jpg' }
  const original = { size: 9, type: 'image/jpeg', extension: 'jpg', meta: { gridFsFileId: 'ID' } }
  // The default hash has eight hex digits, the fewest that `sizedVersion` accepts.
  const copy = (width: number, extension: string, hash = 'abcdef12') => ({
    size: 1,
    type: `image/${extension}`,
    extension,
    width,
    height: width,
    hash,
    meta: { gridFsFileId: `s${width}` },
  })
  const src = 'https://m.test/cdn/storage/uploads/ID/original/ID.jpg'

  test('AVIF before WebP, each with its widths from small to large, under addresses that carry their hash', () => {
    // The entries are out of order on purpose: the result must follow `photoFormats` and
    // `photoWidths`, not the order of the keys. Each format also lacks one width, which must
    // simply be absent from its srcset.
    const versions = {
      original,
      webp500: copy(500, 'webp', 'c0ffee00'),
      avif320: copy(320, 'avif', 'a320a320'),
      avif160: copy(160, 'avif', 'a160a160'),
      webp160: copy(160, 'webp', 'b160b160'),
    }
    expect(shownPicture({ ...base, versions }, 'https://m.test/')).toEqual({
      src,
      sources: [
        {
          type: 'image/avif',
          srcset:
            'https://m.test/cdn/storage/uploads/ID/avif160/ID-a160a160.avif 160w, ' +
            'https://m.test/cdn/storage/uploads/ID/avif320/ID-a320a320.avif 320w',
        },
        {
          type: 'image/webp',
          srcset:
            'https://m.test/cdn/storage/uploads/ID/webp160/ID-b160b160.webp 160w, ' +
            'https://m.test/cdn/storage/uploads/ID/webp500/ID-c0ffee00.webp 500w',
        },
      ],
    })
  })

  // A photo stored before copies were made, or whose copies failed, shows its original alone; so
  // does one whose entries are not what the server writes.
  test.each([
    ['no versions at all', undefined],
    ['only the original', { original }],
    ['a copy without its hash', { original, avif160: { ...copy(160, 'avif'), hash: undefined } }],
    ['a hash that is no hash', { original, avif160: copy(160, 'avif', '../../x') }],
    ['an extension with a slash', { original, avif160: { ...copy(160, 'avif'), extension: 'a/b' } }],
    ['a width that is no number', { original, avif160: { ...copy(160, 'avif'), width: '160' } }],
    ['an entry that is no record', { original, avif160: 'avif' }],
    ['a name the app does not ask for', { original, avif999: copy(999, 'avif') }],
  ])('%s: the original only', (_name, versions) => {
    // Each malformed entry is dropped without an error, and a format left with no copies gives no
    // source at all, hence the empty list.
    const file = versions === undefined ? base : { ...base, versions }
    expect(shownPicture(file, 'https://m.test')).toEqual({ src, sources: [] })
  })
})
