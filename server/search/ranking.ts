/**
 * How a text search ranks: each word of the query earns points from the best of a title's words
 * (the same word, a word it begins, a word one or two slips away), and a listing's `score` is the
 * sum over the query's words. So more words found rank higher, and an exact word always outranks
 * a corrected one. The engines only find the terms; every rule of this kind lives here.
 */

import { deletionVariants, longestWord, slips, textWords, typoAllowance } from '../db/text-words'

export const points = { exact: 4, prefix: 3, oneSlip: 2, twoSlips: 1 } as const

/** Shorter words are looked for only as they are: a letter or two begins too many words. */
export const shortestPrefix = 3
/** Enough for any dish's name; the rest of a longer query is left out. */
export const mostWords = 8

/** The terms one word of the query looks for, and what a title holding one of them earns. */
export interface TermGroup {
  /** Which word of the query, from 0. */
  readonly word: number
  readonly points: number
  readonly terms: readonly string[]
  /** Whether each term also stands for every word it begins. */
  readonly prefix: boolean
}

/** The query's distinct words that may match a title, at most `mostWords`. */
export function queryWords(query: string): string[] {
  const words = textWords(query).filter((word) => [...word].length <= longestWord)
  return [...new Set(words)].slice(0, mostWords)
}

const letters = (word: string) => [...word].length
const plainWord = /^[\p{L}\p{N}]+$/u

/** How many letters to delete from a query word so it meets every word it may be a slip of. */
function reach(word: string): number {
  const length = letters(word)
  const forgives = (slipCount: number) =>
    typoAllowance(length + slipCount) >= slipCount || typoAllowance(length) >= slipCount
  return [2, 1].find(forgives) ?? 0
}

/** The variants under which the index keeps the words the query's words may be slips of. */
export const variantLookups = (words: readonly string[]): string[] => [
  ...new Set(words.flatMap((word) => [...deletionVariants(word, reach(word))])),
]

/**
 * The groups of terms the query's words look for, given the indexed words found under their
 * variants. A slip is forgiven by the length of the longer of the two words.
 */
export function termGroups(words: readonly string[], indexed: readonly string[]): TermGroup[] {
  return words.flatMap((word, index) => {
    const groups: TermGroup[] = [
      { word: index, points: points.exact, terms: [word], prefix: false },
      ...(letters(word) >= shortestPrefix
        ? [{ word: index, points: points.prefix, terms: [word], prefix: true }]
        : []),
    ]
    const corrected: [string[], string[]] = [[], []]
    for (const other of indexed) {
      // Only plain words can stand in either engine's query language as they are.
      if (other === word || !plainWord.test(other)) continue
      const allowed = typoAllowance(Math.max(letters(word), letters(other)))
      const found = slips(word, other, allowed)
      if (found >= 1 && found <= allowed) corrected[found - 1]?.push(other)
    }
    const [one, two] = corrected
    if (one.length > 0) groups.push({ word: index, points: points.oneSlip, terms: one.sort(), prefix: false })
    if (two.length > 0)
      groups.push({ word: index, points: points.twoSlips, terms: two.sort(), prefix: false })
    return groups
  })
}
