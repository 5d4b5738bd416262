/*
 * Starts the app alone on SQLite and compares the names of the methods and publications it offers
 * with the declared ones, so a missing or extra handler fails.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { methodContracts, publicationContracts } from '../lib/contract/all'
import { startAppAlone, type RunningApp } from '../bench/harness/app'

/**
 * Sorted, because the order of declaration does not matter here.
 */
const names = (list: readonly { name: string }[]) => list.map((each) => each.name).sort()

describe('the app and its contract', () => {
  let app: RunningApp
  beforeEach(async () => {
    app = await startAppAlone('sqlite')
  })
  afterEach(() => app.close())

  test('the server offers exactly the declared operations and publications, one handler each', () => {
    const offered = app.app.live.offered()
    expect([...offered.methods].sort()).toEqual(names(methodContracts))
    expect([...offered.publications].sort()).toEqual(names(publicationContracts))
  })
})
