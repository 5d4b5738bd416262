/**
 * The address a data connection comes from, for the limits kept per address. Behind a load
 * balancer every connection comes from the balancer: then, and only when the connecting peer is
 * one of the proxies we trust, the address is the last one they forwarded for (X-Forwarded-For). A
 * client that writes the header itself gains nothing: its own address is the one its proxy adds.
 */

import type { IncomingMessage } from 'node:http'

// An IPv4 peer of a dual-stack socket is written "::ffff:10.0.0.1".
const plain = (address: string) => address.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')

export function clientAddressOf(request: IncomingMessage, trustedProxies: ReadonlySet<string>): string {
  const peer = plain(request.socket.remoteAddress ?? '')
  if (!trustedProxies.has(peer)) return peer
  const header = request.headers['x-forwarded-for']
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map(plain)
  // From the nearest hop back: the first address that is not one of our proxies is the client's.
  for (const hop of hops.reverse()) {
    if (hop !== '' && !trustedProxies.has(hop)) return hop
  }
  return peer
}
