/** The texts of the app's e-mails, each with a plain-text and an HTML body. */

import type { Mail } from './mailer'
import { escapeHtml } from '../../lib/markup'

const appName = 'Mealora'

/**
 * Escapes the title, paragraphs, button and link itself, so callers pass plain text; markup in a
 * paragraph would show up as literal characters.
 */
function layout(title: string, paragraphs: string[], button: string, link: string): string {
  const body = paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n')
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body style="font-family: sans-serif; color: #222; max-width: 36em">
<h2 style="color: #e4572e">${appName}</h2>
${body}
<p><a href="${escapeHtml(link)}" style="background: #e4572e; color: #fff; padding: 0.6em 1.2em; border-radius: 4px; text-decoration: none">${escapeHtml(button)}</a></p>
<p style="color: #777; font-size: small">${escapeHtml(link)}</p>
</body></html>`
}

/**
 * The name goes unchanged into the text body and escaped into the HTML one: `Ann <script>` becomes
 * `Ann &#60;script&#62;` there. The 3 days are wording only; whoever creates the link has to keep
 * to them.
 */
export function verifyEmailMail(to: string, name: string, link: string): Mail {
  const subject = `Verify your e-mail address for ${appName}`
  // Both bodies share these lines. The closing note follows the link in the text body but precedes
  // the button in the HTML one.
  const lines = [
    `Hello ${name},`,
    `Thank you for joining ${appName}. Please confirm that this is your e-mail address by opening the link below. The link works once and for 3 days.`,
  ]
  return {
    to,
    subject,
    link,
    text: `${lines.join('\n\n')}\n\n${link}\n\nIf you did not sign up, you can ignore this e-mail.\n`,
    html: layout(
      subject,
      [...lines, 'If you did not sign up, you can ignore this e-mail.'],
      'Verify my address',
      link,
    ),
  }
}

/**
 * Built like the verification mail; its 1 hour is likewise only a statement to the reader, to be
 * matched where the link is made.
 */
export function resetPasswordMail(to: string, name: string, link: string): Mail {
  const subject = `Reset your ${appName} password`
  const lines = [
    `Hello ${name},`,
    `Someone asked to reset the password of your ${appName} account. To choose a new password, open the link below. The link works once and for 1 hour.`,
  ]
  return {
    to,
    subject,
    link,
    text: `${lines.join('\n\n')}\n\n${link}\n\nIf you did not ask for this, you can ignore this e-mail: your password stays as it is.\n`,
    html: layout(
      subject,
      [...lines, 'If you did not ask for this, you can ignore this e-mail: your password stays as it is.'],
      'Choose a new password',
      link,
    ),
  }
}
