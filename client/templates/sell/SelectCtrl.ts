/**
 * Product selection (bound as `vm`): the categories to sell in, by name, 25 at first and 10 more
 * per scroll. The list last shown is kept on the device and shows at once on the next visit.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, ref, type Ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import type { Connection, SubscriptionHandle } from '../../platform/connection'
import type { DeviceStorage } from '../../platform/device'
import type { Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { LoadingOverlay } from '../../platform/ui'

export interface SelectServices {
  readonly connection: Pick<Connection, 'subscribe' | 'call'>
  readonly Products: Pick<ReplicaCollection<Doc<'products'>>, 'find'>
  readonly storage: Pick<DeviceStorage, 'get' | 'set'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly navigation: Pick<Navigation, 'go'>
  /** The loading flag of the app-wide text search. */
  readonly searchLoading: Readonly<Ref<boolean>>
  readonly setTimeout: (callback: () => void, ms: number) => unknown
}

const firstLimit = 25
const step = 10
const loadMoreDelay = 2000
const storageKey = 'productSelection'

/** The list kept from the last visit; a damaged copy counts as none. */
function storedSelection(storage: SelectServices['storage']): Doc<'products'>[] {
  try {
    const parsed: unknown = JSON.parse(storage.get(storageKey) ?? '[]')
    return Array.isArray(parsed) ? (parsed as Doc<'products'>[]) : []
  } catch {
    return []
  }
}

export function SelectCtrl(services: SelectServices) {
  const { connection } = services
  const subscriptions: SubscriptionHandle[] = []
  const allproducts = ref<number | null>(null)

  const vm = reactive({
    limit: firstLimit,
    loaded: firstLimit,
    products: storedSelection(services.storage),
    allproducts,
    isLoading: services.searchLoading,
    canLoadMore: computed((): boolean => allproducts.value !== null && vm.limit < allproducts.value),
    choose: (productId: string) => void services.navigation.go('app.newpost', { productId }),
    loadMore,
    stop: () => subscriptions.splice(0).forEach((handle) => handle.stop()),
  })

  function load(): void {
    subscriptions.push(
      connection.subscribe(api.selectModel, [vm.limit], {
        onReady: () => {
          vm.loaded = vm.limit
          vm.products = services.Products.find({}, { sort: [['name', 1]], limit: vm.loaded })
          services.storage.set(storageKey, JSON.stringify(vm.products))
          services.overlay.hide()
        },
      }),
    )
  }

  function loadMore(done: () => void): void {
    services.setTimeout(() => {
      vm.limit += step
      load()
      done()
    }, loadMoreDelay)
  }

  connection.call(api.selectProduct, []).then(
    (count) => (allproducts.value = typeof count === 'number' ? count : null),
    () => undefined,
  )
  load()
  return vm
}

export type Select = ReturnType<typeof SelectCtrl>
