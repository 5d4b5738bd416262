/**
 * The main-content marker: the elements that make up a screen's content carry it. A screen shows
 * the loading overlay before it enters unless such an element is already on the page, and hides the
 * overlay after entering when one is there; otherwise its data arriving hides it.
 */

import type { LoadingOverlay } from './loading'

export const mainContentMarker = 'main-content'

export const hasMainContent = (doc: Pick<Document, 'querySelector'>): boolean =>
  doc.querySelector(`.${mainContentMarker}`) !== null

export function mainContentBeforeEnter(doc: Pick<Document, 'querySelector'>, overlay: LoadingOverlay): void {
  if (!hasMainContent(doc)) overlay.show()
}

export function mainContentAfterEnter(doc: Pick<Document, 'querySelector'>, overlay: LoadingOverlay): void {
  if (hasMainContent(doc)) overlay.hide()
}
