/**
 * Logged-in users who upload pictures through the app's own upload facility, for the picture stores'
 * tests and benchmark.
 */
import { randomBytes } from 'node:crypto'
import { request } from 'node:http'
import { createAccounts } from '../../client/platform/accounts'
import type { Connection } from '../../client/platform/connection'
import { memoryStorage } from '../../client/platform/storage'
import { createUploads, type InsertRequest, type Uploads } from '../../client/platform/uploads'
import type { FileCollectionName, FileDoc } from '../../lib/collections'
import { uploadPath } from '../../lib/images'
import type { MealoraError } from '../../lib/errors'
import { randomId } from '../../lib/random'
import type { App } from '../../server/app'
import type { Database } from '../../server/db'
import { rawSql } from '../../server/db/raw'
import { connectClient } from './app'

export const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const signatures = {
  png: pngSignature,
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  gif: Buffer.from('GIF89a'),
}

/** Picture bytes of exactly `size` bytes: a real signature, then noise. */
export function picture(size: number, kind: keyof typeof signatures = 'png'): Buffer {
  const bytes = randomBytes(size)
  signatures[kind].copy(bytes, 0, 0, Math.min(size, signatures[kind].length))
  return bytes
}

export interface TestUser {
  readonly id: string
  readonly token: string
  readonly connection: Connection
  readonly uploads: Uploads
}

/** A new account, logged in over the data connection, with a profile and (optionally) a listing. */
export async function newUser(app: Pick<App, 'db'>, url: string, uploadUrl = url): Promise<TestUser> {
  const connection = connectClient(url)
  const accounts = createAccounts(connection, memoryStorage())
  const name = `u${randomId(8)}`
  await accounts.createUser({
    email: `${name}@example.test`,
    username: name,
    password: 'long-enough-password',
  })
  const id = accounts.userId.value ?? ''
  const token = accounts.loginToken() ?? ''
  await app.db.collection('profile').insert({
    profID: id,
    profName: name,
    profImage: '/images/users/profile_default.png',
    profImageID: null,
    goodRating: 0,
    badRating: 0,
    location: {
      type: 'Point',
      coordinates: [0, 0],
      city: null,
      region: null,
      country: null,
      countryCode: null,
    },
    hasLocation: false,
    myListings: 0,
    myOffers: 0,
  })
  const uploads = createUploads({ rootUrl: uploadUrl, loginToken: () => token, retryDelays: [0, 50, 200] })
  return { id, token, connection, uploads }
}

export const newListing = (app: Pick<App, 'db'>, owner: string) =>
  app.db.collection('listing').insert({
    productID: 'p',
    title: 'Soup',
    sellPrice: 5,
    condition: 'new',
    meetLocation: 'here',
    listingNotes: '',
    listedBy: owner,
    seller: owner,
    postDate: new Date(),
    active: true,
    images: [],
    location: { type: 'Point', coordinates: [0, 0] },
    hasLocation: false,
  })

/** Uploads through the app's facility and waits for its one end event. */
export function upload(
  user: Pick<TestUser, 'uploads'>,
  collection: FileCollectionName,
  request: InsertRequest,
): Promise<{ error: MealoraError | null; file: FileDoc | undefined }> {
  return new Promise((resolve) => {
    const running = user.uploads.insert(collection, request)
    running.on('end', (error, file) => resolve({ error, file }))
    running.start()
  })
}

/** What the file store holds under a stored file's id: its file row, and the sizes of its chunks in order. */
export async function storedFile(db: Database, id: string) {
  const sql = rawSql(db)
  const [row] = await sql.all(
    'SELECT "length", "chunkSize", "metadata" FROM "fileStore.files" WHERE "_id" = $1',
    [id],
  )
  const chunks = await sql.all(
    'SELECT length("data") AS "size" FROM "fileStore.chunks" WHERE "filesId" = $1 ORDER BY "n"',
    [id],
  )
  return {
    rows: row === undefined ? 0 : 1,
    length: Number(row?.length),
    chunkSize: Number(row?.chunkSize),
    metadata: row === undefined ? undefined : (JSON.parse(String(row.metadata)) as Record<string, unknown>),
    chunks: chunks.length,
    sizes: chunks.map((chunk) => Number(chunk.size)),
  }
}

/** Chunks in the file store that belong to no stored file: bytes of uploads in progress, or left over. */
export async function unrecordedChunks(db: Database): Promise<number> {
  const [row] = await rawSql(db).all(
    'SELECT COUNT(*) AS "count" FROM "fileStore.chunks" AS "c" WHERE NOT EXISTS ' +
      '(SELECT 1 FROM "fileStore.files" AS "f" WHERE "f"."_id" = "c"."filesId")',
    [],
  )
  return Number(row?.count ?? 0)
}

/** The first request of a listing photo's upload, on a connection of its own. */
export function announceUpload(root: string, token: string, listID: string) {
  const meta = (value: string) => Buffer.from(value).toString('base64')
  return new Promise<{ status: number; retryAfter: string | undefined; body: string }>((resolve, reject) => {
    const sent = request(
      `${root}${uploadPath('uploads').slice(1)}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'tus-resumable': '1.0.0',
          authorization: `Bearer ${token}`,
          'upload-length': '1000',
          'upload-metadata': `name ${meta('Soup.png')},listID ${meta(listID)}`,
        },
      },
      (response) => {
        let body = ''
        response.on('data', (chunk: Buffer) => (body += chunk.toString()))
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
            body,
          }),
        )
      },
    )
    sent.on('error', reject)
    sent.end()
  })
}
