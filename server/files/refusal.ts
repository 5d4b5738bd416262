import { errorCodes, type WireError } from '../../lib/errors'

/**
 * What the upload endpoints throw to end a request: @tus/server answers with `status_code` and
 * `body`, and the body is the app's `{ error, reason }`, so the app can show the reason.
 */
export class Refusal extends Error {
  override name = 'Refusal'
  readonly body: string

  constructor(
    readonly status_code: number,
    error: WireError['error'],
    reason: string,
  ) {
    super(reason)
    this.body = JSON.stringify({ error, reason } satisfies WireError)
  }
}

export const refusal = (status: number, error: WireError['error'], reason: string) =>
  new Refusal(status, error, reason)

/** Bytes that are no PNG, JPEG or GIF, whatever their name says. */
export const notAPicture = () => refusal(415, errorCodes.refused, 'Please upload an image file.')

/** An upload that is not there, or not the caller's: both answer alike. */
export const noSuchUpload = () => refusal(404, errorCodes.notFound, 'The upload was not found.')
