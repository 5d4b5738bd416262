/**
 * The Chat room's view model (bound as `vm`): one room's messages oldest first, each drawn as the
 * user's own bubble, the other party's, or the server's; every drawn message is marked read, and a
 * new one can be sent while both parties are still in the chat. A message of the other party, or
 * the other party themself, can be reported, and the other party blocked.
 */

import { chatMessages } from '../../../lib/contract/chat-page'
import * as api from '../../../lib/contract'
import { computed, reactive, ref, watch } from 'vue'
import type { Doc } from '../../../lib/collections'
import { withBreaks } from '../../../lib/markup'
import type { Accounts } from '../../platform/accounts'
import type { Connection, SubscriptionHandle } from '../../platform/connection'
import type { Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { Dialogs, LoadingOverlay, Notices } from '../../platform/ui'
import { blockUser, type BlockServices } from '../safety/block-action'
import { bubbleTimes, type ClockOptions } from './bubble-times'
import { reportForm } from '../safety/report-form'

export interface MsgServices extends BlockServices {
  readonly accounts: Pick<Accounts, 'userId'>
  readonly connection: Pick<Connection, 'subscribe' | 'apply' | 'call'>
  readonly ChatRoom: ReplicaCollection<Doc<'chatroom'>>
  readonly Messages: ReplicaCollection<Doc<'messages'>>
  readonly Profile: ReplicaCollection<Doc<'profile'>>
  readonly navigation: Pick<Navigation, 'go'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly dialogs: Pick<Dialogs, 'choose' | 'confirm'>
  /** Hides the soft keyboard on a device; takes the focus off the text area in a browser. */
  readonly closeKeyboard: () => void
  /** Brings the last bubble into view, without animation. */
  readonly scrollToBottom: () => void
  readonly debug: (message: string) => void
  readonly chatId: string
  /** The user's clock and locale, for the times under the bubbles; read each time they are drawn. */
  readonly clock: () => ClockOptions
}

export type BubbleKind = 'mine' | 'theirs' | 'system'

export function MsgCtrl(services: MsgServices) {
  const { connection, chatId } = services
  const thisUser = computed(() => services.accounts.userId.value ?? '')
  const chat = services.ChatRoom.reactiveFindOne(() => ({ _id: chatId }))
  const page = chatMessages(chatId)
  const messages = services.Messages.reactiveFind(() => page.selector, { sort: page.sort })
  const otherUser = services.Profile.reactiveFindOne(() => {
    const room = chat.value
    const other = room?.buyer === thisUser.value ? room.seller : room?.buyer
    // No room yet, or a room of the user with themself: nobody to show.
    return { profID: other === undefined || other === thisUser.value ? { $in: [] } : other }
  })
  const body = ref('')

  const kindOf = (message: Doc<'messages'>): BubbleKind | undefined => {
    if (message.sentBy === thisUser.value) return 'mine'
    if (otherUser.value && message.sentBy === otherUser.value.profID) return 'theirs'
    if (message.sentBy === 'system') return 'system'
    return undefined
  }
  const drawn = computed(() => {
    const bubbles = messages.value.flatMap((message) => {
      const kind = kindOf(message)
      return kind === undefined ? [] : [{ message, kind }]
    })
    const times = bubbleTimes(
      bubbles.map(({ message }) => message),
      services.clock(),
    )
    return bubbles.map((bubble, index) => ({ ...bubble, dayLine: null, time: null, ...times[index] }))
  })

  // The overlay the screen came in with goes once the room has arrived, or failed to, even when
  // there is no bubble to draw (a room whose only message is not one of the three kinds).
  let arriving = 2
  const arrived = () => {
    if (--arriving === 0) services.overlay.hide()
  }
  const roomHeld = ref(false)
  const subscriptions: SubscriptionHandle[] = [
    connection.subscribe(api.chatMsg, [chatId], {
      onReady: arrived,
      onStop: (error) => error && services.overlay.hide(),
    }),
    connection.subscribe(api.thisChat, [chatId], {
      onReady: () => {
        arrived()
        // A wrong id, or a room the server does not let this user see.
        if (!services.ChatRoom.findOne({ _id: chatId })) void services.navigation.go('app.chatlist')
        else roomHeld.value = true
      },
      onStop: (error) => error && services.overlay.hide(),
    }),
  ]

  // Once the server has sent the room, its going away (the other party blocked the user, say) leads
  // to the Chat list. Before that, the room may still pass between the screens' subscriptions.
  watch(chat, (room) => {
    if (roomHeld.value && room === undefined) void services.navigation.go('app.chatlist')
  })

  // Each drawn message is marked read once; the operation itself skips what is not the user's.
  const marked = new Set<string>()
  watch(
    drawn,
    (bubbles) => {
      for (const { message } of bubbles) {
        if (marked.has(message._id)) continue
        marked.add(message._id)
        connection.apply(api.setRead, [message._id]).catch(() => undefined)
      }
    },
    { immediate: true },
  )
  watch(
    () => drawn.value.at(-1)?.message._id,
    (last) => {
      if (last === undefined) return
      services.scrollToBottom()
      services.overlay.hide()
    },
    { immediate: true, flush: 'post' },
  )

  /**
   * Sends what is typed. Sent with Enter from a physical keyboard, the field keeps the focus once
   * the message has gone: the writer may already be typing the next one.
   */
  function send(how: 'button' | 'enter' = 'button'): void {
    const room = chat.value
    if (!room) return
    if (!(room.buyerActive && room.sellerActive)) {
      services.notices.error('Other user has left.')
      services.closeKeyboard()
      body.value = ''
      return
    }
    const text = body.value
    // The text is cleared before the answer comes, and not brought back after a failure.
    body.value = ''
    if (text === '') return
    connection.apply(api.newMsg, [{ chatID: room._id, body: withBreaks(text) }]).then(
      () => {
        if (how === 'button') services.closeKeyboard()
        services.debug('Message sent.')
      },
      () => {
        services.notices.error('Error. Please try again.')
        services.closeKeyboard()
      },
    )
  }

  const report = reportForm(services)

  /** A tap on the other party's message offers to report it. */
  async function messageActions(message: Doc<'messages'>): Promise<void> {
    const other = otherUser.value
    if (!other || message.sentBy !== other.profID) return
    const choice = await services.dialogs.choose({
      title: 'Message',
      choices: [{ text: 'Report this message' }, { text: 'Cancel' }],
    })
    if (choice === 'Report this message')
      report.open({ type: 'message', id: message._id, label: `Message from ${other.profName}` })
  }

  /** Reporting or blocking the other party. */
  async function moreActions(): Promise<void> {
    const other = otherUser.value
    if (!other) return
    const choice = await services.dialogs.choose({
      title: other.profName,
      choices: [{ text: 'Report this user' }, { text: 'Block this user' }, { text: 'Cancel' }],
    })
    if (choice === 'Report this user')
      report.open({ type: 'user', id: other.profID, label: `User: ${other.profName}` })
    else if (
      choice === 'Block this user' &&
      (await blockUser(services, { id: other.profID, name: other.profName }))
    )
      await services.navigation.go('app.chatlist')
  }

  return reactive({
    thisUser,
    chat,
    messages,
    otherUser,
    body,
    drawn,
    send,
    report,
    messageActions,
    moreActions,
    stop: () => subscriptions.splice(0).forEach((handle) => handle.stop()),
  })
}

export type ChatRoomView = ReturnType<typeof MsgCtrl>
