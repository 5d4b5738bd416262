import { inject, provide, type InjectionKey } from 'vue'
import type { ProductCard } from './product-card'

/** The card's members as a host page's reactive view model holds them. */
export type ProductHost = {
  readonly [K in keyof ProductCard]: ProductCard[K] extends { readonly value: infer V } ? V : ProductCard[K]
}

const hostKey: InjectionKey<ProductHost> = Symbol('product host')

/** A product page hands its view model to the card it places. */
export const provideProductHost = (vm: ProductHost): void => provide(hostKey, vm)

export function useProductHost(): ProductHost {
  const host = inject(hostKey)
  if (!host) throw new Error('The product card is placed outside a product page.')
  return host
}
