import type BetterSqlite3 from 'better-sqlite3'
import { haversineMetres } from '../geo'
import { indexedText, storedVariants, textWords } from '../text-words'

/**
 * SQL functions every connection needs, registered before its first statement. The text index's
 * triggers call the last two, so a listing title can only be written through a connection that
 * has them: the server's own.
 */
export function registerFunctions(db: BetterSqlite3.Database): void {
  db.function(
    'distance',
    { deterministic: true },
    (lng1: unknown, lat1: unknown, lng2: unknown, lat2: unknown) =>
      typeof lng1 === 'number' &&
      typeof lat1 === 'number' &&
      typeof lng2 === 'number' &&
      typeof lat2 === 'number'
        ? haversineMetres(lng1, lat1, lng2, lat2)
        : null,
  )
  // What the full-text index reads of a title: its words without case or accents.
  db.function('indexed_text', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? indexedText(text) : null,
  )
  // Every word of a title with the variants it is found under.
  db.table('word_variants', {
    columns: ['variant', 'word'],
    parameters: ['text'],
    *rows(text: unknown) {
      if (typeof text !== 'string') return
      for (const word of new Set(textWords(text))) {
        for (const variant of storedVariants(word)) yield [variant, word]
      }
    },
  })
}
