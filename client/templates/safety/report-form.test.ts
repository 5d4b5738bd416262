/*
 * Drives the report form through its own methods, with a fake connection in place of the server
 * and spies for the notices. The form is opened on a target, given a reason and text, and sent;
 * the tests then look at the recorded call, the notice and whether the form is still open.
 */
import { describe, expect, test, vi } from 'vitest'
import { MealoraError } from '../../../lib/errors'
import { fakeConnection } from '../testing/fake-connection'
import { reportForm } from './report-form'

function setUp() {
  const fake = fakeConnection()
  const notices = { error: vi.fn(), success: vi.fn() }
  const form = reportForm({ connection: fake.connection, notices })
  // Opened here because `send` returns at once without a target.
  form.open({ type: 'listing', id: 'soup', label: 'Listing: Lentil soup' })
  return { fake, notices, form }
}

describe('the report form', () => {
  test('sends nothing until a reason is chosen; then the reason and text, and thanks the reporter', async () => {
    const { fake, notices, form } = setUp()
    fake.answers.report = () => undefined
    await form.send()
    expect([form.canSend, fake.callsOf('report')]).toEqual([false, []])
    form.choose('unsafe')
    form.write('It smelt off')
    await form.send()
    // The label is for the form's head only; the call carries just the type and id.
    expect(fake.callsOf('report')).toEqual([[{ type: 'listing', id: 'soup' }, 'unsafe', 'It smelt off']])
    expect(notices.success).toHaveBeenCalledWith('Thanks, we will look at it.')
    expect(form.isOpen).toBe(false)
  })

  test('keeps the text within its 1 000 characters and starts empty each time it opens', () => {
    const { form } = setUp()
    form.choose('other')
    // `write` cuts the text itself: 1200 characters go in and the first 1000 are kept.
    form.write('x'.repeat(1200))
    expect(form.text).toHaveLength(1000)
    form.open({ type: 'user', id: 'sam', label: 'User: Sam' })
    expect([form.reason, form.text]).toEqual([null, ''])
  })

  test.each([
    ['a second report', 'refused', 'You have already reported this.', false],
    ['too many reports', 'too-many-requests', 'Too many reports. Please try again later.', false],
    ['any other failure', 'internal-error', 'Error. Please try again.', true],
  ])('tells of %s, and stays open only when trying again may help', async (_name, code, told, stays) => {
    const { fake, notices, form } = setUp()
    fake.answers.report = () => {
      // The internal error carries a wording different from the one expected, which proves that
      // only the two known refusals are shown in the server's words.
      throw new MealoraError(code, code === 'internal-error' ? 'Internal server error' : told)
    }
    form.choose('scam')
    await form.send()
    expect(notices.error).toHaveBeenCalledWith(told)
    expect(notices.success).not.toHaveBeenCalled()
    expect([form.isOpen, form.sending]).toEqual([stays, false])
  })
})
