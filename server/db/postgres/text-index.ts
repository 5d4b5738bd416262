/**
 * The title search index on PostgreSQL: a stored tsvector of each title read without case or
 * accents (a text search configuration over `unaccent`), with a GIN index, and the table of the
 * words' deletion variants that typing slips are looked up in, kept by a trigger. The variants are
 * made as `storedVariants` in text-words.ts makes them.
 */
import { textIndexNames, textSearch } from '../indexes'
import { quoteIdent, tableOf } from '../schema'
import { longestWord, oneSlipFrom, twoSlipsFrom } from '../text-words'

/** The text search configuration, in the database's own schema. */
export const wordsConfig = 'mealora_words'

/** The parser's tokens that are words; compounds count by their parts, like the query's words. */
const wordTokens = [
  'asciiword',
  'word',
  'numword',
  'hword_asciipart',
  'hword_part',
  'hword_numpart',
  'int',
  'uint',
]
const otherTokens = ['asciihword', 'hword', 'numhword', 'email', 'url', 'url_path', 'host', 'file']
const moreTokens = ['sfloat', 'float', 'version']

/** `unaccent` is the quoted schema of the unaccent extension. */
export function accentFreeTextSearch(unaccent: string): string[] {
  const config = quoteIdent(wordsConfig)
  return [
    `CREATE TEXT SEARCH CONFIGURATION ${config} (COPY = pg_catalog.simple)`,
    `ALTER TEXT SEARCH CONFIGURATION ${config} DROP MAPPING FOR ${[...otherTokens, ...moreTokens].join(', ')}`,
    `ALTER TEXT SEARCH CONFIGURATION ${config} ALTER MAPPING FOR ${wordTokens.join(', ')} WITH ${unaccent}.unaccent, pg_catalog.simple`,
    ...textSearch.flatMap(({ collection, column }) => {
      const { wordsColumn } = textIndexNames(collection, column)
      const [table, words] = [quoteIdent(tableOf(collection).name), quoteIdent(wordsColumn)]
      return [
        `DROP INDEX ${quoteIdent(`${collection}.${column}.text`)}`,
        `ALTER TABLE ${table} ADD COLUMN ${words} tsvector GENERATED ALWAYS AS ` +
          `(to_tsvector('${wordsConfig}'::regconfig, ${quoteIdent(column)})) STORED`,
        `CREATE INDEX ${quoteIdent(`${collection}.${wordsColumn}`)} ON ${table} USING gin (${words})`,
      ]
    }),
  ]
}

// Deleting positions i < j, the later one first, leaves every pair of two letters out once.
const variantsFunction = `CREATE FUNCTION "word_variants"(word text) RETURNS SETOF text
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT word
  UNION
  SELECT overlay(word placing '' from i for 1) FROM generate_series(1, length(word)) AS i
   WHERE length(word) BETWEEN ${oneSlipFrom} AND ${longestWord}
  UNION
  SELECT overlay(overlay(word placing '' from j for 1) placing '' from i for 1)
    FROM generate_series(1, length(word)) AS i, generate_series(i + 1, length(word)) AS j
   WHERE length(word) BETWEEN ${twoSlipsFrom} AND ${longestWord}
$$`

/**
 * Every word ever written to a searched column, under each of its variants. Words are only added:
 * one that no title holds any more finds no listing, which costs a lookup and nothing else. Rows go
 * in sorted, so two listings written at once wait for each other rather than deadlock.
 */
export function wordVariantTables(): string[] {
  return [
    variantsFunction,
    ...textSearch.flatMap(({ collection, column }) => {
      const names = textIndexNames(collection, column)
      const [table, source, words] = [
        quoteIdent(names.variants),
        quoteIdent(tableOf(collection).name),
        quoteIdent(names.wordsColumn),
      ]
      const select = (from: string) =>
        `SELECT DISTINCT "v", "w" FROM ${from}, "word_variants"("w") AS "v" ORDER BY 1, 2 ON CONFLICT DO NOTHING`
      return [
        `CREATE TABLE ${table} ("variant" text COLLATE "C" NOT NULL, "word" text COLLATE "C" NOT NULL, PRIMARY KEY ("variant", "word"))`,
        // The planner cannot see that a word has few variants; compiling its plan for millions of rows
        // would cost each insert a tenth of a second.
        `CREATE FUNCTION ${table}() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT SET jit = off AS $$
BEGIN
  INSERT INTO ${table} ("variant", "word") ${select(`unnest(tsvector_to_array(NEW.${words})) AS "w"`)};
  RETURN NULL;
END $$`,
        `CREATE TRIGGER ${table} AFTER INSERT OR UPDATE OF ${quoteIdent(column)} ON ${source} FOR EACH ROW EXECUTE FUNCTION ${table}()`,
        `INSERT INTO ${table} ("variant", "word") ${select(`(SELECT DISTINCT unnest(tsvector_to_array(${words})) AS "w" FROM ${source}) AS "words"`)}`,
      ]
    }),
  ]
}
