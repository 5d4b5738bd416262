export {
  createMailer,
  defaultMailTimeouts,
  type Mail,
  type Mailer,
  type MailerOptions,
  type MailTimeouts,
} from './mailer'
export { resetPasswordMail, verifyEmailMail } from './messages'
export { createOutbox, retryDelayMs, type Outbox, type OutboxOptions } from './outbox'
