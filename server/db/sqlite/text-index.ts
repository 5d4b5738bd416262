/**
 * The title search index on SQLite: an FTS5 table over each title's words as `indexed_text` gives
 * them (no case, no accents), and the table of the words' deletion variants that typing slips are
 * looked up in. Triggers keep both in step with the listings; `functions.ts` supplies the words.
 */
import { textIndexNames, textSearch } from '../indexes'
import { quoteIdent, tableOf } from '../schema'

const trigger = (name: string, event: string) => quoteIdent(`${name}.${event}`)

/** The full-text table of version 1, read again without accents, and filled from the titles. */
export function accentFreeTextSearch(): string[] {
  return textSearch.flatMap(({ collection, column }) => {
    const name = textIndexNames(collection, column).fullText
    const [fts, source, text] = [quoteIdent(name), quoteIdent(tableOf(collection).name), quoteIdent(column)]
    const add = `INSERT INTO ${fts}(rowid, ${text}) VALUES (new."#rowid", indexed_text(new.${text}));`
    const drop = `DELETE FROM ${fts} WHERE rowid = old."#rowid";`
    return [
      ...['insert', 'update', 'delete'].map((event) => `DROP TRIGGER ${trigger(name, event)}`),
      `DROP TABLE ${fts}`,
      // Contentless: what it indexes is the folded text, which no table column holds.
      `CREATE VIRTUAL TABLE ${fts} USING fts5(${text}, content='', contentless_delete=1)`,
      `CREATE TRIGGER ${trigger(name, 'insert')} AFTER INSERT ON ${source} BEGIN ${add} END`,
      `CREATE TRIGGER ${trigger(name, 'update')} AFTER UPDATE OF ${text} ON ${source} BEGIN ${drop} ${add} END`,
      `CREATE TRIGGER ${trigger(name, 'delete')} AFTER DELETE ON ${source} BEGIN ${drop} END`,
      `INSERT INTO ${fts}(rowid, ${text}) SELECT "#rowid", indexed_text(${text}) FROM ${source}`,
    ]
  })
}

/**
 * Every word ever written to a searched column, under each of its variants. Words are only added:
 * one that no title holds any more finds no listing, which costs a lookup and nothing else.
 */
export function wordVariantTables(): string[] {
  return textSearch.flatMap(({ collection, column }) => {
    const name = textIndexNames(collection, column).variants
    const [table, source, text] = [quoteIdent(name), quoteIdent(tableOf(collection).name), quoteIdent(column)]
    const add = `INSERT OR IGNORE INTO ${table} SELECT "variant", "word" FROM word_variants(new.${text});`
    return [
      `CREATE TABLE ${table} ("variant" TEXT NOT NULL, "word" TEXT NOT NULL, PRIMARY KEY ("variant", "word")) WITHOUT ROWID`,
      `CREATE TRIGGER ${trigger(name, 'insert')} AFTER INSERT ON ${source} BEGIN ${add} END`,
      `CREATE TRIGGER ${trigger(name, 'update')} AFTER UPDATE OF ${text} ON ${source} BEGIN ${add} END`,
      `INSERT OR IGNORE INTO ${table} SELECT "v"."variant", "v"."word" FROM ${source}, word_variants(${source}.${text}) AS "v"`,
    ]
  })
}
