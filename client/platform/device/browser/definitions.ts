/** Opening an address outside the app's own pages. */
export interface BrowserService {
  /** Opens the address in a new browser window (in the app's browser on a device). */
  open(url: string): Promise<void>
  /** Closes the app's browser, where there is one. */
  close(): Promise<void>
  /** Calls `listener` when the in-app browser is closed; returns the function that stops listening. */
  onClose(listener: () => void): () => void
}
