/** Makes user text safe to place inside markup: the five characters markup gives meaning to become references. */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
