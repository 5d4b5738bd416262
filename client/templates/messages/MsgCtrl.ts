/**
 * The Chat room's view model (bound as `vm`): one room's messages oldest first, each drawn as the
 * user's own bubble, the other party's, or the server's; every drawn message is marked read, and a
 * new one can be sent while both parties are still in the chat.
 */

import { computed, reactive, ref, watch } from 'vue'
import type { Doc } from '../../../lib/collections'
import { withBreaks } from '../../../lib/markup'
import type { Accounts } from '../../platform/accounts'
import type { Connection, SubscriptionHandle } from '../../platform/connection'
import type { Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { LoadingOverlay, Notices } from '../../platform/ui'

export interface MsgServices {
  readonly accounts: Pick<Accounts, 'userId'>
  readonly connection: Pick<Connection, 'subscribe' | 'apply'>
  readonly ChatRoom: ReplicaCollection<Doc<'chatroom'>>
  readonly Messages: ReplicaCollection<Doc<'messages'>>
  readonly Profile: ReplicaCollection<Doc<'profile'>>
  readonly navigation: Pick<Navigation, 'go'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error'>
  /** Hides the soft keyboard on a device; takes the focus off the text area in a browser. */
  readonly closeKeyboard: () => void
  /** Brings the last bubble into view, without animation. */
  readonly scrollToBottom: () => void
  readonly debug: (message: string) => void
  readonly chatId: string
}

export type BubbleKind = 'mine' | 'theirs' | 'system'

export function MsgCtrl(services: MsgServices) {
  const { connection, chatId } = services
  const thisUser = computed(() => services.accounts.userId.value ?? '')
  const chat = services.ChatRoom.reactiveFindOne(() => ({ _id: chatId }))
  const messages = services.Messages.reactiveFind(() => ({ chatID: chatId }), { sort: [['sent', 1]] })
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
  const drawn = computed(() =>
    messages.value.flatMap((message) => {
      const kind = kindOf(message)
      return kind === undefined ? [] : [{ message, kind }]
    }),
  )

  // The overlay the screen came in with goes once the room has arrived, or failed to, even when
  // there is no bubble to draw (a room whose only message is not one of the three kinds).
  let arriving = 2
  const arrived = () => {
    if (--arriving === 0) services.overlay.hide()
  }
  const subscriptions: SubscriptionHandle[] = [
    connection.subscribe('chatMsg', [chatId], {
      onReady: arrived,
      onStop: (error) => error && services.overlay.hide(),
    }),
    connection.subscribe('thisChat', [chatId], {
      onReady: () => {
        arrived()
        // A wrong id, or a room the server does not let this user see.
        if (!services.ChatRoom.findOne({ _id: chatId })) void services.navigation.go('app.chatlist')
      },
      onStop: (error) => error && services.overlay.hide(),
    }),
  ]

  // Each drawn message is marked read once; the operation itself skips what is not the user's.
  const marked = new Set<string>()
  watch(
    drawn,
    (bubbles) => {
      for (const { message } of bubbles) {
        if (marked.has(message._id)) continue
        marked.add(message._id)
        connection.apply('setRead', [message._id]).catch(() => undefined)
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

  function send(): void {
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
    connection.apply('newMsg', [{ chatID: room._id, body: withBreaks(text) }]).then(
      () => {
        services.closeKeyboard()
        services.debug('Message sent.')
      },
      () => {
        services.notices.error('Error. Please try again.')
        services.closeKeyboard()
      },
    )
  }

  return reactive({
    thisUser,
    chat,
    messages,
    otherUser,
    body,
    drawn,
    send,
    stop: () => subscriptions.splice(0).forEach((handle) => handle.stop()),
  })
}

export type ChatRoomView = ReturnType<typeof MsgCtrl>
