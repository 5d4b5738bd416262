/**
 * The database's file store: each stored file is one row of `fileStore.files` and its bytes are rows
 * of `fileStore.chunks`, numbered from 0. These are plain tables, not collections: nobody subscribes
 * to them and no selector reaches them.
 */

export const fileTables = { files: '"fileStore.files"', chunks: '"fileStore.chunks"' } as const

/** Bytes per chunk: small enough to keep one row cheap, large enough that a photo is a few rows. */
export const chunkSize = 255 * 1024

export function fileStoreStatements(dialect: 'sqlite' | 'postgres'): string[] {
  const [text, whole, bytes, time] =
    dialect === 'sqlite'
      ? ['TEXT', 'INTEGER', 'BLOB', 'INTEGER']
      : ['text COLLATE "C"', 'integer', 'bytea', 'double precision']
  return [
    `CREATE TABLE ${fileTables.files} ("_id" ${text} PRIMARY KEY, "filename" ${text} NOT NULL, ` +
      `"length" ${whole} NOT NULL, "chunkSize" ${whole} NOT NULL, "uploadDate" ${time} NOT NULL, ` +
      `"metadata" ${text} NOT NULL)`,
    `CREATE TABLE ${fileTables.chunks} ("filesId" ${text} NOT NULL, "n" ${whole} NOT NULL, ` +
      `"data" ${bytes} NOT NULL, PRIMARY KEY ("filesId", "n"))`,
  ]
}
