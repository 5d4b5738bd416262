/** Makes user text safe to place inside markup: the five characters markup gives meaning to become references. */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

/** Typed text as stored markup: every line break (CR LF, CR or LF) becomes "<br />". */
export const withBreaks = (text: string): string => text.replace(/\r\n|\r|\n/g, '<br />')

/** Stored markup back as typed text: each line-break tag (`<br>`, `<br/>`, `<br />`) is a line break again. */
export const withoutBreaks = (markup: string): string => markup.replace(/<br\s*\/?>/gi, '\n')
