// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- a frame and a screen made for the test */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { computed, defineComponent, h, KeepAlive, nextTick } from 'vue'
import { createMemoryHistory, RouterView } from 'vue-router'
import {
  createNavigation,
  endWithView,
  onViewAfterEnter,
  onViewBeforeEnter,
  onViewBeforeLeave,
  type Navigation,
} from '../platform/navigation'
import { buildRouter, cachedStates } from './build'
import { states } from './states'

/** A screen that records its view events and holds one subscription for as long as it lives. */
function recordingScreen(log: string[], open: Set<string>) {
  return defineComponent({
    setup() {
      // Counts the setups logged so far, so the first instance is screen0 and the next screen1. A
      // screen brought back from the cache keeps its name, while one built anew gets a higher
      // number.
      const name = `screen${log.filter((line) => line.startsWith('setup')).length}`
      log.push(`setup ${name}`)
      open.add(name)
      // Takes the name out when the view ends, so open lists the instances still alive, including
      // cached ones that are not on display.
      endWithView(() => open.delete(name))
      onViewBeforeEnter(() => log.push(`before enter ${name}`))
      onViewAfterEnter(() => log.push(`after enter ${name}`))
      onViewBeforeLeave(() => log.push(`before leave ${name}`))
      return () => h('div', name)
    },
  })
}

function mountApp() {
  const log: string[] = []
  const open = new Set<string>()
  const screen = recordingScreen(log, open)
  const late: { navigation?: Navigation } = {}
  const frame = defineComponent({
    setup() {
      const navigation = late.navigation as Navigation
      // KeepAlive compares include with component names, and buildRouter hands each state's name
      // to stateView. A name in evicted drops out of the list, which makes KeepAlive discard the
      // instance it holds. The router is declared further down, but this runs only at mounting,
      // when it exists.
      const cached = computed(() =>
        cachedStates(router).filter((name) => !navigation.evicted.value.has(name)),
      )
      return () =>
        h(RouterView, null, {
          default: ({
            Component,
            route,
          }: {
            Component: object
            route: Parameters<Navigation['viewKey']>[0]
          }) => h(KeepAlive, { include: cached.value }, [h(Component, { key: navigation.viewKey(route) })]),
        })
    },
  })
  const router = buildRouter(
    {
      history: createMemoryHistory(),
      screens: Object.fromEntries(states.map((state) => [state.template, async () => screen])),
      frame,
      currentUser: () => ({ _id: 'u1' }),
      sessionSettled: () => Promise.resolve(),
      subscribe: () => undefined,
      rejected: () => undefined,
    },
    () => late.navigation as Navigation,
  )
  const navigation = (late.navigation = createNavigation(router))
  // Two router views are nested: this outer one shows the frame, and the one inside the frame
  // shows the screen.
  const app = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  const settle = async () => {
    await router.isReady()
    // The router is ready after its first navigation, which says nothing of later ones or of
    // rendering. The extra ticks let the views mount and their enter events run before anything is
    // checked.
    for (let i = 0; i < 5; i++) await nextTick()
  }
  return { router, navigation, app, log, open, settle }
}

describe('view cache', () => {
  test('a cached screen keeps its subscription and comes back with its events; an uncached one is torn down', async () => {
    const { navigation, log, open, settle, app } = mountApp()
    await navigation.go('app.sell') // cached
    await settle()
    await navigation.go('app.shop') // not cached
    await settle()
    // Leaving app.sell did not end it: screen0 waits in the cache while screen1, the shop, is on
    // display.
    expect([...open].sort()).toEqual(['screen0', 'screen1'])
    await navigation.go('app.sell')
    await settle()
    expect([...open]).toEqual(['screen0'])
    // The missing third setup line shows that screen0 itself came back. The order counts too: a
    // screen's leave event comes before the next screen is set up or entered.
    expect(log).toEqual([
      'setup screen0',
      'before enter screen0',
      'after enter screen0',
      'before leave screen0',
      'setup screen1',
      'before enter screen1',
      'after enter screen1',
      'before leave screen1',
      'before enter screen0',
      'after enter screen0',
    ])
    app.unmount()
  })

  test('reloading a cached state builds it anew and ends the old one', async () => {
    const { navigation, open, settle, app } = mountApp()
    await navigation.go('app.sell')
    await settle()
    await navigation.reload()
    await settle()
    // app.sell is a cached state, so without eviction screen0 would still be open here beside or
    // instead of screen1.
    expect([...open]).toEqual(['screen1'])
    expect(app.text()).toBe('screen1')
    app.unmount()
  })
})
