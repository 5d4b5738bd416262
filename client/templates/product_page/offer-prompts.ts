/**
 * The offer prompts of the product page: one numeric field on the phone keypad, "Send" in bold,
 * and for a standing offer a trash-can button that withdraws it. A refused entry keeps the prompt
 * open; whatever was typed is handed back however the prompt closes.
 */

import { confirmButtonClass } from '../../platform/ui'
import type { AlertButton, AlertController } from '../../platform/ui/dialogs'

export type OfferChoice =
  | { readonly kind: 'send'; readonly entry: string }
  | { readonly kind: 'remove' }
  | { readonly kind: 'close'; readonly entry: string }

export interface OfferPromptOptions {
  readonly title: string
  readonly value: string
  readonly closeText: 'Cancel' | 'Back'
  /** Shows the trash-can button. */
  readonly removable: boolean
  /** False keeps the prompt open. */
  readonly accept: (entry: string) => boolean
}

export interface OfferPrompts {
  open(options: OfferPromptOptions): Promise<OfferChoice>
}

export const removeButtonClass = 'offer-remove-button'

export function createOfferPrompts(alerts: AlertController): OfferPrompts {
  return {
    async open(options) {
      let choice: OfferChoice = { kind: 'close', entry: options.value }
      const entryOf = (values: Record<string, string> | undefined) => values?.offer ?? ''
      const buttons: AlertButton[] = [
        ...(options.removable
          ? [{ text: '', cssClass: removeButtonClass, handler: () => void (choice = { kind: 'remove' }) }]
          : []),
        {
          text: options.closeText,
          role: 'cancel',
          handler: (values) => void (choice = { kind: 'close', entry: entryOf(values) }),
        },
        {
          text: 'Send',
          cssClass: confirmButtonClass,
          handler: (values) => {
            const entry = entryOf(values)
            choice = { kind: 'close', entry }
            if (!options.accept(entry)) return false
            choice = { kind: 'send', entry }
          },
        },
      ]
      const alert = await alerts.create({
        header: options.title,
        inputs: [
          {
            name: 'offer',
            type: 'tel',
            value: options.value,
            attributes: { inputmode: 'numeric', autofocus: 'true' },
          },
        ],
        buttons,
      })
      await alert.present()
      await alert.onDidDismiss()
      return choice
    },
  }
}
