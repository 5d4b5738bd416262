/**
 * What one method call wrote, as the change router handed it out: the live queries each of its
 * changes went to. The call's `updated` waits for those of them the caller follows, and for nothing
 * else: a call that wrote nothing, or whose changes are already through, is answered at once, and
 * other connections' writes never hold it up.
 *
 * The database reports a process's own writes as they commit, inside the writer's asynchronous
 * context, so the changes a call's work makes (awaited or not) are found by that context.
 */

import { AsyncLocalStorage } from 'node:async_hooks'
import type { ChangeWatcher } from './change-router'

/** The watchers one change went to; a promise while its document is being read. */
export type Handed = ReadonlySet<ChangeWatcher> | Promise<ReadonlySet<ChangeWatcher>>

export class CallWrites {
  private readonly handed: Handed[] = []
  private changes = 0
  private ended = false

  /** The call changed nothing. */
  get none(): boolean {
    return this.changes === 0
  }

  /** A change the call made went to these watchers (undefined: to none). */
  add(watchers: Handed | undefined): void {
    if (this.ended) return
    this.changes++
    if (watchers !== undefined) this.handed.push(watchers)
  }

  /**
   * The call has returned. Work it only set going (a timer, a mail round) keeps its context, but
   * its writes are not the call's: they are not waited for, nor kept.
   */
  end(): void {
    this.ended = true
  }

  /** Every watcher the call's changes so far went to, once each change has been handed out. */
  async watchers(): Promise<ReadonlySet<ChangeWatcher>> {
    const all = new Set<ChangeWatcher>()
    for (const handed of this.handed) for (const watcher of await handed) all.add(watcher)
    return all
  }
}

const current = new AsyncLocalStorage<CallWrites>()

/** Runs a call's work with the changes it causes counted as the call's. */
export const writingFor = <T>(writes: CallWrites, work: () => T): T => current.run(writes, work)

/** The writes of the call whose work runs now, if any. */
export const currentCallWrites = (): CallWrites | undefined => current.getStore()
