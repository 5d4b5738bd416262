/** The app's own window: the hardware back button and leaving the app. */
export interface AppShellService {
  /** Calls `listener` on each press of the hardware back button; returns the function that stops it. */
  onBackButton(listener: () => void): () => void
  exitApp(): Promise<void>
}
