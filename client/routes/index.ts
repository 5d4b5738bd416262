/**
 * The app's router and navigation service, from the states table and the screens that exist. The
 * navigation states load last of all modules.
 */

import { createWebHistory } from 'vue-router'
import { accounts, connection } from '../lib/backend'
import { logger } from '../lib/logger'
import { laterElements, notices, overlay } from '../lib/services'
import { createNavigation, type Navigation } from '../platform/navigation'
import Frame from '../templates/main/menu.vue'
import { buildRouter, parentOf, type ScreenLoader } from './build'

// The frame and its parts are not screens of their own. The categories, the screen most visits
// start on, come with the app's own code: the page then loads one file instead of a second wave.
// Every other screen loads beside the elements the categories do not show at first.
const sources = import.meta.glob<{ default: object }>([
  '../templates/**/*.vue',
  '!../templates/main/{menu,tabs,headerLogo}.vue',
  '!../templates/shop/shop.vue',
])
const withTheApp = import.meta.glob<{ default: object }>('../templates/shop/shop.vue', { eager: true })
const screens: Record<string, ScreenLoader> = Object.fromEntries(
  [
    ...Object.entries(sources).map(
      ([path, load]) =>
        [path, () => Promise.all([load(), laterElements()]).then(([screen]) => screen)] as const,
    ),
    ...Object.entries(withTheApp).map(([path, screen]) => [path, () => Promise.resolve(screen)] as const),
  ].map(([path, load]) => [path.slice('../templates/'.length, -'.vue'.length), load as ScreenLoader]),
)

const late: { navigation?: Navigation } = {}

export const router = buildRouter(
  {
    history: createWebHistory('/'),
    screens,
    frame: Frame,
    currentUser: () => accounts.user.value,
    // A server that does not answer must not keep the screen blank: the guard then decides as things stand.
    sessionSettled: () =>
      Promise.race([accounts.settled(), new Promise<void>((resolve) => setTimeout(resolve, 10_000))]),
    subscribe: (publication) => void connection.subscribe(publication, []),
    rejected: (state, reason) => logger.debug(`Entry to ${state} refused: ${reason}`),
  },
  () => late.navigation as Navigation,
)

export const navigation: Navigation = (late.navigation = createNavigation(router, {
  parentOf,
  failed(error) {
    logger.error('A navigation failed', error)
    overlay.hide()
    notices.error('Error. Please try again.')
  },
}))
