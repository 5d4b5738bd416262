import type { KeyValueStorage } from '../../storage'

/** The keys the app keeps on the device between runs. */
export type DeviceKey = 'lat' | 'lng' | 'products' | 'productsAt' | 'productSelection'

/** Device storage reads at once; `ready` settles when the stored values have been loaded. */
export interface DeviceStorage {
  readonly ready: Promise<void>
  get(key: DeviceKey): string | null
  set(key: DeviceKey, value: string): void
  remove(key: DeviceKey): void
}

export const deviceKeys: readonly DeviceKey[] = ['lat', 'lng', 'products', 'productsAt', 'productSelection']

export type { KeyValueStorage }
