/**
 * The navigation history: the screens the user came through, for the back button and the header's
 * back arrow. Kept apart from the browser's own history, which screens may clear or cut.
 */

export interface HistoryEntry {
  readonly state: string
  readonly path: string
}

export type Direction = 'forward' | 'back' | 'none'

/** How a completed navigation changes the history. */
export type Step = 'push' | 'back' | 'root'

export class NavigationHistory {
  private entries: HistoryEntry[] = []

  get current(): HistoryEntry | null {
    return this.entries.at(-1) ?? null
  }

  /** The screen the back button returns to, if any. */
  get backView(): HistoryEntry | null {
    return this.entries.at(-2) ?? null
  }

  record(entry: HistoryEntry, step: Step): void {
    if (step === 'root') this.entries = [entry]
    else if (step === 'back' && this.backView?.path === entry.path) this.entries.pop()
    else if (this.current?.path === entry.path) this.entries[this.entries.length - 1] = entry
    else this.entries.push(entry)
  }

  /** Keeps only the current screen, which then has no back view. */
  clear(): void {
    this.entries = this.entries.slice(-1)
  }

  get length(): number {
    return this.entries.length
  }
}
