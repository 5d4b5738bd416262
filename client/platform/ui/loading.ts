/**
 * The loading overlay: a light spinner without a backdrop. However often it is asked for, one
 * overlay shows; a hide that comes while the overlay is still being built takes it down once built.
 */

import { readonly, shallowRef, type Ref } from 'vue'

export interface OverlayElement {
  present(): Promise<void>
  dismiss(): Promise<unknown>
}

export interface LoadingOptions {
  readonly spinner: 'crescent'
  readonly showBackdrop: false
  readonly cssClass: string
  /** The overlay is a dialog without words: its name says what it is waiting for. */
  readonly htmlAttributes: Readonly<Record<'aria-label', string>>
}

export interface LoadingController {
  create(options: LoadingOptions): Promise<OverlayElement>
}

export interface LoadingOverlay {
  readonly visible: Readonly<Ref<boolean>>
  show(): void
  hide(): void
}

export const loadingOptions: LoadingOptions = {
  spinner: 'crescent',
  showBackdrop: false,
  cssClass: 'mealora-loading',
  htmlAttributes: { 'aria-label': 'Loading' },
}

export function createLoadingOverlay(
  controller: LoadingController,
  report: (error: unknown) => void,
): LoadingOverlay {
  const wanted = shallowRef(false)
  let shown: OverlayElement | null = null
  let chain = Promise.resolve()

  const settle = async () => {
    while (wanted.value !== (shown !== null)) {
      if (wanted.value) {
        const overlay = await controller.create(loadingOptions)
        await overlay.present()
        shown = overlay
      } else if (shown) {
        const overlay = shown
        shown = null
        await overlay.dismiss()
      }
    }
  }
  const sync = () => {
    chain = chain.then(settle).catch((error: unknown) => {
      shown = null
      report(error)
    })
  }

  return {
    visible: readonly(wanted),
    show() {
      if (wanted.value) return
      wanted.value = true
      sync()
    },
    hide() {
      if (!wanted.value) return
      wanted.value = false
      sync()
    },
  }
}
