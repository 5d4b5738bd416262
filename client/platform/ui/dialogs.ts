/**
 * Prompts and confirm popups on the framework's alerts. A numeric prompt opens the phone keypad; an
 * entry the caller refuses keeps the prompt open, without a message. A confirm popup has a title,
 * one question and two buttons, the confirming one in bold.
 */

export interface AlertButton {
  readonly text: string
  readonly role?: 'cancel'
  readonly cssClass?: string
  /** Attributes of the button element: an icon-only button is named by its `aria-label`. */
  readonly htmlAttributes?: Readonly<Record<string, string>>
  readonly handler?: (values: Record<string, string> | undefined) => boolean | void
}

export interface AlertOptions {
  readonly header: string
  /** A quiet line under the title: what the entry is read as. */
  readonly subHeader?: string
  readonly message?: string
  readonly cssClass?: string
  readonly inputs?: readonly {
    readonly name: string
    readonly type: 'tel' | 'text' | 'password'
    readonly placeholder?: string
    readonly value?: string
    readonly attributes?: Readonly<Record<string, string>>
  }[]
  readonly buttons: readonly AlertButton[]
}

export interface PresentedAlert {
  present(): Promise<void>
  onDidDismiss(): Promise<unknown>
  /** The alert's own element: its inputs can be listened to once it is presented. */
  querySelector?(selectors: string): Element | null
  /** Puts a line under the title while the alert is open (why an entry was refused). */
  showMessage?(text: string): void
  /** Changes the quiet line under the title while the alert is open. */
  showHint?(text: string): void
  /** Hears what is typed into the alert's fields, from before it has finished opening. */
  addEventListener?(type: 'input', listener: (event: Event) => void): void
}

export interface AlertController {
  create(options: AlertOptions): Promise<PresentedAlert>
}

export interface PromptOptions {
  readonly title: string
  readonly message?: string
  readonly placeholder?: string
  readonly value?: string
  readonly numeric?: boolean
  readonly okText?: string
  readonly cancelText?: string
  /** Return false to refuse the entry: the prompt then stays open. */
  readonly accept?: (entry: string) => boolean
  /** Said under the title when an entry is refused; without it a refusal says nothing. */
  readonly refused?: string
  /** Hears every change of the entry while it is typed. */
  readonly onInput?: (entry: string) => void
}

export interface ConfirmOptions {
  readonly title: string
  readonly question: string
  readonly okText?: string
  readonly cancelText?: string
  /** The confirming button warns: what it does cannot be undone. */
  readonly warning?: boolean
}

export interface ChoiceOptions<T extends string> {
  readonly title: string
  /** One button each, in order; `cssClass` can draw an icon beside the text. */
  readonly choices: readonly { readonly text: T; readonly cssClass?: string }[]
}

export interface Dialogs {
  /** The accepted entry, or null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>
  confirm(options: ConfirmOptions): Promise<boolean>
  /** The button pressed, or null when the popup was closed without one. */
  choose<T extends string>(options: ChoiceOptions<T>): Promise<T | null>
}

export const confirmButtonClass = 'alert-button-confirm'
export const warningButtonClass = 'alert-button-warning'

export function createDialogs(alerts: AlertController): Dialogs {
  const open = async (options: AlertOptions, presented?: (alert: PresentedAlert) => void) => {
    const alert = await alerts.create(options)
    await alert.present()
    presented?.(alert)
    await alert.onDidDismiss()
  }
  return {
    async prompt(options) {
      let entry: string | null = null
      // The alert exists only once its buttons are made; a refusal is told to it through here.
      const shown: { alert?: PresentedAlert } = {}
      await open(
        {
          header: options.title,
          ...(options.message === undefined ? {} : { message: options.message }),
          inputs: [
            {
              name: 'entry',
              type: options.numeric ? 'tel' : 'text',
              ...(options.placeholder === undefined ? {} : { placeholder: options.placeholder }),
              ...(options.value === undefined ? {} : { value: options.value }),
              // The title says what to type; the field is named by it.
              attributes: {
                'aria-label': options.title,
                ...(options.numeric ? { inputmode: 'numeric' } : {}),
              },
            },
          ],
          buttons: [
            { text: options.cancelText ?? 'Cancel', role: 'cancel' },
            {
              text: options.okText ?? 'OK',
              cssClass: confirmButtonClass,
              handler: (values) => {
                const value = values?.entry ?? ''
                if (options.accept && !options.accept(value)) {
                  if (options.refused !== undefined) shown.alert?.showMessage?.(options.refused)
                  return false
                }
                entry = value
              },
            },
          ],
        },
        (alert) => {
          shown.alert = alert
          const input = alert.querySelector?.('input') as HTMLInputElement | null | undefined
          // The field takes the keyboard at once, so the entry can be typed straight away.
          input?.focus()
          const onInput = options.onInput
          if (input && onInput) input.addEventListener('input', () => onInput(input.value))
        },
      )
      return entry
    },
    async confirm(options) {
      let confirmed = false
      await open({
        header: options.title,
        message: options.question,
        buttons: [
          { text: options.cancelText ?? 'Cancel', role: 'cancel' },
          {
            text: options.okText ?? 'OK',
            cssClass: options.warning ? `${confirmButtonClass} ${warningButtonClass}` : confirmButtonClass,
            handler: () => void (confirmed = true),
          },
        ],
      })
      return confirmed
    },
    async choose(options) {
      let chosen: (typeof options.choices)[number]['text'] | null = null
      await open({
        header: options.title,
        buttons: options.choices.map((choice) => ({
          text: choice.text,
          ...(choice.cssClass === undefined ? {} : { cssClass: choice.cssClass }),
          handler: () => void (chosen = choice.text),
        })),
      })
      return chosen
    },
  }
}
