/**
 * Chat details (bound as `vm`): who the other party is, the dish and the agreed price, and where a
 * deal closes: the seller confirms the sale, either party leaves. The two parties of a sale may rate
 * each other from here, or from the activity entry that asks them to; leaving a chat that may be
 * rated asks first. The server says whether a rating would be taken, and one already given is
 * never asked for again. Everything follows the replica, so the buttons change as soon as the
 * other party leaves or the dish is sold.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, ref, type Ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import { shownPicture } from '../../../lib/images'
import { withBreaks } from '../../../lib/markup'
import { profilePicture } from '../../components/profile-picture'
import type { Accounts } from '../../platform/accounts'
import type { Connection } from '../../platform/connection'
import { endWithView, type Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { AppEvents, Dialogs, LoadingOverlay, Notices } from '../../platform/ui'

export interface MsgInfoServices {
  readonly chatId: string
  readonly accounts: Pick<Accounts, 'userId'>
  readonly connection: Pick<Connection, 'subscribe' | 'call' | 'apply'>
  readonly ChatRoom: Pick<ReplicaCollection<Doc<'chatroom'>>, 'reactiveFindOne'>
  readonly Listings: Pick<ReplicaCollection<Doc<'listing'>>, 'reactiveFindOne'>
  readonly Uploads: Pick<ReplicaCollection<Doc<'uploads'>>, 'reactiveFindOne'>
  readonly Offers: Pick<ReplicaCollection<Doc<'offers'>>, 'findOne'>
  readonly Profile: Pick<ReplicaCollection<Doc<'profile'>>, 'reactiveFindOne'>
  readonly ProfileImg: Pick<ReplicaCollection<Doc<'profileImg'>>, 'reactiveFindOne'>
  readonly Feedback: Pick<ReplicaCollection<Doc<'feedback'>>, 'reactiveFindOne'>
  /** The chat whose rating another screen asked for: taken up once this screen has entered. */
  readonly ratingAsked: Ref<string | null>
  readonly navigation: Pick<Navigation, 'go'>
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly dialogs: Pick<Dialogs, 'confirm'>
  readonly debug: (message: string) => void
  readonly rootUrl: string
}

/**
 * Shared by the steps whose failure stops the flow: confirming the sale, leaving the chat and
 * sending the rating. Failures of side messages go to `debug` instead.
 */
const failed = 'Error. Please try again.'

export function MsgInfoCtrl(services: MsgInfoServices) {
  const { chatId, connection, navigation, notices, overlay } = services
  const thisUser = computed(() => services.accounts.userId.value ?? '')
  const chat = services.ChatRoom.reactiveFindOne(() => ({ _id: chatId }))
  const listing = services.Listings.reactiveFindOne(() => ({ _id: chat.value?.listingID ?? '' }))
  const uploadImg = services.Uploads.reactiveFindOne(() => ({ 'meta.listID': chat.value?.listingID ?? '' }))
  /** The other party's user id; nothing before the room arrives. */
  const other = computed(() => {
    const room = chat.value
    if (!room) return ''
    return room.buyer === thisUser.value ? room.seller : room.buyer
  })
  const otherUser = services.Profile.reactiveFindOne(() => ({ profID: other.value }))
  const userImg = services.ProfileImg.reactiveFindOne(() => ({ 'meta.userId': other.value }))
  const rating = ref<boolean | null>(null)
  const feedback = ref('')
  const rateOpen = ref(false)
  /** The rating was asked on the way out: the chat is left once it is given or skipped. */
  const leaving = ref(false)
  /** The caller's rating of the other party about this dish, from this chat or an earlier one. */
  const given = services.Feedback.reactiveFindOne(() => ({
    $or: [
      { postBy: thisUser.value, user: other.value, listingID: chat.value?.listingID ?? '' },
      { postBy: thisUser.value, chatID: chatId },
    ],
  }))
  /** Set once a rating is recorded here, before the published one arrives: it is never sent twice. */
  const sentHere = ref(false)
  const rated = computed(() => sentHere.value || given.value !== undefined)

  const subscription = connection.subscribe(api.chatDetails, [chatId], {
    onReady: () => overlay.hide(),
    onStop: () => overlay.hide(),
  })
  endWithView(() => subscription.stop())

  const sold = computed(() => listing.value?.sold === true)
  const mine = computed(() => listing.value !== undefined && listing.value.listedBy === thisUser.value)
  const bothIn = computed(() => chat.value?.buyerActive === true && chat.value.sellerActive === true)
  const stillIn = computed(() => {
    const room = chat.value
    if (!room) return false
    return room.buyer === thisUser.value ? room.buyerActive : room.sellerActive
  })

  /** Whether the server would take a rating now; a failed question asks for none. */
  const mayRate = async () => (await connection.call(api.canRate, [chatId]).catch(() => false)) === true

  function openRating(onTheWayOut: boolean): void {
    leaving.value = onTheWayOut
    rateOpen.value = true
  }

  /** Asked from the activity feed: the rating opens here, unless it was given meanwhile. */
  async function takeRatingRequest(): Promise<void> {
    if (services.ratingAsked.value !== chatId) return
    services.ratingAsked.value = null
    if (!rated.value && (await mayRate())) openRating(false)
    else notices.success('You have already rated this deal.')
  }

  async function confirmSold(): Promise<void> {
    const room = chat.value
    const held = listing.value
    if (!room || !held) return
    const yes = await services.dialogs.confirm({
      title: 'Confirm Sold',
      question: 'Item already sold to this buyer?',
      okText: 'Yes',
      cancelText: 'No',
      warning: true,
    })
    if (!yes) return
    services.events.broadcast('loadspinner')
    try {
      await connection.apply(api.soldListing, [held._id, room._id])
    } catch {
      notices.error(failed)
      overlay.hide()
      return
    }
    connection.call(api.systemMsg, ['Sold', room._id]).catch(() => services.debug('systemMsg Sold failed'))
    notices.success('Product Sold')
    // The chat room hides the overlay once its messages are drawn.
    await navigation.go('app.chat', { chatId: room._id })
  }

  async function leave(): Promise<void> {
    const yes = await services.dialogs.confirm({
      title: 'Leave Chat',
      question: 'Close and leave this discussion?',
      okText: 'Yes',
      cancelText: 'No',
      warning: true,
    })
    if (!yes) return
    // Asked now, not when the screen was built: the chat may have grown since.
    if (!rated.value && (await mayRate())) openRating(true)
    else await removeChat()
  }

  /** Leaves the chat for good: the buyer's offer is withdrawn and the other party is told. */
  async function removeChat(): Promise<void> {
    const room = chat.value
    if (!room) return
    services.events.broadcast('loadspinner')
    const offer = services.Offers.findOne({ offerBy: room.buyer, listingID: room.listingID })
    const held = listing.value
    if (offer && held)
      connection
        .apply(api.removeOffers, [offer._id, held._id, held.productID])
        .catch(() => services.debug('removeOffers on leaving failed'))
    const asBuyer = room.buyer === thisUser.value
    const stillIn = asBuyer ? room.sellerActive : room.buyerActive
    if (stillIn)
      connection
        .call(api.systemMsg, [asBuyer ? 'CancelBuyer' : 'CancelSeller', room._id])
        .catch(() => services.debug('systemMsg on leaving failed'))
    try {
      await connection.apply(asBuyer ? api.cancelBuyer : api.cancelSeller, [room._id])
    } catch {
      notices.error(failed)
      overlay.hide()
      return
    }
    notices.success(asBuyer ? 'You have left this chat.' : 'Chat Removed')
    await navigation.go('app.chatlist')
  }

  async function submitRating(): Promise<void> {
    const room = chat.value
    const ratedUser = otherUser.value
    if (rating.value === null || !room || !ratedUser) return
    services.events.broadcast('loadspinner')
    try {
      await connection.call(api.sendFeedback, [
        { chatID: room._id, goodRating: rating.value, body: withBreaks(feedback.value) },
      ])
    } catch {
      notices.error(failed)
      overlay.hide()
      return
    }
    sentHere.value = true
    connection
      .call(api.insertFeed, ['postFeedback', ratedUser.profID, null, ratedUser.profID])
      .catch(() => services.debug('insertFeed postFeedback failed'))
    rateOpen.value = false
    notices.success('Rating Sent')
    if (leaving.value) await removeChat()
    else overlay.hide()
  }

  async function skipRating(): Promise<void> {
    rateOpen.value = false
    if (!leaving.value) return
    await navigation.go('app.chatlist', {}, { direction: 'forward' })
    await removeChat()
  }

  return reactive({
    chat,
    listing,
    uploadImg,
    otherUser,
    userImg,
    thisUser,
    rating,
    feedback,
    rateOpen,
    listingPicture: computed(() =>
      uploadImg.value ? shownPicture(uploadImg.value, services.rootUrl) : undefined,
    ),
    otherPicture: computed(() => profilePicture(otherUser.value, userImg.value, services.rootUrl)),
    showConfirmSold: computed(() => !sold.value && mine.value),
    confirmSoldDisabled: computed(() => sold.value || listing.value?.active !== true),
    showAvailable: computed(() => listing.value !== undefined && !sold.value && !mine.value),
    showSold: computed(() => sold.value),
    showLeave: computed(() => listing.value?.sold === false && bothIn.value),
    showClose: computed(() => chat.value !== undefined && (!bothIn.value || sold.value)),
    /** The deal of this chat, not yet rated by the user, while the user is still in the chat. */
    showRate: computed(() => chat.value?.soldDate !== undefined && !rated.value && stillIn.value),
    rateDeal: () => openRating(false),
    entered: () => takeRatingRequest(),
    openListing(): void {
      const held = listing.value
      if (!held?.active) return
      void navigation.go(mine.value ? 'app.myproduct' : 'app.product', { listingId: held._id })
    },
    openOther(): void {
      if (otherUser.value) void navigation.go('app.seller', { profileId: otherUser.value._id })
    },
    confirmSold,
    leave,
    removeChat,
    rate: (good: boolean) => void (rating.value = good),
    comment: (text: string) => void (feedback.value = text),
    submitRating,
    skipRating,
  })
}

export type MsgInfo = ReturnType<typeof MsgInfoCtrl>
