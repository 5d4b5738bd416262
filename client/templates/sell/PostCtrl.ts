/**
 * The New listing form (bound as `vm`): the photos, title, cooking choice, price, meeting place,
 * details, food facts and pickup window of one dish. "Post" stores the listing once and then uploads its photos; when a photo
 * fails, the stored listing is kept, and the next "Post" (or a tap on the failed photo) sends only
 * the photos it does not have yet.
 */

import { computed, reactive, ref, toRefs } from 'vue'
import type { Doc } from '../../../lib/collections'
import type { Cooking } from '../../../lib/listing-rules'
import type { Connection } from '../../platform/connection'
import { endWithView, type Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { Notices } from '../../platform/ui'
import { isComplete, listingRecord, missingFields, noMarks } from './listing-form'
import { foodProblem, newFoodEntry } from './food-entry'
import { photoFlow, type PhotoFlowServices } from './photo-flow'
import { lookupPosition, type LookupServices } from './position-lookup'

export interface PostServices
  extends Omit<PhotoFlowServices, 'notices'>, Omit<LookupServices, 'notices' | 'connection'> {
  readonly notices: Pick<Notices, 'error' | 'success' | 'show'>
  readonly productId: string
  readonly userId: () => string | null
  readonly connection: Pick<Connection, 'subscribe' | 'call' | 'apply'>
  readonly Products: Pick<ReplicaCollection<Doc<'products'>>, 'reactiveFindOne'>
  readonly Profile: Pick<ReplicaCollection<Doc<'profile'>>, 'reactiveFindOne'>
  readonly navigation: Pick<Navigation, 'go'>
  readonly now: () => Date
  /** The device's own time zone, for a cook whose listing has no place. */
  readonly timeZone: string
}

const failed = 'Error. Please try again.'

/** The place a profile shows under "My Location": its city, else its region. */
export const sellerPlace = (profile: Pick<Doc<'profile'>, 'location'> | undefined): string =>
  profile?.location.city || profile?.location.region || ''

export function PostCtrl(services: PostServices) {
  const { connection, notices, overlay } = services
  const { state: photoState, ...photos } = photoFlow(services)
  const category = services.Products.reactiveFindOne(() => ({ _id: services.productId }))
  const profile = services.Profile.reactiveFindOne(() => ({ profID: services.userId() ?? '' }))
  const subscription = connection.subscribe('product', [services.productId])
  /** The stored listing, once "Post" has made it: never posted a second time. */
  const listingId = ref<string | null>(null)
  let posting = false

  endWithView(() => {
    subscription.stop()
    photos.leave()
  })
  photos.askGalleryPermission()

  const vm = reactive({
    ...toRefs(photoState),
    ...photos,
    category,
    listingTitle: '',
    sellerLocation: computed(() => sellerPlace(profile.value)),
    condition: null as Cooking | null,
    price: '',
    location: '',
    notes: '',
    food: newFoodEntry(services.now(), services.timeZone),
    ...noMarks(),
    /** The listing is stored: its fields are final, only photos still go. */
    saved: computed(() => listingId.value !== null),
    post,
    cancel(): void {
      photos.leave()
      void services.navigation.go('app.select')
    },
    lookup: () => lookupPosition(services),
  })

  function finished(): void {
    void services.navigation.go('app.sell')
  }

  async function post(): Promise<void> {
    if (posting) return
    const fields = {
      title: vm.listingTitle,
      condition: vm.condition,
      price: vm.price,
      meetLocation: vm.location,
      notes: vm.notes,
      food: vm.food,
    }
    const marks = missingFields(fields, vm.uploads.length)
    Object.assign(vm, marks)
    if (!isComplete(marks) || fields.condition === null) {
      notices.error('Please fill-up all required items.')
      return
    }
    const problem = foodProblem(vm.food, services.now(), services.timeZone)
    if (problem !== null) {
      vm.noPickup = problem.window
      notices.error(problem.message)
      return
    }
    services.events.broadcast('loadspinner')
    if (listingId.value === null) {
      posting = true
      try {
        const record = {
          productID: category.value?._id ?? services.productId,
          ...listingRecord({ ...fields, condition: fields.condition }, services.timeZone),
        }
        listingId.value = String(await connection.call('postListing', [record]))
      } catch {
        overlay.hide()
        notices.error(failed)
        return
      } finally {
        posting = false
      }
    }
    // The overlay stays until My listings hides it.
    photos.uploadAll(listingId.value, vm.listingTitle.trim(), finished)
  }

  return vm
}

export type Post = ReturnType<typeof PostCtrl>
