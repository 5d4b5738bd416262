/**
 * What the hardware back button does: whatever lies above the page takes it first (the loading
 * overlay swallows it, popups, popovers and modals close, an open side menu closes), then the
 * page-to-page rule at priority 100.
 */

import { alertController, menuController, modalController, popoverController } from '@ionic/vue'
import { backPriority, pageBackAction, type BackButton, type Navigation } from '../platform/navigation'
import type { AppShellService } from '../platform/device'
import type { LoadingOverlay } from '../platform/ui'
import { reportError } from './logger'

interface TopOverlay {
  getTop(): Promise<{ dismiss(): Promise<boolean> } | undefined>
}

// The framework answers which overlay is on top only later, so whether one is open is read from the page.
function closesTop(controller: TopOverlay, tag: string): () => boolean {
  return () => {
    if (!document.querySelector(`${tag}:not(.overlay-hidden)`)) return false
    void controller
      .getTop()
      .then((top) => top?.dismiss())
      .catch(reportError)
    return true
  }
}

export function registerBackHandlers(
  buttons: BackButton,
  navigation: Navigation,
  overlay: LoadingOverlay,
  shell: AppShellService,
): void {
  buttons.register(backPriority.loading, () => overlay.visible.value || false)
  buttons.register(backPriority.popup, closesTop(alertController, 'ion-alert'))
  buttons.register(backPriority.popover, closesTop(popoverController, 'ion-popover'))
  buttons.register(backPriority.modal, closesTop(modalController, 'ion-modal'))
  buttons.register(backPriority.sideMenu, () => {
    if (!document.querySelector('ion-menu.show-menu')) return false
    void menuController.close().catch(reportError)
    return true
  })
  buttons.register(backPriority.page, () => {
    const action = pageBackAction(navigation.backView.value !== null, navigation.current.value)
    if (action === 'back') void navigation.goBack()
    else if (action === 'exit') void shell.exitApp().catch(reportError)
    else void navigation.go('app.shop', {}, { direction: 'back' })
  })
  shell.onBackButton(() => buttons.press())
}
