/**
 * The app's own window: the hardware back button, leaving the app, and the addresses the phone
 * hands to the app (its own address scheme, and the server's https addresses it has claimed).
 */
export interface AppShellService {
  /** Calls `listener` on each press of the hardware back button; returns the function that stops it. */
  onBackButton(listener: () => void): () => void
  exitApp(): Promise<void>
  /** Calls `listener` with each address the app is opened with; returns the function that stops it. */
  onOpenAddress(listener: (address: string) => void): () => void
  /** The address the app was started with, if any. */
  launchAddress(): Promise<string | undefined>
  /** The app's id, which is also its own address scheme; undefined in a browser. */
  appId(): Promise<string | undefined>
}
