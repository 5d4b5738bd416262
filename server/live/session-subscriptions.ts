/**
 * A connection's subscriptions: the universal ones started at connect, and the ones the client asks
 * for by id. Errors end one subscription, never the connection.
 */

import { errorCodes, MealoraError, toWireError, type WireError } from '../../lib/errors'
import type { ServerMessage } from '../../lib/protocol'
import type { CallWrites } from './call-writes'
import type { LiveContext } from './limits'
import { MergeBox } from './merge-box'
import type { Outbox } from './outbox'
import type { Registered } from './registry'
import { valueKey } from './shared-reads'
import { Subscription, type SubscriptionHost } from './subscription'
import type { PublicationContext, PublicationResult } from './types'

/**
 * The handler may return its result directly or as a promise. It is called with the context first
 * and the checked params spread after it.
 */
type Publication = Registered<
  (ctx: PublicationContext, ...params: unknown[]) => PublicationResult | Promise<PublicationResult>
>

/**
 * Also the host its subscriptions report back to through ready and failed. Named subscriptions
 * count against the connection's limit and the address's budget. Universal ones take from neither,
 * so they live in a set of their own and do not pass through drop.
 */
export class SubscriptionSet implements SubscriptionHost {
  readonly box: MergeBox
  private readonly named = new Map<string, Subscription>()
  private readonly universal = new Set<Subscription>()
  /**
   * Only grows, so a subscription created later has a higher order, even when it takes over an
   * earlier one's id.
   */
  private nextOrder = 0

  constructor(
    private readonly context: LiveContext,
    readonly connectionId: string,
    private readonly clientAddress: string,
    private readonly outbox: Outbox,
    readonly userId: () => string | null,
  ) {
    this.box = new MergeBox(outbox)
  }

  get queries() {
    return this.context.queries
  }

  get count(): number {
    return this.named.size + this.universal.size
  }

  startUniversal(): void {
    for (const publication of this.context.registry.universal) {
      const subscription = this.create(undefined, publication, [])
      // Added before start(), so that a failure reported while it starts can still take it out of
      // the set.
      this.universal.add(subscription)
      subscription.start()
    }
  }

  subscribe(id: string, name: string, params: readonly unknown[]): void {
    // A reused id replaces the subscription it named.
    this.drop(id)
    // The earlier subscription of this id is already gone here, so a refusal below leaves the id
    // naming nothing.
    const publication = this.context.registry.publications.get(name)
    if (publication === undefined)
      return this.nosub(id, { error: errorCodes.unknownName, reason: 'Subscription not found' })
    const checked = publication.check(params)
    if (!checked.ok) return this.nosub(id, { error: errorCodes.invalidArgument, reason: checked.reason })
    // The connection's own limit is tested first, so a refusal on it takes nothing from the
    // address's budget. With a limit of 3, the third is accepted at size 2 and the fourth refused
    // at size 3.
    if (
      this.named.size >= this.context.limits.maxSubscriptions ||
      !this.context.budget.takeSubscription(this.clientAddress)
    ) {
      return this.nosub(id, { error: errorCodes.tooManyRequests, reason: 'Too many subscriptions.' })
    }
    const subscription = this.create(id, publication, checked.params)
    // Must be in the map before start(), because failed() sends a nosub only if the map still
    // holds this very subscription.
    this.named.set(id, subscription)
    subscription.start()
  }

  /**
   * Answers nosub even if the id names nothing.
   */
  unsubscribe(id: string): void {
    this.drop(id)
    this.nosub(id)
  }

  /** Stops the subscription of that id, if any, and gives its share back. */
  private drop(id: string): void {
    const subscription = this.named.get(id)
    if (subscription === undefined) return
    subscription.stop()
    this.named.delete(id)
    // Reached only when an entry was found, so a share is given back once, however often drop is
    // called for the id.
    this.context.budget.giveSubscription(this.clientAddress)
  }

  /** Brings every subscription up to date for a new user; settles once its results have been sent. */
  async refreshAll(): Promise<void> {
    await Promise.all(this.all().map((subscription) => subscription.refresh()))
  }

  /** Settles once every subscription holds `writes`, as far as they concern it, at the client. */
  async settledAfter(writes: CallWrites): Promise<void> {
    if (writes.none) return
    // A change whose document is still being read has reached no query yet.
    const touched = await writes.watchers()
    await Promise.all(this.all().map((subscription) => subscription.settledAfter(touched)))
  }

  get pendingWork(): number {
    return this.all().reduce((sum, subscription) => sum + subscription.pendingWork, 0)
  }

  stopAll(): void {
    // The keys are copied first because drop deletes from the map during the loop.
    for (const id of [...this.named.keys()]) this.drop(id)
    for (const subscription of this.universal) subscription.stop()
    this.universal.clear()
  }

  ready(subscription: Subscription): void {
    // A universal subscription has no id, as the client did not ask for it, so no ready is sent
    // for it.
    if (subscription.id !== undefined) this.outbox.send({ msg: 'ready', subs: [subscription.id] })
  }

  failed(subscription: Subscription, error: unknown): void {
    this.logFailure(error, subscription.id)
    subscription.stop()
    this.universal.delete(subscription)
    const id = subscription.id
    // A subscription already replaced under its id must not end its successor or give back a share
    // that drop has returned before.
    if (id === undefined || this.named.get(id) !== subscription) return
    // Stops the subscription a second time, so stop() has to tolerate being called again.
    this.drop(id)
    this.nosub(id, toWireError(error))
  }

  private create(id: string | undefined, publication: Publication, params: unknown[]): Subscription {
    // The params are bound here; each run differs only in the context it is given.
    const handler = (ctx: PublicationContext) => publication.handler(ctx, ...params)
    const request = { publication, paramsKey: valueKey(params), handler }
    return new Subscription(this, id, this.nextOrder++, request)
  }

  private all(): Subscription[] {
    return [...this.universal, ...this.named.values()]
  }

  private nosub(id: string, error?: WireError): void {
    const message: ServerMessage = error === undefined ? { msg: 'nosub', id } : { msg: 'nosub', id, error }
    this.outbox.send(message)
  }

  private logFailure(error: unknown, subscriptionId: string | undefined): void {
    const details = { err: error, connectionId: this.connectionId, subscriptionId }
    // A MealoraError is a refusal the publication chose to raise, so it is logged at debug level;
    // anything else is logged as an error.
    if (error instanceof MealoraError) this.context.logger.debug(details, 'A publication refused')
    else this.context.logger.error(details, 'A publication failed')
  }
}
