/**
 * The offer prompts of the product page: one numeric field on the phone keypad, "Send" in bold,
 * and for a standing offer a trash-can button that withdraws it. A line under the title tells the
 * whole-dollar rule and, once cents are typed, the amount that will be sent. A refused entry keeps
 * the prompt open and says why; whatever was typed is handed back however the prompt closes.
 */

import { confirmButtonClass } from '../../platform/ui'
import type { AlertButton, AlertController, PresentedAlert } from '../../platform/ui/dialogs'
import { offerAmount, wholeDollarsHint } from './offer-entry'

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
export const offerPromptClass = 'offer-prompt'

/** What an offer prompt says when "Send" is pressed on an entry it cannot send. */
export const refusedOffer = 'Enter an amount of at least $1'

const offerHint = (entry: string) => wholeDollarsHint(entry, offerAmount(entry), 'sent')

export function createOfferPrompts(alerts: AlertController): OfferPrompts {
  return {
    async open(options) {
      let choice: OfferChoice = { kind: 'close', entry: options.value }
      // The alert exists only once its buttons are made; a refusal is told to it through here.
      const shown: { alert?: PresentedAlert } = {}
      const entryOf = (values: Record<string, string> | undefined) => values?.offer ?? ''
      const buttons: AlertButton[] = [
        ...(options.removable
          ? [
              {
                text: '',
                cssClass: removeButtonClass,
                htmlAttributes: { 'aria-label': 'Withdraw offer' },
                handler: () => void (choice = { kind: 'remove' }),
              },
            ]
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
            if (!options.accept(entry)) {
              shown.alert?.showMessage?.(refusedOffer)
              return false
            }
            choice = { kind: 'send', entry }
          },
        },
      ]
      const alert = await alerts.create({
        header: options.title,
        subHeader: offerHint(options.value),
        cssClass: offerPromptClass,
        inputs: [
          {
            name: 'offer',
            type: 'tel',
            value: options.value,
            attributes: { inputmode: 'numeric', autofocus: 'true', 'aria-label': options.title },
          },
        ],
        buttons,
      })
      shown.alert = alert
      // Heard from the start: a quick typist's first keys come while the prompt still slides in.
      alert.addEventListener?.('input', (event) => {
        const typed = (event.target as { value?: unknown } | null)?.value
        if (typeof typed === 'string') alert.showHint?.(offerHint(typed))
      })
      await alert.present()
      const input = alert.querySelector?.('input') as HTMLInputElement | null | undefined
      // The field takes the keyboard at once, so the amount can be typed straight away.
      input?.focus()
      await alert.onDidDismiss()
      return choice
    },
  }
}
