/**
 * The words of a searched text (listing titles) as the text indexes keep them: without case or
 * accents, split at everything that is not a letter or a digit. The same rules turn a query into
 * words, so a query word and an indexed word are equal exactly when they read the same.
 *
 * Typing slips are found through deletion variants: a word is stored with every string made by
 * deleting up to its allowance of letters, and a query word looks up its own variants. Two words
 * within that many slips (a wrong, missing, extra or swapped letter each) always share a variant.
 */

/** Longer words are no dish's name: they are indexed as they are, without variants. */
export const longestWord = 32
/** Words of this many letters forgive one slip, and of the second number two. */
export const oneSlipFrom = 5
export const twoSlipsFrom = 9

/** Letters that lose their accent only by hand; the rest decompose. */
const spelledOut: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ħ: 'h',
  ı: 'i',
  ŧ: 't',
}
const spelledOutPattern = new RegExp(`[${Object.keys(spelledOut).join('')}]`, 'g')

/** The text's words in order, lower case and without accents. */
export function textWords(text: string): string[] {
  const folded = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(spelledOutPattern, (letter) => spelledOut[letter] ?? letter)
  return folded.split(/[^\p{L}\p{N}]+/u).filter((word) => word !== '')
}

/** The text as the full-text index reads it: its words, one space apart. */
export const indexedText = (text: string): string => textWords(text).join(' ')

/** How many slips a word of this many letters forgives. */
export function typoAllowance(length: number): number {
  if (length > longestWord) return 0
  return length >= twoSlipsFrom ? 2 : length >= oneSlipFrom ? 1 : 0
}

/** The word and every string made from it by deleting up to `depth` letters. */
export function deletionVariants(word: string, depth: number): Set<string> {
  const variants = new Set([word])
  let layer = [word]
  for (let step = 0; step < depth; step++) {
    const next: string[] = []
    for (const text of layer) {
      const letters = [...text]
      for (let i = 0; i < letters.length; i++) {
        const shorter = [...letters.slice(0, i), ...letters.slice(i + 1)].join('')
        if (!variants.has(shorter)) {
          variants.add(shorter)
          next.push(shorter)
        }
      }
    }
    layer = next
  }
  return variants
}

/** The variants an indexed word is stored under. */
export const storedVariants = (word: string): Set<string> =>
  deletionVariants(word, typoAllowance([...word].length))

/**
 * The slips between two words: letters replaced, added, dropped, or two neighbours swapped
 * (optimal string alignment). Anything above `max` reads as `max + 1`.
 */
export function slips(a: string, b: string, max: number): number {
  const x = [...a]
  const y = [...b]
  if (Math.abs(x.length - y.length) > max) return max + 1
  let beforeLast: number[] = []
  let last = Array.from({ length: y.length + 1 }, (_, j) => j)
  for (let i = 1; i <= x.length; i++) {
    const row = [i]
    let best = i
    for (let j = 1; j <= y.length; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1
      let value = Math.min((last[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1, (last[j - 1] ?? 0) + cost)
      if (i > 1 && j > 1 && x[i - 1] === y[j - 2] && x[i - 2] === y[j - 1])
        value = Math.min(value, (beforeLast[j - 2] ?? 0) + 1)
      row.push(value)
      best = Math.min(best, value)
    }
    if (best > max) return max + 1
    beforeLast = last
    last = row
  }
  return Math.min(last[y.length] ?? 0, max + 1)
}
