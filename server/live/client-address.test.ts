/*
 * Feeds clientAddressOf hand-built requests and compares the address it picks with the expected
 * one, first with two trusted proxies and then with none.
 */
import type { IncomingMessage } from 'node:http'
import { describe, expect, test } from 'vitest'
import { clientAddressOf } from './client-address'

/**
 * The cast is enough because clientAddressOf reads only the peer address and this one header.
 */
const request = (peer: string, forwardedFor?: string | string[]) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  }) as unknown as IncomingMessage

const proxies = new Set(['127.0.0.1', '10.0.0.2'])

describe('the address a data connection comes from', () => {
  test.each([
    ['a direct client', '203.0.113.7', undefined, '203.0.113.7'],
    ['a direct client that claims another address', '203.0.113.7', '198.51.100.1', '203.0.113.7'],
    ['a client behind our proxy', '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['the same through a dual-stack socket', '::ffff:127.0.0.1', '203.0.113.7', '203.0.113.7'],
    [
      'a client that wrote the header itself, behind our proxy',
      '127.0.0.1',
      '198.51.100.1, 203.0.113.7',
      '203.0.113.7',
    ],
    ['a client behind two of our proxies', '127.0.0.1', '203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['headers sent twice', '127.0.0.1', ['198.51.100.1', '203.0.113.7'], '203.0.113.7'],
    ['our proxy with nothing forwarded', '127.0.0.1', undefined, '127.0.0.1'],
    ['an IPv6 client behind our proxy', '127.0.0.1', '2001:db8::1', '2001:db8::1'],
  ])('%s', (_case, peer, forwarded, expected) => {
    expect(clientAddressOf(request(peer, forwarded), proxies)).toBe(expected)
  })

  test('without trusted proxies the peer is the client', () => {
    // An untrusted peer is returned before the header is looked at.
    expect(clientAddressOf(request('127.0.0.1', '203.0.113.7'), new Set())).toBe('127.0.0.1')
  })
})
