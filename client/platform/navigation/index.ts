export {
  backPriority,
  createBackButton,
  pageBackAction,
  type BackButton,
  type BackHandler,
} from './back-button'
export type { Direction, HistoryEntry } from './history'
export { NavigationHistory } from './history'
export {
  createNavigation,
  type GoOptions,
  type Navigation,
  type NavigationOptions,
  type Place,
  type StateParams,
} from './navigation'
export {
  endWithView,
  onViewAfterEnter,
  onViewBeforeEnter,
  onViewBeforeLeave,
  stateView,
  useViewState,
} from './view'
