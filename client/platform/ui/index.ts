export {
  createDialogs,
  confirmButtonClass,
  type ChoiceOptions,
  type ConfirmOptions,
  type Dialogs,
  type PromptOptions,
} from './dialogs'
export { createEvents, type AppEvent, type AppEvents } from './events'
export { createLoadingOverlay, loadingOptions, type LoadingController, type LoadingOverlay } from './loading'
export {
  hasMainContent,
  mainContentAfterEnter,
  mainContentBeforeEnter,
  mainContentMarker,
} from './main-content'
export { createNotices, type Notices } from './notices'
export { createOverlays, type Overlays } from './overlays'
export { createPageNotices, type NoticeKind, type NoticeOptions, type PageNotices } from './page-notices'
