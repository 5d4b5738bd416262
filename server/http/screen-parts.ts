/**
 * What the first screens drawn by the server share: the frame above every screen (the header with
 * its menu or back button and the logo), the icons as the app's icon set draws them, stored photos
 * as the app shows them, and reading the documents' fields as markup-safe text.
 */

import {
  arrowBack,
  bagHandleOutline,
  calendarOutline,
  funnelOutline,
  navigateCircleOutline,
  swapVerticalOutline,
  thumbsDownOutline,
  thumbsUpOutline,
  timeOutline,
  locationOutline,
  alertCircleOutline,
  paperPlaneOutline,
  chatbubblesOutline,
  flagOutline,
} from 'ionicons/icons'
import { shownPicture, type PictureFile, type ShownPicture } from '../../lib/images'
import { escapeHtml } from '../../lib/markup'
import type { FirstScreenParts } from './first-screen'

export const plain = (value: unknown): string => (typeof value === 'string' ? value : '')
export const text = (value: unknown): string => escapeHtml(plain(value))
export const whole = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0

/** An icon of the app's icon set as inline markup: the set's own SVG, in the text's colour. */
const inline = (icon: string, label?: string): string => {
  const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, '')).replace(
    '<svg ',
    label === undefined
      ? '<svg aria-hidden="true" class="fs-ion" '
      : `<svg role="img" aria-label="${escapeHtml(label)}" class="fs-ion" `,
  )
  return svg
}

export const icons = {
  back: inline(arrowBack),
  bag: inline(bagHandleOutline),
  calendar: inline(calendarOutline),
  funnel: inline(funnelOutline),
  navigate: inline(navigateCircleOutline),
  sort: inline(swapVerticalOutline),
  thumbsUp: (label: string) => inline(thumbsUpOutline, label),
  thumbsDown: (label: string) => inline(thumbsDownOutline, label),
  time: inline(timeOutline),
  location: inline(locationOutline),
  alert: inline(alertCircleOutline),
  send: inline(paperPlaneOutline),
  chat: inline(chatbubblesOutline),
  flag: inline(flagOutline),
}

const menuIcon =
  '<svg class="fs-menu" viewBox="0 0 512 512" aria-hidden="true"><path fill="currentColor" d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z"/></svg>'

/** The header logo as the app's header draws it; its box alone while there is no built logo. */
const logoOf = (logo: FirstScreenParts['logo']): string =>
  logo === undefined
    ? '<span class="fs-logo"></span>'
    : `<img class="fs-logo" src="${logo.small}" srcset="${logo.small} 2x, ${logo.large} 3x" alt="Mealora" width="112" height="30" />`

/**
 * The header above a screen: the menu button on the screens that start a history, the back button
 * on those reached from another (the app gives a screen landed on its parent to go back to).
 */
export const frameHeader = (parts: FirstScreenParts, options: { back: boolean; logo: boolean }): string =>
  '<div class="fs-toolbar">' +
  (options.back ? `<span class="fs-back">${icons.back}</span>` : menuIcon) +
  (options.logo ? `<span class="fs-title">${logoOf(parts.logo)}</span>` : '') +
  '</div>'

/** A stored photo as the app's `shown-photo` draws it: the same sources and sizes, so the browser takes the same file. */
export function photoMarkup(
  picture: ShownPicture,
  sizes: string,
  image: {
    readonly className: string
    readonly first?: boolean
    readonly lazy?: boolean
    readonly alt?: string
  },
): string {
  return (
    '<picture class="fs-photo">' +
    picture.sources
      .map(
        (source) => `<source type="${source.type}" srcset="${escapeHtml(source.srcset)}" sizes="${sizes}" />`,
      )
      .join('') +
    `<img class="${image.className}" src="${escapeHtml(picture.src)}" alt="${escapeHtml(image.alt ?? '')}"` +
    `${image.first === true ? ' fetchpriority="high"' : ''}${image.lazy === true ? ' loading="lazy"' : ''} />` +
    '</picture>'
  )
}

/** A published file document as the file it is, or undefined when it is not one. */
export function storedFile(
  fields: Readonly<Record<string, unknown>> | undefined,
  id: string,
): (PictureFile & { readonly versions?: Readonly<Record<string, unknown>> }) | undefined {
  if (fields === undefined) return undefined
  const route = plain(fields._downloadRoute)
  const collection = plain(fields._collectionName)
  if (route === '' || collection === '') return undefined
  return {
    _id: id,
    _downloadRoute: route,
    _collectionName: collection,
    extension: typeof fields.extension === 'string' ? fields.extension : null,
    ...(typeof fields.versions === 'object' && fields.versions !== null
      ? { versions: fields.versions as Record<string, unknown> }
      : {}),
  }
}

/** A published file document as the picture it is, or undefined when it is not one. */
export function storedPicture(
  fields: Readonly<Record<string, unknown>> | undefined,
  id: string,
  rootUrl: string,
): ShownPicture | undefined {
  const file = storedFile(fields, id)
  return file === undefined ? undefined : shownPicture(file, rootUrl)
}
