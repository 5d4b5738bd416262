/*
 * Runs the dialogs against a fake alert controller that plays a script of button presses instead
 * of showing anything. The controller records the options each alert was created with, and the
 * presses happen inside `onDidDismiss`, which the dialogs await after presenting. By then a prompt
 * already holds its alert, so a refusal can reach `showMessage`. Tests then compare the resolved
 * answer with the recorded options and messages.
 */
import { describe, expect, test } from 'vitest'
import { createDialogs, type AlertController } from './dialogs'

type Options = Parameters<AlertController['create']>[0]

/** Presses buttons in order: each step names the button's text and, for prompts, what was typed. */
function scriptedAlerts(steps: { press: string; entry?: string }[]) {
  const opened: Options[] = []
  const messages: string[] = []
  const alerts: AlertController = {
    async create(options) {
      opened.push(options)
      return {
        present: async () => undefined,
        showMessage: (text: string) => void messages.push(text),
        async onDidDismiss() {
          // Each step presses one button. Only a handler that returns exactly false leaves the
          // alert open for the next step; a button without a handler, such as Cancel, closes it.
          // When the steps run out, the alert closes with no further press.
          for (const step of steps) {
            const button = options.buttons.find((b) => b.text === step.press)
            const keepOpen = button?.handler?.({ entry: step.entry ?? '' }) === false
            if (!keepOpen) return
          }
        },
      }
    },
  }
  return { alerts, opened, messages }
}

describe('prompts', () => {
  test('a numeric prompt opens the keypad; a refused entry keeps it open until one is accepted', async () => {
    const { alerts, opened } = scriptedAlerts([
      { press: 'OK', entry: 'abc' },
      { press: 'OK', entry: '1,200' },
    ])
    const entry = await createDialogs(alerts).prompt({
      title: 'Make an offer',
      numeric: true,
      accept: (text) => /^[\d,]+$/.test(text),
    })
    // The entry comes back as typed, comma included: `abc` fails the pattern and `1,200` passes,
    // and the prompt does not turn it into a number.
    expect(entry).toBe('1,200')
    expect(opened[0]?.inputs?.[0]).toMatchObject({ type: 'tel', attributes: { inputmode: 'numeric' } })
  })

  test.each([
    ['says why, each time', 'Enter a number', ['Enter a number', 'Enter a number']],
    ['says nothing without a reason', undefined, []],
  ])('a refused entry %s', async (_case, refused, said) => {
    // Two entries below zero and then a valid one: a reason given must be shown twice, once per
    // refusal, and the accepted 5 adds no message.
    const { alerts, messages } = scriptedAlerts([
      { press: 'OK', entry: '-5' },
      { press: 'OK', entry: '-1' },
      { press: 'OK', entry: '5' },
    ])
    const entry = await createDialogs(alerts).prompt({
      title: 'Distance',
      accept: (text) => Number(text) >= 0,
      ...(refused === undefined ? {} : { refused }),
    })
    expect(entry).toBe('5')
    expect(messages).toEqual(said)
  })

  test('cancel gives nothing', async () => {
    const { alerts } = scriptedAlerts([{ press: 'Cancel' }])
    expect(await createDialogs(alerts).prompt({ title: 'Price' })).toBeNull()
  })
})

describe('confirm popups', () => {
  test.each([
    ['Remove', true],
    ['Keep', false],
  ])('pressing %s answers %s; the confirming button is bold', async (press, answer) => {
    const { alerts, opened } = scriptedAlerts([{ press }])
    const confirmed = await createDialogs(alerts).confirm({
      title: 'Remove listing',
      question: 'Are you sure?',
      okText: 'Remove',
      cancelText: 'Keep',
    })
    expect(confirmed).toBe(answer)
    expect(opened[0]).toMatchObject({ header: 'Remove listing', message: 'Are you sure?' })
    // Order matters as well as style: cancel comes first without a class, the confirming button
    // second.
    expect(opened[0]?.buttons.map((b) => b.cssClass)).toEqual([undefined, 'alert-button-confirm'])
  })
})

describe('choice popups', () => {
  test.each([
    ['Camera', 'Camera'],
    [null, null],
  ])('pressing %s answers %s', async (press, answer) => {
    // An empty script stands for closing the popup without pressing a button: no handler runs, so
    // the answer stays null.
    const { alerts, opened } = scriptedAlerts(press === null ? [] : [{ press }])
    const choice = await createDialogs(alerts).choose({
      title: 'Add photos from:',
      choices: [{ text: 'Files' }, { text: 'Camera', cssClass: 'with-camera' }],
    })
    expect(choice).toBe(answer)
    expect(opened[0]?.buttons.map((b) => b.text)).toEqual(['Files', 'Camera'])
  })
})
