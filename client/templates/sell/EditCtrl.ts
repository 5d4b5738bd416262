/**
 * The Edit listing form (bound as `vm`): the stored listing's photos and fields to change. "Update"
 * saves the fields first; only once that has succeeded are removed photos detached, the offerers
 * told, and new photos uploaded, so a failed save changes nothing. A change of the stored listing
 * while the form is open (a view, an offer) refreshes only the fields the seller has not touched.
 */

import { computed, reactive, toRefs, watch } from 'vue'
import type { Doc } from '../../../lib/collections'
import { isCooking, type Cooking } from '../../../lib/listing-rules'
import { withoutBreaks } from '../../../lib/markup'
import type { Connection } from '../../platform/connection'
import { endWithView, type Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { Notices } from '../../platform/ui'
import { isComplete, listingRecord, missingFields, noMarks } from './listing-form'
import { foodProblem, storedFoodEntry, windowZone } from './food-entry'
import { photoFlow, type PhotoFlowServices } from './photo-flow'
import { lookupPosition, type LookupServices } from './position-lookup'
import { sellerPlace } from './PostCtrl'

export interface EditServices
  extends Omit<PhotoFlowServices, 'notices'>, Omit<LookupServices, 'notices' | 'connection'> {
  readonly listingId: string
  readonly userId: () => string | null
  readonly connection: Pick<Connection, 'subscribe' | 'call' | 'apply'>
  readonly Listings: Pick<ReplicaCollection<Doc<'listing'>>, 'reactiveFindOne'>
  readonly Uploads: Pick<ReplicaCollection<Doc<'uploads'>>, 'reactiveFind'>
  readonly Offers: Pick<ReplicaCollection<Doc<'offers'>>, 'find'>
  readonly Profile: Pick<ReplicaCollection<Doc<'profile'>>, 'reactiveFindOne'>
  readonly navigation: Pick<Navigation, 'go'>
  readonly notices: Pick<Notices, 'error' | 'success' | 'show'>
  readonly now: () => Date
  /** The device's own time zone, for a cook whose listing has no place. */
  readonly timeZone: string
}

const failed = 'Error. Please try again.'

interface FormFields {
  title: string
  condition: Cooking | null
  meetLocation: string
  price: string
  postNotes: string
}

/** The form's fields as the stored listing fills them. */
const formOf = (listing: Doc<'listing'>): FormFields => ({
  title: listing.title,
  condition: isCooking(listing.condition) ? listing.condition : null,
  meetLocation: listing.meetLocation,
  price: String(listing.sellPrice),
  postNotes: withoutBreaks(listing.listingNotes),
})

export function EditCtrl(services: EditServices) {
  const { connection, notices, overlay, listingId } = services
  const listing = services.Listings.reactiveFindOne(() => ({ _id: listingId }))
  const storedFiles = services.Uploads.reactiveFind(() => ({ _id: { $in: listing.value?.images ?? [] } }))
  const { state: photoState, ...photos } = photoFlow(services, storedFiles)
  const profile = services.Profile.reactiveFindOne(() => ({ profID: services.userId() ?? '' }))
  let category: { stop(): void } | null = null
  const productSeller = connection.subscribe('productSeller', [listingId], {
    onReady: () => overlay.hide(),
    onStop: () => overlay.hide(),
  })
  endWithView(() => {
    productSeller.stop()
    category?.stop()
    photos.leave()
  })
  photos.askGalleryPermission()

  const form = reactive<FormFields>({
    title: '',
    condition: null,
    meetLocation: '',
    price: '',
    postNotes: '',
  })
  /** The food facts and window; refreshed from the stored listing while the seller has not touched them. */
  const food = reactive(storedFoodEntry({}))
  let filledFood: string | null = null
  /** What the stored listing last put into each field: a field still holding it is untouched. */
  let filled: FormFields | null = null
  let updating = false

  watch(
    listing,
    (stored) => {
      if (!stored) return
      const nextFood = storedFoodEntry(stored)
      if (filledFood === null || JSON.stringify(food) === filledFood) Object.assign(food, nextFood)
      filledFood = JSON.stringify(nextFood)
      const next = formOf(stored)
      for (const key of Object.keys(next) as (keyof FormFields)[]) {
        if (filled === null || form[key] === filled[key]) Object.assign(form, { [key]: next[key] })
      }
      filled = next
      photos.loadStored(stored.images)
    },
    { immediate: true },
  )
  watch(
    () => listing.value?.productID,
    (productID) => {
      category?.stop()
      category = productID === undefined ? null : connection.subscribe('product', [productID])
    },
    { immediate: true },
  )

  const vm = reactive({
    ...toRefs(photoState),
    ...photos,
    ...toRefs(form),
    /** The listing as stored (the seller's own page shows it). */
    post: listing,
    sellerLocation: computed(() => sellerPlace(profile.value)),
    food,
    /** The clock the window is given on: the stored window's place, else the device's. */
    windowZone: computed(() => windowZone(listing.value?.pickup, services.timeZone)),
    ...noMarks(),
    update,
    cancel(): void {
      photos.leave()
      void services.navigation.go('app.myproduct', { listingId })
    },
    lookup: () => lookupPosition(services),
  })

  function finished(): void {
    notices.success('Post Updated')
    void services.navigation.go('app.myproduct', { listingId })
  }

  async function update(): Promise<void> {
    const stored = listing.value
    if (updating || !stored) return
    const fields = {
      title: form.title,
      condition: form.condition,
      price: form.price,
      meetLocation: form.meetLocation,
      notes: form.postNotes,
      food,
    }
    const marks = missingFields(fields, photoState.uploads.length)
    Object.assign(vm, marks)
    if (!isComplete(marks) || fields.condition === null) {
      notices.error('Please fill-up all required fields.')
      return
    }
    const problem = foodProblem(food, services.now(), vm.windowZone)
    if (problem !== null) {
      vm.noPickup = problem.window
      notices.error(problem.message)
      return
    }
    services.events.broadcast('loadspinner')
    updating = true
    try {
      await connection.call('updateListing', [
        stored._id,
        stored.productID,
        listingRecord({ ...fields, condition: fields.condition }, services.timeZone),
      ])
    } catch {
      notices.error(failed)
      overlay.hide()
      return
    } finally {
      updating = false
    }
    for (const fileId of photoState.removeUploaded.splice(0)) {
      connection.call('removeUpload', [stored._id, fileId]).catch(() => {
        notices.error(failed)
        overlay.hide()
      })
    }
    for (const offer of services.Offers.find({ listingID: stored._id })) {
      connection
        .call('insertFeed', ['updatePost', offer.offerBy, fields.title.trim(), stored._id])
        .catch(() => {
          notices.error(failed)
          overlay.hide()
        })
    }
    photos.uploadAll(stored._id, fields.title.trim(), finished)
  }

  return vm
}

export type Edit = ReturnType<typeof EditCtrl>
