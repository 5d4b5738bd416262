/**
 * Shares out what all connections of one server may hold: connections per client address,
 * subscriptions per address and in all, and method calls waiting for their answer. One address
 * cannot take the server's whole share, and whatever a connection held comes back when it closes.
 */

export interface BudgetLimits {
  readonly maxConnectionsPerAddress: number
  readonly maxSubscriptionsPerAddress: number
  readonly maxSubscriptionsPerProcess: number
  /** Calls taken and not yet answered, over every connection: past it the server is busy. */
  readonly maxPendingCalls: number
}

export class Budget {
  private readonly connections = new Map<string, number>()
  private readonly subscriptions = new Map<string, number>()
  private totalSubscriptions = 0
  private pendingCalls = 0

  constructor(private readonly limits: BudgetLimits) {}

  /** Counts a new connection from `address`, unless that address has as many as it may. */
  takeConnection(address: string): boolean {
    return take(this.connections, address, this.limits.maxConnectionsPerAddress)
  }

  giveConnection(address: string): void {
    give(this.connections, address)
  }

  takeSubscription(address: string): boolean {
    if (this.totalSubscriptions >= this.limits.maxSubscriptionsPerProcess) return false
    if (!take(this.subscriptions, address, this.limits.maxSubscriptionsPerAddress)) return false
    this.totalSubscriptions++
    return true
  }

  giveSubscription(address: string): void {
    give(this.subscriptions, address)
    this.totalSubscriptions--
  }

  takeCall(): boolean {
    if (this.pendingCalls >= this.limits.maxPendingCalls) return false
    this.pendingCalls++
    return true
  }

  giveCall(): void {
    this.pendingCalls--
  }

  get held(): { readonly connections: number; readonly subscriptions: number; readonly calls: number } {
    let connections = 0
    for (const count of this.connections.values()) connections += count
    return { connections, subscriptions: this.totalSubscriptions, calls: this.pendingCalls }
  }
}

function take(counts: Map<string, number>, key: string, max: number): boolean {
  const count = counts.get(key) ?? 0
  if (count >= max) return false
  counts.set(key, count + 1)
  return true
}

function give(counts: Map<string, number>, key: string): void {
  const count = (counts.get(key) ?? 0) - 1
  if (count > 0) counts.set(key, count)
  else counts.delete(key)
}
