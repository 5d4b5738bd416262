/**
 * The Product categories screen's view model (bound as `vm`): the category grid, grown ten at a time,
 * with a copy in device storage so the grid shows at once on the next start. In `app.verify` it also
 * completes the e-mail verification link.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import type { Accounts } from '../../platform/accounts'
import type { Connection, SubscriptionHandle } from '../../platform/connection'
import { onConnectionLost } from './offline'
import { screenLoad } from '../../components/load-state'
import type { DeviceStorage } from '../../platform/device'
import type { Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { LoadingOverlay, Notices } from '../../platform/ui'
import type { TypeAhead } from '../../components/type-ahead'
import type { PageDocuments } from '../../lib/first-screen'

export type Category = Doc<'products'>

export interface ShopServices {
  readonly connection: Pick<Connection, 'subscribe' | 'call' | 'status'>
  readonly Products: Pick<ReplicaCollection<Category>, 'find'>
  readonly storage: Pick<DeviceStorage, 'get' | 'set'>
  readonly overlay: Pick<LoadingOverlay, 'show' | 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly accounts: Pick<Accounts, 'verifyEmail'>
  readonly navigation: Pick<Navigation, 'go' | 'nextDirection'>
  /** Keeps what is typed while Search opens, for Search's own field. */
  readonly typeAhead: Pick<TypeAhead, 'start'>
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  readonly now: () => number
  /** The categories the page came with, when it was drawn for this screen. */
  readonly pageDocuments?: PageDocuments | undefined
  /** The verification token of `app.verify`; nothing in `app.shop`. */
  readonly token?: string | null
}

const pageStep = 10
const loadMoreDelay = 1300

/** The list kept from the last visit; a damaged copy counts as none. */
function cachedCategories(storage: ShopServices['storage']): Category[] {
  try {
    const parsed: unknown = JSON.parse(storage.get('products') ?? '[]')
    return Array.isArray(parsed) ? (parsed as Category[]) : []
  } catch {
    return []
  }
}

export function ShopCtrl(services: ShopServices) {
  const { connection, overlay, notices } = services
  const subscriptions: SubscriptionHandle[] = []
  // Null once the count failed: load-more then has nothing to go by.
  const allproducts = ref<number | null>(0)
  const byName = (limit: number) => services.Products.find({}, { sort: [['name', 1]], limit })
  // The page's categories are the server's of this moment: newer than the copy kept from last time.
  const products = ref(services.pageDocuments ? byName(pageStep) : cachedCategories(services.storage))
  const progress = screenLoad(() => products.value.length > 0, 'No posts available.')
  /** When the grid on show offline was fetched; null while the server is reached. */
  const keptAt = ref<number | null>(null)

  const vm = reactive({
    products,
    state: progress.state,
    noPosts: progress.noPosts,
    allproducts,
    keptAt,
    loaded: pageStep,
    limit: pageStep,
    canLoadMore: computed((): boolean => vm.allproducts !== null && vm.limit < vm.allproducts),
    load,
    loadMore,
    refresh,
    openSearch,
    openCategory: (productId: string) => void services.navigation.go('app.listings', { productId }),
    /** Ends every subscription the screen made. */
    stop: () => subscriptions.splice(0).forEach((handle) => handle.stop()),
  })

  function answered(count: number | null) {
    vm.allproducts = count
    vm.limit = vm.loaded
    vm.products = byName(vm.limit)
    services.storage.set('products', JSON.stringify(vm.products))
    services.storage.set('productsAt', String(services.now()))
    services.pageDocuments?.release()
    progress.answered()
    overlay.hide()
  }

  function load(): void {
    const handle = connection.subscribe(api.shopMain, [vm.loaded], {
      onReady: () => {
        connection.call(api.allProducts, []).then(
          (count) => answered(typeof count === 'number' ? count : null),
          () => answered(null),
        )
      },
      onStop: (error) => {
        services.pageDocuments?.release()
        progress.stopped(error)
      },
    })
    subscriptions.push(handle)
  }

  function loadMore(done: () => void): void {
    services.setTimeout(() => {
      vm.loaded += pageStep
      done()
      load()
    }, loadMoreDelay)
  }

  function refresh(done: () => void): void {
    vm.products = []
    // Until the answer the emptied grid shows the spinner, not a blank heading.
    progress.restart()
    vm.loaded = pageStep
    done()
    load()
  }

  /** Opens Search; `key` is the key press in the search field that asked for it. */
  function openSearch(key?: KeyboardEvent): void {
    services.typeAhead.start(key)
    services.navigation.nextDirection('forward')
    void services.navigation.go('app.search')
  }

  function verify(token: string): void {
    overlay.show()
    services.accounts.verifyEmail(token).then(
      () => {
        overlay.hide()
        notices.success('Account Verified')
      },
      () => {
        overlay.hide()
        notices.error('Could not verify. Please try again.')
      },
    )
  }

  /** Offline, a grid on show is the one last fetched: it says so, with its time. */
  function lost(): void {
    const at = Number(services.storage.get('productsAt'))
    if (vm.products.length > 0 && at > 0) vm.keptAt = at
    progress.lost()
  }

  load()
  onConnectionLost(connection.status, lost, () => void (vm.keptAt = null))
  if (services.token) verify(services.token)
  return vm
}

export type Shop = ReturnType<typeof ShopCtrl>
