import { hiddenUsers } from '../../lib/blocks'
import type { PublicationContext } from '../live'

/**
 * The users a block hides from the caller, either way. Read through the context, so a block made
 * or lifted re-runs the publication at once and what it hides leaves (or returns to) the client.
 */
export const hiddenFrom = (ctx: PublicationContext): Promise<string[]> =>
  hiddenUsers({ find: (selector, options) => ctx.find('blocks', selector, options) }, ctx.userId)
