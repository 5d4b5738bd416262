import createDOMPurify from 'dompurify'

/** Formatting users' stored text may keep: line breaks, emphasis, paragraphs and plain links. */
const allowed = {
  ALLOWED_TAGS: ['br', 'b', 'strong', 'i', 'em', 'u', 'p', 'span', 'a'],
  ALLOWED_ATTR: ['href'],
}

export type Sanitize = (html: string) => string

/** A sanitiser over a window's DOM: scripts, event attributes and active links never survive. */
export function createSanitizer(window: Parameters<typeof createDOMPurify>[0]): Sanitize {
  const purify = createDOMPurify(window)
  return (html) => purify.sanitize(html, allowed)
}
