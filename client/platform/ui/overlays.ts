/**
 * Popovers anchored at the tapped element and modal views sliding in from below, on the
 * framework's controllers.
 */

import type { Component } from 'vue'

export interface PresentedOverlay {
  present(): Promise<void>
  dismiss(data?: unknown): Promise<boolean>
  onDidDismiss(): Promise<{ data?: unknown }>
}

export interface OverlayControllers {
  popover: {
    create(options: {
      component: Component
      componentProps?: object
      event?: Event
      cssClass?: string
      htmlAttributes?: Record<string, string>
    }): Promise<PresentedOverlay>
  }
  modal: {
    create(options: {
      component: Component
      componentProps?: object
      cssClass?: string
      htmlAttributes?: Record<string, string>
    }): Promise<PresentedOverlay>
  }
}

export interface Overlays {
  /**
   * Opens `component` beside the element the event came from, as a dialog named `label`; resolves
   * with what it closed with.
   */
  popover(component: Component, props: object, event: Event, label: string): Promise<unknown>
  /** Opens `component` as a modal view named `label`; resolves with what it closed with. */
  modal(component: Component, props: object, label: string): Promise<unknown>
}

export function createOverlays(controllers: OverlayControllers): Overlays {
  const run = async (overlay: PresentedOverlay) => {
    await overlay.present()
    return (await overlay.onDidDismiss()).data
  }
  return {
    popover: async (component, props, event, label) =>
      run(
        await controllers.popover.create({
          component,
          componentProps: props,
          event,
          cssClass: 'mealora-popover',
          htmlAttributes: { role: 'dialog', 'aria-label': label },
        }),
      ),
    modal: async (component, props, label) =>
      run(
        await controllers.modal.create({
          component,
          componentProps: props,
          cssClass: 'mealora-modal',
          htmlAttributes: { 'aria-label': label },
        }),
      ),
  }
}
