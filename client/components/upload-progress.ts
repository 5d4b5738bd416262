/**
 * How far one picture's upload has come, for the ring drawn over its preview. `sending` covers the
 * bytes on their way; the picture is `done` only once the screen has also attached it.
 */

export type UploadState = 'waiting' | 'sending' | 'done' | 'failed'

export interface UploadProgress {
  state: UploadState
  /** The share of the file's bytes the server holds, 0 to 1. */
  fraction: number
}

export const waitingUpload = (): UploadProgress => ({ state: 'waiting', fraction: 0 })

/** The progress handler of an upload that moves `progress` along. */
export const followUpload =
  (progress: UploadProgress) =>
  (sent: number, total: number): void => {
    progress.state = 'sending'
    progress.fraction = total > 0 ? Math.min(1, sent / total) : 0
  }
