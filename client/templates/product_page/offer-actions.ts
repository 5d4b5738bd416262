/**
 * The footer's actions on the buyer's page: sending, changing and withdrawing the own offer, and
 * "Buy Now". Each reports its outcome as a notice and tells the seller through an activity entry.
 */

import * as api from '../../../lib/contract'
import type { AnyMethodContract, ArgsOf } from '../../../lib/contract'
import { ref, type Ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import type { BuyerServices } from './BuyerCtrl'
import { offerAmount } from './offer-entry'

const failed = 'Error. Please try again.'

/**
 * The listing is passed as a ref, so an action reads the one held at the moment it is pressed, not
 * the one from when the page was set up.
 */
interface ActionContext extends BuyerServices {
  readonly userId: string | null
  readonly listing: Readonly<Ref<Doc<'listing'> | undefined>>
  readonly loggedIn: () => boolean
}

export function offerActions(context: ActionContext) {
  const { connection, notices, prompts } = context
  /** The text typed into the offer prompt: it stays for the next one while the page lives. */
  const offer = ref('')
  // A copy of the offer as it stood when the change prompt was last opened.
  const myOffer = ref<Doc<'offers'> | null>(null)
  const accept = (entry: string) => offerAmount(entry) !== null

  // Not awaited, because the offer itself is already saved when this runs; a failure is logged and
  // not shown to the buyer.
  const tellSeller = (kind: 'newOffer' | 'changeOffer', listing: Doc<'listing'>) => {
    connection
      .call(api.insertFeed, [kind, listing.listedBy, listing.title, listing._id])
      .catch(() => context.debug(`insertFeed ${kind} failed`))
  }

  // Turns a failed call into a notice and false, so callers can simply stop. The type parameter
  // ties `params` to the arguments of the given method.
  const attempt = async <C extends AnyMethodContract>(method: C, params: ArgsOf<C>) => {
    try {
      await connection.apply(method, params)
      return true
    } catch {
      notices.error(failed)
      return false
    }
  }

  async function sendOffer() {
    const listing = context.listing.value
    if (!context.loggedIn() || !listing) return
    const choice = await prompts.open({
      title: 'Enter your offer amount.',
      value: offer.value,
      closeText: 'Cancel',
      removable: false,
      // Runs when "Send" is pressed and stores the text before judging it, so even a refused entry
      // is there when the prompt opens again.
      accept: (entry) => {
        offer.value = entry
        return accept(entry)
      },
    })
    // Closing keeps the typed text too, while a sent entry was already stored by `accept`.
    if (choice.kind === 'close') offer.value = choice.entry
    if (choice.kind !== 'send') return
    // The parsed amount is sent, not the text: '12.9' goes out as 12.
    const amount = offerAmount(choice.entry)
    if (amount === null) return
    if (!(await attempt(api.newOffer, [{ listingID: listing._id, offerAmount: amount }, listing.productID])))
      return
    notices.success('Offer Sent')
    tellSeller('newOffer', listing)
  }

  async function changeOffer() {
    const listing = context.listing.value
    if (!context.loggedIn() || !listing) return
    // Looked up when pressed, by listing and user together. Without a standing offer no prompt
    // opens.
    const mine = context.Offers.findOne({ listingID: listing._id, offerBy: context.userId })
    if (!mine) return
    myOffer.value = { ...mine }
    const choice = await prompts.open({
      title: 'Change your current offer:',
      value: String(mine.offerAmount),
      closeText: 'Back',
      removable: true,
      accept,
    })
    // Only the 'send' branch reaches `tellSeller`; a withdrawal ends with the buyer's own notice.
    // A 'close' matches neither branch and leaves the offer unchanged.
    if (choice.kind === 'remove') {
      if (await attempt(api.removeOffers, [mine._id, listing._id, listing.productID]))
        notices.success('Offer Removed')
    } else if (choice.kind === 'send') {
      const amount = offerAmount(choice.entry)
      if (amount === null || !(await attempt(api.changeOffer, [mine._id, amount]))) return
      notices.success('Offer Updated')
      tellSeller('changeOffer', listing)
    }
  }

  async function buyNow() {
    const listing = context.listing.value
    if (!context.loggedIn() || !listing) return
    context.events.broadcast('loadspinner')
    // Only a room both sides are still in goes on; otherwise the server opens a new one.
    const open = context.ChatRoom.findOne({
      listingID: listing._id,
      buyer: context.userId,
      buyerActive: true,
      sellerActive: true,
    })
    // A reused room needs neither `loadChat` nor another 'Buy' message.
    if (open) {
      await context.navigation.go('app.chat', { chatId: open._id })
      return
    }
    let chatId: string
    try {
      // `offerID` is null because buying at the listed price rests on no offer; the seller's
      // accept path sends the offer's id here.
      const info = { listingID: listing._id, prodName: listing.title, offerID: null }
      chatId = String(await connection.call(api.loadChat, [info, 'buy now']))
    } catch {
      // The buyer stays on this page after a failure, so the overlay must go.
      notices.error(failed)
      context.overlay.hide()
      return
    }
    connection.call(api.systemMsg, ['Buy', chatId]).catch(() => context.debug('systemMsg Buy failed'))
    // The chat room hides the overlay once it has entered.
    await context.navigation.go('app.chat', { chatId })
  }

  return { offer, myOffer, sendOffer, changeOffer, buyNow }
}
