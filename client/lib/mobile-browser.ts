import { handsetPrefixes } from './handset-prefixes'

// Phones and tablets name themselves somewhere in the text; `bb\d.+mobile` says the same as
// "bb, digits, then later mobile" without two quantifiers in a row.
const mobileMarkers =
  /(?:android|bb\d|meego).+mobile|avantgo|bada\/|blackberry|blazer|compal|elaine|fennec|hiptop|iemobile|ip(?:hone|od)|iris|kindle|lge |maemo|midp|mmp|mobile.+firefox|netfront|opera m(?:ob|in)i|palm|phone|p(?:ixi|re)\/|plucker|pocket|psp|series[46]0|symbian|treo|up\.(?:browser|link)|vodafone|wap|windows ce|xda|xiino|android|ipad|playbook|silk/i

/**
 * Whether the browser runs on a phone or tablet, from its user-agent text (or, when that is empty,
 * its vendor text). A social login there goes by redirect, because pop-ups work badly on phones.
 */
export function isMobileBrowser(userAgent: string, vendor = ''): boolean {
  const text = userAgent === '' ? vendor : userAgent
  return mobileMarkers.test(text) || handsetPrefixes.has(text.slice(0, 4).toLowerCase())
}
