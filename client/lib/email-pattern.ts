/**
 * The test the account screens apply to an e-mail address: somewhere on one line, a character, "@",
 * at least two characters, a dot and at least two more characters.
 *
 * The classic way to write it, `.+@(.+){2,}\.(.+){2,}`, nests quantifiers and backtracks without end
 * on long texts that fail. This form accepts exactly the same texts in time linear in their length:
 * the first "@" that is not at the start of its line leaves the most room behind it, so only that
 * one is tried on each line, and the engine backs off through the rest of the line once.
 */
export const emailPattern = /^.[^@\n\r\u2028\u2029]*@.{2,}\..{2}/m

export const isEmail = (text: string): boolean => emailPattern.test(text)
