import { inject, provide, type InjectionKey } from 'vue'
import type { Menu } from './MenuCtrl'

const menuKey: InjectionKey<Menu> = Symbol('menu')

/** Makes the frame's view model reachable from the screens inside it (the tab bar reads it). */
export const provideMenu = (menu: Menu): void => provide(menuKey, menu)

export function useMenu(): Menu {
  const menu = inject(menuKey)
  if (!menu) throw new Error('The tab bar is used outside the frame.')
  return menu
}
