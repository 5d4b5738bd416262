/**
 * What kind of picture a file's first bytes say it is. The name's extension is only the uploader's
 * word; these signatures decide the type a download is served with.
 */
import { open } from 'node:fs/promises'

export type ImageType = 'image/png' | 'image/jpeg' | 'image/gif'

const signatures: readonly { type: ImageType; bytes: readonly number[] }[] = [
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38, 0x37, 0x61] },
  { type: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61] },
]

export const imageTypes: ReadonlySet<string> = new Set(signatures.map((signature) => signature.type))

/** How many leading bytes decide the type. */
export const signatureLength = Math.max(...signatures.map(({ bytes }) => bytes.length))

/** Whether the leading bytes that have arrived so far, however few, may still begin a picture. */
export const mayBeImage = (head: Uint8Array) =>
  signatures.some(({ bytes }) => bytes.every((byte, i) => i >= head.length || head[i] === byte))

/** The image type of a file's leading bytes, or undefined when they are no PNG, JPEG or GIF. */
export function imageTypeOf(head: Uint8Array): ImageType | undefined {
  return signatures.find(({ bytes }) => bytes.every((byte, i) => head[i] === byte))?.type
}

/** The image type of the file on disk at `path`. */
export async function imageTypeOfFile(path: string): Promise<ImageType | undefined> {
  const file = await open(path, 'r')
  try {
    const head = new Uint8Array(8)
    const { bytesRead } = await file.read(head, 0, head.length, 0)
    return imageTypeOf(head.subarray(0, bytesRead))
  } finally {
    await file.close()
  }
}
