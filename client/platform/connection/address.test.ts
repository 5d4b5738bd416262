/*
 * Pins how the socket address is derived from the server address: the scheme is mapped, a sub-path
 * such as `/app/` is kept, the query and fragment are dropped, and an address already ending in
 * `/websocket` comes back unchanged.
 */
import { describe, expect, test } from 'vitest'
import { socketAddress } from './address'

describe('socketAddress', () => {
  test.each([
    ['http://localhost:3000/', 'ws://localhost:3000/websocket'],
    ['http://localhost:3000', 'ws://localhost:3000/websocket'],
    ['https://mealora.example/', 'wss://mealora.example/websocket'],
    ['https://mealora.example/app/', 'wss://mealora.example/app/websocket'],
    ['http://10.0.2.2:3000/?debug=1#top', 'ws://10.0.2.2:3000/websocket'],
    ['ws://localhost:3000/websocket', 'ws://localhost:3000/websocket'],
  ])('%s → %s', (given, expected) => {
    expect(socketAddress(given)).toBe(expected)
  })

  test('refuses an address of another kind', () => {
    expect(() => socketAddress('ftp://host/')).toThrow(/http/)
  })
})
