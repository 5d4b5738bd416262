/**
 * Hardware back-button handlers ranked by priority: a press goes to the highest-ranked handler,
 * and on down the ranks while handlers answer `false` (nothing of theirs was open).
 */

export type BackHandler = () => boolean | void

/** The ranks: page-to-page navigation, then what lies above a page. */
export const backPriority = {
  page: 100,
  sideMenu: 150,
  modal: 200,
  popover: 220,
  popup: 400,
  loading: 500,
} as const

export interface BackButton {
  register(priority: number, handler: BackHandler): () => void
  press(): void
}

export function createBackButton(): BackButton {
  let order = 0
  const handlers: { priority: number; order: number; handler: BackHandler }[] = []
  return {
    register(priority, handler) {
      const entry = { priority, order: order++, handler }
      handlers.push(entry)
      return () => {
        const index = handlers.indexOf(entry)
        if (index >= 0) handlers.splice(index, 1)
      }
    },
    press() {
      // Of equal ranks the one registered last wins, as the newest screen is on top.
      const ranked = [...handlers].sort((a, b) => b.priority - a.priority || b.order - a.order)
      for (const { handler } of ranked) if (handler() !== false) return
    },
  }
}

export type PageBackAction = 'back' | 'exit' | 'home'

/** The page-to-page rule: back through the history, else home, and from home out of the app. */
export function pageBackAction(hasBackView: boolean, currentState: string | null): PageBackAction {
  if (hasBackView) return 'back'
  return currentState === 'app.shop' ? 'exit' : 'home'
}
