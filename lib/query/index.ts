export { QueryError, isQueryError, type QueryErrorCode } from './errors'
export { distanceMetres, findNear, type LngLat, type NearQuery } from './geo'
export {
  createMemoryStore,
  type ChangeKind,
  type ChangeListener,
  type MemoryCollection,
  type MemoryStore,
  type MemoryStoreOptions,
} from './memory-store'
export { applyModifier, compileModifier, type Updater } from './modifier'
export { readPath, splitPath, type Path } from './paths'
export { compileProjection, type Projector } from './projection'
export { compileSelector, type Matcher } from './selector'
export { compileSort, type Comparator } from './sort'
export {
  cloneValue,
  compareStrings,
  compareValues,
  equalValues,
  isRecord,
  typeOf,
  type Document,
  type ValueType,
} from './values'
