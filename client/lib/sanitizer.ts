import { createSanitizer } from '../components/sanitize'

/**
 * Makes users' stored markup (notes, messages, feedback, activity entries) safe to show. Only the
 * screens that show such markup import it, so the sanitiser loads with them, not with the app.
 */
export const sanitize = createSanitizer(globalThis.window)
