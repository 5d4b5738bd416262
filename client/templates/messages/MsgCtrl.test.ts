/*
 * Drives the view model of a single chat room against a fake connection, with Ann as the logged-in
 * user and Sam as the other party. Tests create the view model first and then fill the replica, so
 * that drawing, marking as read and scrolling are seen as reactions to arriving documents. The
 * effects are checked on mocks (navigation, overlay, notices, keyboard) and on the calls the fake
 * connection recorded. Where a watcher has to run first, the test awaits nextTick; where a server
 * answer has to settle, it runs the fake timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { MealoraError } from '../../../lib/errors'
import { MsgCtrl, type MsgServices } from './MsgCtrl'
import { fakeConnection } from '../testing/fake-connection'
import { messageFields, profileFields, roomFields } from './testing'

/**
 * `chosen` is the button text that the choice dialog resolves to, fixed for the whole setup; a
 * test that needs two different choices therefore needs two setups. The default null stands for a
 * dialog closed without a choice.
 */
function setUp(chatId = 'room', chosen: string | null = null) {
  const fake = fakeConnection()
  // Marking as read and sending succeed unless a test replaces the answer before it sends.
  fake.answers.setRead = () => undefined
  fake.answers.newMsg = () => undefined
  const services: MsgServices = {
    accounts: { userId: ref('ann') },
    connection: fake.connection,
    ChatRoom: fake.replica.collection('chatroom'),
    Messages: fake.replica.collection('messages'),
    Profile: fake.replica.collection('profile'),
    navigation: { go: vi.fn(async () => undefined) },
    overlay: { hide: vi.fn() },
    notices: { error: vi.fn(), success: vi.fn() },
    dialogs: {
      // The script's choice stands for the button of that text, whatever the buttons' type.
      choose: vi.fn(async () => chosen) as unknown as MsgServices['dialogs']['choose'],
      confirm: vi.fn(async () => true),
    },
    Search: { refresh: vi.fn() },
    closeKeyboard: vi.fn(),
    scrollToBottom: vi.fn(),
    debug: vi.fn(),
    chatId,
    // A fixed time, locale and zone keep day lines and times such as "Thursday 1 January" and
    // "12:01" the same on whatever machine runs the tests.
    clock: () => ({ now: new Date(Date.UTC(2026, 0, 9)), locale: 'en-GB', timeZone: 'UTC' }),
  }
  return { fake, services }
}

/** Ann buys from Sam; a system line, Sam's question and Ann's answer are there already. */
function withRoom(fake: ReturnType<typeof fakeConnection>, room: Record<string, unknown> = {}) {
  // The overrides are spread last so that a test can switch off one field, such as `buyerActive`,
  // and keep the rest of the room.
  fake.add('chatroom', 'room', { ...roomFields('ann', 'sam', 3), ...room })
  fake.add('profile', 'p-sam', profileFields('sam'))
  // Added as 2, 1, 3 on purpose for the order checks: a view model that kept the order of arrival
  // would draw m2 before m1.
  fake.add('messages', 'm2', messageFields('room', 'sam', 'ann', 2))
  fake.add('messages', 'm1', messageFields('room', 'system', 'ann', 1))
  fake.add('messages', 'm3', messageFields('room', 'ann', 'sam', 3))
  // Belongs to another room, so it must neither be drawn nor marked read here.
  fake.add('messages', 'elsewhere', messageFields('other', 'sam', 'ann', 4))
}

describe('MsgCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('showing the room', () => {
    test('messages oldest first as system, theirs and mine; each marked read once', async () => {
      const { fake, services } = setUp()
      const vm = MsgCtrl(services)
      withRoom(fake)
      await nextTick()
      expect(vm.drawn.map(({ message, kind }) => [message._id, kind])).toEqual([
        ['m1', 'system'],
        ['m2', 'theirs'],
        ['m3', 'mine'],
      ])
      // The update makes the list change once more; the ids already sent must be remembered, or m2
      // would appear a second time among the calls.
      fake.change('messages', 'm2', { read: true })
      await nextTick()
      expect(fake.callsOf('setRead')).toEqual([['m1'], ['m2'], ['m3']])
    })

    test('each run of bubbles shows when it was sent, under a line for its day', async () => {
      const { fake, services } = setUp()
      const vm = MsgCtrl(services)
      withRoom(fake)
      // One minute after m3 and from the same sender, so the two form one run and only its last
      // bubble, m4, carries the time. Sam's message at minute 20 starts a new run with its own
      // time. All of them fall on one day, so the day line stands above m1 alone.
      fake.add('messages', 'm4', messageFields('room', 'ann', 'sam', 4))
      fake.add('messages', 'm9', messageFields('room', 'sam', 'ann', 20))
      await nextTick()
      expect(vm.drawn.map(({ message, dayLine, time }) => [message._id, dayLine, time])).toEqual([
        ['m1', 'Thursday 1 January', '12:01'],
        ['m2', null, '12:02'],
        // Ann's two, a minute apart: one time under both.
        ['m3', null, null],
        ['m4', null, '12:04'],
        ['m9', null, '12:20'],
      ])
    })

    test('a message of the other party waits until their profile is there', async () => {
      const { fake, services } = setUp()
      const vm = MsgCtrl(services)
      fake.add('chatroom', 'room', roomFields('ann', 'sam', 3))
      fake.add('messages', 'm2', messageFields('room', 'sam', 'ann', 2))
      await nextTick()
      // Holding the bubble back must hold back setRead too: a message that was not shown may not
      // count as read.
      expect([vm.drawn.length, fake.callsOf('setRead')]).toEqual([0, []])
      fake.add('profile', 'p-sam', profileFields('sam'))
      await nextTick()
      // The profile alone triggers the drawing; the message is not added again.
      expect([vm.drawn.length, fake.callsOf('setRead')]).toEqual([1, [['m2']]])
    })

    test('a message arriving at the end scrolls to it, hides the overlay and is marked read', async () => {
      const { fake, services } = setUp()
      MsgCtrl(services)
      withRoom(fake)
      await nextTick()
      // Three messages arriving together make one scroll, not three, since the reaction runs once
      // per tick.
      expect(services.scrollToBottom).toHaveBeenCalledTimes(1)
      fake.add('messages', 'm9', messageFields('room', 'sam', 'ann', 9))
      await nextTick()
      expect(services.scrollToBottom).toHaveBeenCalledTimes(2)
      // One hide for the first batch and one for m9, so repeated hiding is expected and the
      // overlay has to put up with it.
      expect(services.overlay.hide).toHaveBeenCalledTimes(2)
      expect(fake.callsOf('setRead').at(-1)).toEqual(['m9'])
    })

    test.each([
      ['a room the server does not deliver', false, 1],
      ['the user’s room', true, 0],
    ])('thisChat ready with %s', (_case, present, wentToList) => {
      const { fake, services } = setUp()
      MsgCtrl(services)
      if (present) withRoom(fake)
      // Ready is the moment the absence of a room means something: the server has sent what it
      // will send, so a room still not in the replica leads to the chat list.
      fake.named('thisChat').callbacks.onReady?.()
      // `wentToList` is used only as a yes or no here; the whole list of calls is compared, so a
      // second navigation would fail as well.
      expect(vi.mocked(services.navigation.go).mock.calls).toEqual(wentToList ? [['app.chatlist']] : [])
    })

    test.each([
      ['both subscriptions are ready', ['ready', 'ready']],
      ['the messages fail', ['failed', 'none']],
      ['the room fails', ['ready', 'failed']],
    ] as const)('with no bubble to draw, the overlay goes once %s', (_case, outcomes) => {
      // With a bubble on screen the overlay would go because of the drawing; these cases leave
      // that path out, so the subscriptions' outcomes alone have to end the wait.
      const { fake, services } = setUp()
      MsgCtrl(services)
      // A room whose only message is the server's, for a party not in the replica: nothing drawn.
      fake.add('chatroom', 'room', roomFields('ann', 'sam', 3))
      fake.add('messages', 'm1', messageFields('room', 'sam', 'ann', 1))
      ;(['chatMsg', 'thisChat'] as const).forEach((name, i) => {
        // Outcomes are paired by position: the first belongs to the messages, the second to the
        // room. "none" calls nothing, so in the second case the failed messages have to be enough
        // while the room is still unanswered.
        const { callbacks } = fake.named(name)
        if (outcomes[i] === 'ready') callbacks.onReady?.()
        if (outcomes[i] === 'failed') callbacks.onStop?.(new MealoraError(500, 'Internal server error'))
      })
      expect(services.overlay.hide).toHaveBeenCalled()
    })

    test('the overlay stays while the room is still on its way', () => {
      const { fake, services } = setUp()
      MsgCtrl(services)
      // The counterpart of the cases above: messages that are ready do not suffice while the room
      // has neither arrived nor failed.
      fake.named('chatMsg').callbacks.onReady?.()
      expect(services.overlay.hide).not.toHaveBeenCalled()
    })

    test('subscribes to the room and its messages and stops both on leaving', () => {
      const { fake, services } = setUp()
      const vm = MsgCtrl(services)
      // The comparison includes the order, so the messages are expected to be subscribed to before
      // the room.
      expect(fake.subscriptions.map((entry) => [entry.name, entry.params])).toEqual([
        ['chatMsg', ['room']],
        ['thisChat', ['room']],
      ])
      vm.stop()
      expect(fake.subscriptions.every((entry) => entry.stopped)).toBe(true)
    })
  })

  describe('sending', () => {
    // A Windows line end is two characters but one break: "a\r\nb\rc" must give two `<br />`, not
    // three. Text of spaces alone is not treated as empty and goes out as typed.
    test.each([
      ['two lines', 'Hello\nthere', 'Hello<br />there'],
      ['Windows and old Mac line ends', 'a\r\nb\rc', 'a<br />b<br />c'],
      ['spaces alone, untrimmed', '   ', '   '],
    ])('%s go as one body, and the text area is cleared at once', async (_case, typed, stored) => {
      const { fake, services } = setUp()
      const vm = MsgCtrl(services)
      withRoom(fake)
      vm.body = typed
      vm.send()
      // Checked before any promise can settle, which proves that the field is cleared on sending
      // and not on the server's answer.
      expect(vm.body).toBe('')
      expect(fake.callsOf('newMsg')).toEqual([[{ chatID: 'room', body: stored }]])
      // Lets the call's answer arrive; the debug message is expected only as a result of it.
      await vi.runAllTimersAsync()
      expect(services.closeKeyboard).toHaveBeenCalledOnce()
      expect(services.debug).toHaveBeenCalledWith('Message sent.')
      expect(services.notices.error).not.toHaveBeenCalled()
    })

    test('sent with Enter from a keyboard, the field keeps the focus for the next message', async () => {
      const { fake, services } = setUp()
      const vm = MsgCtrl(services)
      withRoom(fake)
      vm.body = 'Thanks'
      // The argument says how the message was sent. Without it the keyboard is closed afterwards,
      // as in the tests above; with "enter" it must stay.
      vm.send('enter')
      await vi.runAllTimersAsync()
      expect(fake.callsOf('newMsg')).toEqual([[{ chatID: 'room', body: 'Thanks' }]])
      expect(services.closeKeyboard).not.toHaveBeenCalled()
    })

    test('an empty text area sends nothing and shows nothing', () => {
      const { fake, services } = setUp()
      const vm = MsgCtrl(services)
      withRoom(fake)
      vm.send()
      expect([fake.callsOf('newMsg'), vm.body]).toEqual([[], ''])
      expect(services.notices.error).not.toHaveBeenCalled()
    })

    // Ann is the buyer, so the rows cover her own side's flag as well as Sam's: either one being
    // false stops the message before any call is made.
    test.each([['buyerActive'], ['sellerActive']])(
      'with %s false: "Other user has left.", the keyboard closed and the text cleared',
      (side) => {
        const { fake, services } = setUp()
        const vm = MsgCtrl(services)
        withRoom(fake, { [side]: false })
        vm.body = 'Anyone there?'
        vm.send()
        expect(services.notices.error).toHaveBeenCalledWith('Other user has left.')
        expect([fake.callsOf('newMsg'), vm.body]).toEqual([[], ''])
        expect(services.closeKeyboard).toHaveBeenCalledOnce()
      },
    )

    test('a failed send gives the error notice; the text stays cleared', async () => {
      const { fake, services } = setUp()
      // Replaces the successful answer from setUp; it has to be in place before the send.
      fake.answers.newMsg = () => Promise.reject(new Error('offline'))
      const vm = MsgCtrl(services)
      withRoom(fake)
      vm.body = 'Still there?'
      vm.send()
      expect(vm.body).toBe('')
      await vi.runAllTimersAsync()
      expect(services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
      expect(services.closeKeyboard).toHaveBeenCalledOnce()
      // Looked at again after the failure, because the text must not be put back into the field.
      expect(vm.body).toBe('')
    })
  })

  describe('reporting and blocking the other party', () => {
    test('a tap on their message offers to report it; mine and the system’s offer nothing', async () => {
      const { fake, services } = setUp('room', 'Report this message')
      const vm = MsgCtrl(services)
      withRoom(fake)
      await nextTick()
      // Relies on the drawn order m1, m2, m3, which is system, theirs, mine.
      const [system, theirs, mine] = vm.drawn.map(({ message }) => message)
      for (const message of [system, mine]) if (message) await vm.messageActions(message)
      expect(services.dialogs.choose).not.toHaveBeenCalled()
      // The check narrows the type, since the destructured value may be undefined; were the bubble
      // missing, the expectation on the report target would fail.
      if (theirs) await vm.messageActions(theirs)
      expect(vm.report.target).toEqual({ type: 'message', id: 'm2', label: 'Message from SAM' })
    })

    test('the other party can be reported, or blocked, which leaves the room for the chat list', async () => {
      // The label takes the name from the profile, while the id is the user's own, "sam", not that
      // of the profile document, "p-sam".
      const reporting = setUp('room', 'Report this user')
      const vm = MsgCtrl(reporting.services)
      withRoom(reporting.fake)
      await vm.moreActions()
      expect(vm.report.target).toEqual({ type: 'user', id: 'sam', label: 'User: SAM' })

      const blocking = setUp('room', 'Block this user')
      blocking.fake.answers.blockUser = () => undefined
      const blocker = MsgCtrl(blocking.services)
      withRoom(blocking.fake)
      await blocker.moreActions()
      expect(blocking.fake.callsOf('blockUser')).toEqual([['sam']])
      expect(blocking.services.navigation.go).toHaveBeenCalledWith('app.chatlist')
      // Blocking and reporting start from the same dialog, so a block must not open the report
      // form too.
      expect(blocker.report.isOpen).toBe(false)
    })

    test('a room that goes once the server has sent it leads to the chat list; before, it may pass', async () => {
      const { fake, services } = setUp()
      MsgCtrl(services)
      withRoom(fake)
      await nextTick()
      // Feeds the replica a removal in the form the server sends it, so the room disappears as it
      // would in use.
      const removed = () =>
        fake.replica.applyServerMessage({ msg: 'removed', collection: 'chatroom', id: 'room' })
      removed()
      await nextTick()
      // The room is back before the subscription is ready, as when documents are dropped and
      // delivered again; the gap must not have sent the user away.
      withRoom(fake)
      await fake.ready('thisChat')
      expect(services.navigation.go).not.toHaveBeenCalled()
      // The same removal after ready is final, and now the chat list is expected.
      removed()
      await nextTick()
      expect(services.navigation.go).toHaveBeenCalledWith('app.chatlist')
    })

    test('a cancelled choice does nothing', async () => {
      // Here the dialog resolves to the text of its cancel button and not to null, so that text
      // must not be taken for one of the actions.
      const { fake, services } = setUp('room', 'Cancel')
      const vm = MsgCtrl(services)
      withRoom(fake)
      await vm.moreActions()
      expect([vm.report.isOpen, fake.callsOf('blockUser')]).toEqual([false, []])
      expect(services.navigation.go).not.toHaveBeenCalled()
    })
  })
})
