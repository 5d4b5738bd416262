/**
 * The Chat list's view model (bound as `vm`): the user's chat rooms, newest activity first, each row
 * with the other party's name and picture and the messages still unread, grown five at a time.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import type { ShownPicture } from '../../../lib/images'
import { profilePicture } from '../../components/profile-picture'
import type { Accounts } from '../../platform/accounts'
import { screenLoad } from '../../components/load-state'
import { pageSubscription } from '../../components/page-subscription'
import type { Connection } from '../../platform/connection'
import type { Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { LoadingOverlay } from '../../platform/ui'

export interface ChatServices {
  readonly accounts: Pick<Accounts, 'userId'>
  readonly connection: Pick<Connection, 'subscribe' | 'call'>
  readonly ChatRoom: ReplicaCollection<Doc<'chatroom'>>
  readonly Profile: ReplicaCollection<Doc<'profile'>>
  readonly ProfileImg: ReplicaCollection<Doc<'profileImg'>>
  readonly Messages: ReplicaCollection<Doc<'messages'>>
  readonly navigation: Pick<Navigation, 'go' | 'reload'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  readonly rootUrl: string
}

export const firstPage = 10
const pageStep = 5
const loadMoreDelay = 2000

export function ChatCtrl(services: ChatServices) {
  const { connection, accounts } = services
  const me = () => accounts.userId.value ?? ''
  const limit = ref(firstPage)
  const allchats = ref<number | undefined>(undefined)

  const chats = services.ChatRoom.reactiveFind(
    () => ({}),
    () => ({ sort: [['latestMsg', -1]], limit: limit.value }),
  )

  /** Of a room's two parties, the one who is not the user; nothing for a room the list does not hold. */
  const otherParty = (chatId: string): string | undefined => {
    const room = chats.value.find((chat) => chat._id === chatId)
    if (!room) return undefined
    const other = room.buyer === me() ? room.seller : room.buyer
    return other === me() ? undefined : other
  }
  // Reactive reads, so a row fills in when its profile, picture or messages arrive after the room.
  const others = computed(() => [...new Set(chats.value.flatMap((chat) => [chat.buyer, chat.seller]))])
  const profiles = services.Profile.reactiveFind(() => ({ profID: { $in: others.value } }))
  const pictures = services.ProfileImg.reactiveFind(() => ({ 'meta.userId': { $in: others.value } }))
  const unreadMessages = services.Messages.reactiveFind(() => ({ for: me(), read: false }))
  const progress = screenLoad(() => chats.value.length > 0, 'You have no active discussions.')

  const vm = reactive({
    limit,
    state: progress.state,
    noPosts: progress.noPosts,
    allchats,
    chats,
    canLoadMore: computed(() => allchats.value !== undefined && limit.value < allchats.value),
    otherProfile(chatId: string): Doc<'profile'> | undefined {
      const other = otherParty(chatId)
      return other === undefined ? undefined : profiles.value.find((profile) => profile.profID === other)
    },
    otherPicture(chatId: string): Doc<'profileImg'> | undefined {
      const other = otherParty(chatId)
      return other === undefined ? undefined : pictures.value.find((file) => file.meta?.userId === other)
    },
    unread(chatId: string): number {
      if (!chats.value.some((chat) => chat._id === chatId)) return 0
      return unreadMessages.value.filter((message) => message.chatID === chatId).length
    },
    /** The row's picture: the default one while the profile has none of its own, else the upload. */
    avatar: (chatId: string): ShownPicture | undefined =>
      profilePicture(vm.otherProfile(chatId), vm.otherPicture(chatId), services.rootUrl),
    open: (chatId: string) => void services.navigation.go('app.chat', { chatId }),
    loadMore(done: () => void): void {
      services.setTimeout(() => {
        limit.value += pageStep
        done()
      }, loadMoreDelay)
    },
    refresh(done: () => void): void {
      void services.navigation.reload()
      done()
    },
    stop: () => stop(),
  })

  const stop = pageSubscription(connection, api.chatList, () => [limit.value] as const, {
    onReady: () => {
      services.overlay.hide()
      progress.answered()
    },
    onStop: progress.stopped,
  })

  connection.call(api.allChats, []).then(
    (count) => {
      if (typeof count === 'number') allchats.value = count
    },
    () => undefined,
  )
  return vm
}

export type ChatList = ReturnType<typeof ChatCtrl>
