export { createReplica, type Replica } from './replica'
export type { DocumentMessage } from './documents'
export type { FindOneOptions, ReplicaCollection } from './reactive'
export type { SyncStore } from './stub-store'
