export { createMailer, type Mail, type Mailer, type MailerOptions } from './mailer'
export { resetPasswordMail, verifyEmailMail } from './messages'
