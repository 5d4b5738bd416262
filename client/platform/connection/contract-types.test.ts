import { describe, expectTypeOf, test } from 'vitest'
import * as api from '../../../lib/contract'
import type { Connection } from '.'

// Never called: what counts is that these lines compile, and that the marked ones do not.
function calls(connection: Connection) {
  void connection.call(api.newOffer, [{ listingID: 'l1', offerAmount: 5 }, 'pizza'])
  // @ts-expect-error an amount must be a number
  void connection.call(api.newOffer, [{ listingID: 'l1', offerAmount: '5' }, 'pizza'])
  // @ts-expect-error the category is missing
  void connection.call(api.newOffer, [{ listingID: 'l1', offerAmount: 5 }])
  // @ts-expect-error an unknown field
  void connection.call(api.changePrice, ['l1', 5, 'extra'])
  // @ts-expect-error a name is no longer a way to call
  void connection.call('newOffer', [])
  const page = { loaded: 10, skip: 0, distance: null, coordinates: null }
  connection.subscribe(api.listingIndex, ['pizza', { ...page, sort: 'date' }])
  connection.subscribe(api.listingIndex, ['pizza', { ...page, sort: 'date' }, undefined])
  // @ts-expect-error there is no such sort
  connection.subscribe(api.listingIndex, ['pizza', { ...page, sort: 'name' }])
  // @ts-expect-error a publication is not an operation
  void connection.call(api.myMenu, [])
}

// Never called either: the answers' types as the declarations give them.
function answers(connection: Connection) {
  const info = { listingID: 'l1', prodName: 'Soup', offerID: null }
  expectTypeOf(connection.call(api.loadChat, [info, 'buy now'])).resolves.toEqualTypeOf<string>()
  expectTypeOf(connection.call(api.canRate, ['c1'])).resolves.toEqualTypeOf<boolean>()
  expectTypeOf(connection.call(api.verifyEmail, ['token'])).resolves.toEqualTypeOf<void>()
  const search = connection.call(api.search, [
    'listings',
    'soup',
    { distance: null, coordinates: null, skip: 0 },
  ])
  expectTypeOf(search).resolves.toEqualTypeOf<api.SearchAnswer>()
}

describe('the contract in the types', () => {
  test('is checked by the compiler: the functions above only need to compile', () => {
    expectTypeOf(calls).toBeFunction()
    expectTypeOf(answers).toBeFunction()
  })
})
