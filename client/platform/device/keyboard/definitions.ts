/** The soft keyboard. */
export interface KeyboardService {
  show(): Promise<void>
  hide(): Promise<void>
}
