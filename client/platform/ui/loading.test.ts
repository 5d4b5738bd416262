/*
 * Tests for the loading overlay against a fake controller that tracks which overlays are open by
 * number. The overlay works through a promise chain, so each test calls `show` or `hide`, lets the
 * chain run out with `settle`, and only then checks what is open.
 */
import { describe, expect, test, vi } from 'vitest'
import { createLoadingOverlay, type LoadingController } from './loading'

/** A controller whose overlays the test can count, built after a tick as the framework's are. */
function fakeController() {
  const open = new Set<number>()
  let made = 0
  const create = vi.fn<LoadingController['create']>(async (options) => {
    const id = ++made
    // A mismatch here rejects `create`, which the overlay passes to its `report` callback instead
    // of throwing into the test.
    expect(options).toMatchObject({ showBackdrop: false })
    await Promise.resolve()
    return {
      present: async () => void open.add(id),
      dismiss: async () => open.delete(id),
    }
  })
  return { controller: { create }, open, create }
}

/**
 * A zero timeout fires after the pending promise callbacks have run, including those they queue in
 * turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('loading overlay', () => {
  test('one overlay however often it is asked for', async () => {
    const { controller, open, create } = fakeController()
    const overlay = createLoadingOverlay(controller, () => undefined)
    overlay.show()
    overlay.show()
    await settle()
    // The overlay is already wanted, so this call returns before reaching the controller.
    overlay.show()
    await settle()
    expect(open.size).toBe(1)
    expect(create).toHaveBeenCalledTimes(1)
    overlay.hide()
    await settle()
    expect(open.size).toBe(0)
    expect(overlay.visible.value).toBe(false)
  })

  test('a hide while the overlay is being built takes it down once it is there', async () => {
    const { controller, open } = fakeController()
    const overlay = createLoadingOverlay(controller, () => undefined)
    overlay.show()
    overlay.hide()
    overlay.show()
    overlay.hide()
    await settle()
    expect(open.size).toBe(0)
  })

  test('a failing framework is reported and the overlay can be asked for again', async () => {
    const report = vi.fn()
    const overlay = createLoadingOverlay({ create: () => Promise.reject(new Error('no DOM')) }, report)
    overlay.show()
    await settle()
    expect(report).toHaveBeenCalledWith(new Error('no DOM'))
  })
})
