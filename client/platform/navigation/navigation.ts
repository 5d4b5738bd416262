/**
 * The navigation service over the router: the history with its back view, the direction of the
 * next transition, clearing the history, disabling back, and reloading the current state.
 */

import { computed, nextTick, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { NavigationHistory, type Direction, type HistoryEntry, type Step } from './history'

export type StateParams = Readonly<Record<string, string | number>>

export interface GoOptions {
  readonly direction?: Direction
}

export interface Navigation {
  /** The current state's name, null before the first navigation. */
  readonly current: Readonly<Ref<string | null>>
  /** The direction of the transition that led to the current screen, for its animation. */
  readonly direction: Readonly<Ref<Direction>>
  readonly backView: ComputedRef<HistoryEntry | null>
  /** Whether the header shows a back arrow: there is a back view and the screen has not turned it off. */
  readonly showsBack: ComputedRef<boolean>
  /** States whose screens are currently held out of the view cache (during a reload). */
  readonly evicted: Readonly<Ref<ReadonlySet<string>>>
  /** The key of the view for a route: its address, plus a count of reloads. */
  viewKey(route: RouteLocationNormalized): string
  go(state: string, params?: StateParams, options?: GoOptions): Promise<void>
  goBack(): Promise<void>
  nextDirection(direction: Direction): void
  clearHistory(): void
  /** Turns the back arrow off for the screen on show; the history (and the hardware button) stay. */
  disableBack(): void
  reload(): Promise<void>
}

const stateOf = (route: RouteLocationNormalized) => (typeof route.name === 'string' ? route.name : null)

/** The parameters a state declares in its pattern; others passed in are dropped. */
function declaredParams(router: Router, state: string, params: StateParams): Record<string, string> {
  const record = router.getRoutes().find((route) => route.name === state)
  const declared = new Set([...(record?.path ?? '').matchAll(/:(\w+)/g)].map((match) => match[1]))
  return Object.fromEntries(
    Object.entries(params)
      .filter(([key]) => declared.has(key))
      .map(([key, value]) => [key, String(value)]),
  )
}

export function createNavigation(router: Router): Navigation {
  const history = new NavigationHistory()
  const version = ref(0)
  const current = ref<string | null>(null)
  const direction = ref<Direction>('none')
  const evicted = shallowRef<ReadonlySet<string>>(new Set())
  const reloads = new Map<string, number>()
  /** The address of the screen on show when it turned its back arrow off. */
  const backHidden = ref<string | null>(null)
  let pendingDirection: Direction | null = null
  let pendingStep: Step | null = null

  router.afterEach((to, from, failure) => {
    if (failure) return
    const first = from.matched.length === 0
    const backPath = history.backView?.path
    const step: Step = first ? 'root' : (pendingStep ?? (to.fullPath === backPath ? 'back' : 'push'))
    history.record({ state: stateOf(to) ?? '', path: to.fullPath }, step)
    direction.value = first ? 'none' : (pendingDirection ?? (step === 'back' ? 'back' : 'forward'))
    current.value = stateOf(to)
    pendingDirection = null
    pendingStep = null
    version.value++
  })

  const push = async (target: Parameters<Router['push']>[0]) => {
    const failure = await router.push(target)
    // A refused navigation leaves what it was told for the next one.
    if (failure) {
      pendingStep = null
    }
  }

  const backView = computed(() => {
    void version.value
    return history.backView
  })

  return {
    current,
    direction,
    evicted,
    backView,
    showsBack: computed(
      () => backView.value !== null && backHidden.value !== router.currentRoute.value.fullPath,
    ),
    viewKey: (route) => `${route.fullPath}#${reloads.get(route.fullPath) ?? 0}`,
    go(state, params = {}, options = {}) {
      if (options.direction) pendingDirection = options.direction
      return push({ name: state, params: declaredParams(router, state, params) })
    },
    goBack() {
      const back = history.backView
      if (!back) return Promise.resolve()
      pendingStep = 'back'
      pendingDirection = 'back'
      return push(back.path)
    },
    nextDirection(next) {
      pendingDirection = next
    },
    clearHistory() {
      history.clear()
      version.value++
    },
    disableBack() {
      backHidden.value = router.currentRoute.value.fullPath
    },
    async reload() {
      const route = router.currentRoute.value
      const state = stateOf(route)
      reloads.set(route.fullPath, (reloads.get(route.fullPath) ?? 0) + 1)
      version.value++
      await router.replace({ ...route, force: true })
      // Dropping the state from the cache for a moment tears down the instance the reload replaced.
      if (state === null) return
      await nextTick()
      evicted.value = new Set([...evicted.value, state])
      await nextTick()
      evicted.value = new Set([...evicted.value].filter((name) => name !== state))
    },
  }
}
