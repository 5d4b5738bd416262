/**
 * The app-wide services the screens and the frame are built with: device services, the overlay,
 * notices, dialogs, the back button, the position service and `Search`. Made once at start.
 */

import * as api from '../../lib/contract'
import type { SearchOptions } from '../../lib/contract'
import { alertController, loadingController, modalController, popoverController } from '@ionic/vue'
import { createAdBanner } from '../components/ad-banner'
import { createGeolocation } from '../components/geolocation'
import { noticeOptions } from '../components/notice-options'
import { createSearch } from '../components/search'
import { createTypeAhead } from '../components/type-ahead'
import { createShellLogin } from '../platform/accounts'
import { createDevice, runsOnDevice } from '../platform/device'
import { createBackButton } from '../platform/navigation'
import {
  createDialogs,
  createEvents,
  createLoadingOverlay,
  createNotices,
  createOverlays,
  createPageNotices,
} from '../platform/ui'
import type { AlertController } from '../platform/ui/dialogs'
import { accounts, connection } from './backend'
import { reportError } from './logger'
import { runtime } from './runtime'

export const device = await createDevice(runsOnDevice(), reportError)
export const isDevice = device.isDevice

export const events = createEvents()
export const overlay = createLoadingOverlay(loadingController, reportError)
events.on('loadspinner', () => overlay.show())

export const notices = createNotices(
  device.isDevice
    ? { isDevice: true, toast: device.toast }
    : { isDevice: false, page: createPageNotices(document, noticeOptions) },
  reportError,
)
/**
 * Defines the lists, the pull-to-refresh and the infinite scroll, which the first screen does not
 * show before it has painted: every other screen, and the menu's entries, wait for it.
 */
export const laterElements = (): Promise<unknown> => import('../components/later-elements')

// The alerts, popovers and modals are defined by the module of the elements the first screen does
// not show: it loads when the first of them opens.
const overlayElements = () => Promise.all([import('../components/elements'), laterElements()])

/** The framework's alerts, which prompts, confirm popups and the offer prompts open. */
export const alerts: AlertController = {
  async create({ inputs, buttons, ...options }) {
    await overlayElements()
    const alert = await alertController.create({
      ...options,
      inputs: (inputs ?? []).map((input) => ({ ...input })),
      buttons: buttons.map((button) => ({ ...button })),
    })
    return Object.assign(alert, {
      showMessage: (text: string) => void (alert.message = text),
      showHint: (text: string) => void (alert.subHeader = text),
    })
  },
}
export const dialogs = createDialogs(alerts)
// Vue components are what the framework's controllers take as `component`; their type says less.
type FrameworkComponent = Parameters<typeof popoverController.create>[0]['component']
export const overlays = createOverlays({
  popover: {
    create: async ({ component, ...options }) => {
      await overlayElements()
      return popoverController.create({ ...options, component: component as FrameworkComponent })
    },
  },
  modal: {
    create: async ({ component, ...options }) => {
      await overlayElements()
      return modalController.create({ ...options, component: component as FrameworkComponent })
    },
  },
})
export const backButton = createBackButton()

export const geolocation = createGeolocation(device)
export const adBanner = createAdBanner(
  { isDevice: device.isDevice, ads: device.ads, adId: runtime.PUBLIC_SETTINGS.admob.adId },
  reportError,
)

/** The Facebook and Google logins inside the phone shell, through its in-app browser. */
export const shellLogin = createShellLogin({
  accounts,
  browser: device.browser,
  rootUrl: runtime.ROOT_URL,
  scheme: () => device.shell.appId(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  report: reportError,
})

/** The server's text search answers `search(source, query, options)`, and a food filter after them. */
export const Search = createSearch<SearchOptions>((source, query, options, filter) =>
  connection.call(api.search, [source, query, options, filter]),
)

/** What is typed between the tap on the shop's search field and Search's field taking the focus. */
export const searchTypeAhead = createTypeAhead(document, (callback, ms) => setTimeout(callback, ms))

/** The support address of the deployment, when the start page names one. */
export const supportEmail =
  document.querySelector('meta[name="mealora-support"]')?.getAttribute('content') || 'support@mealora.app'
