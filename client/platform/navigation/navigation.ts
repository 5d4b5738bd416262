/**
 * The navigation service over the router: the history with its back view, the direction of the
 * next transition, clearing the history, disabling back, and reloading the current state. A
 * navigation that fails is never silent: it goes to `failed`, which tells the user.
 */

import { computed, nextTick, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { NavigationHistory, type Direction, type HistoryEntry, type Step } from './history'

export type StateParams = Readonly<Record<string, string | number>>

export interface GoOptions {
  readonly direction?: Direction
}

/** A screen to go to: a state and its parameters. */
export interface Place {
  readonly state: string
  readonly params?: StateParams
}

export interface NavigationOptions {
  /** A navigation failed (a state without a screen, a screen that would not load, a guard that threw). */
  readonly failed?: (error: unknown) => void
  /** The screen a state belongs under, from the state and its parameters; null for a top screen. */
  readonly parentOf?: (state: string, params: Readonly<Record<string, string>>) => Place | null
}

export interface Navigation {
  /** The current state's name, null before the first navigation. */
  readonly current: Readonly<Ref<string | null>>
  /** The direction of the transition that led to the current screen, for its animation. */
  readonly direction: Readonly<Ref<Direction>>
  readonly backView: ComputedRef<HistoryEntry | null>
  /**
   * Where the back arrow leads when the history holds nothing before the screen (it was reached by
   * a reload or a link): the screen it belongs under, or null for a top screen.
   */
  readonly parent: ComputedRef<Place | null>
  /**
   * Whether the header shows a back arrow: there is a back view or a parent, and the screen has not
   * turned it off.
   */
  readonly showsBack: ComputedRef<boolean>
  /** States whose screens are currently held out of the view cache (during a reload). */
  readonly evicted: Readonly<Ref<ReadonlySet<string>>>
  /** The key of the view for a route: its address, plus a count of reloads. */
  viewKey(route: RouteLocationNormalized): string
  /** Settles once the navigation has ended, also when it failed (and `failed` has been told). */
  go(state: string, params?: StateParams, options?: GoOptions): Promise<void>
  /** Whether `state` has a screen: an entry leading to a state without one is not shown. */
  has(state: string): boolean
  /** Remembers where a visitor sent to the login screen was going. */
  holdReturn(path: string): void
  dropReturn(): void
  /** Goes where the visitor was going when the login screen came between, else to `state`. */
  goOnward(state: string): Promise<void>
  /** Back through the history, else up to the screen's parent. */
  goBack(): Promise<void>
  /** The screen on show names its parent itself once its data tell it (a listing's category). */
  setParent(parent: Place): void
  nextDirection(direction: Direction): void
  clearHistory(): void
  /** Turns the back arrow off for the screen on show; the history (and the hardware button) stay. */
  disableBack(): void
  reload(): Promise<void>
}

const stateOf = (route: RouteLocationNormalized) => (typeof route.name === 'string' ? route.name : null)

const textParams = (route: RouteLocationNormalized): Record<string, string> =>
  Object.fromEntries(
    Object.entries(route.params).flatMap(([key, value]) => (typeof value === 'string' ? [[key, value]] : [])),
  )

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

export function createNavigation(router: Router, options: NavigationOptions = {}): Navigation {
  const history = new NavigationHistory()
  const version = ref(0)
  const current = ref<string | null>(null)
  const direction = ref<Direction>('none')
  const evicted = shallowRef<ReadonlySet<string>>(new Set())
  const reloads = new Map<string, number>()
  /** The address of the screen on show when it turned its back arrow off. */
  const backHidden = ref<string | null>(null)
  /** The parent the screen on show named itself, with that screen's address. */
  const namedParent = shallowRef<{ readonly path: string; readonly place: Place } | null>(null)
  let pendingDirection: Direction | null = null
  let pendingStep: Step | null = null
  let returnPath: string | null = null

  // The router reports its own failures too (any navigation, not only ours): each is told once.
  const told = new WeakSet<object>()
  const fail = (error: unknown) => {
    pendingStep = null
    pendingDirection = null
    if (typeof error === 'object' && error !== null) {
      if (told.has(error)) return
      told.add(error)
    }
    options.failed?.(error)
  }
  router.onError((error: unknown) => fail(error))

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
    let failure
    try {
      failure = await router.push(target)
    } catch (error) {
      return fail(error)
    }
    // A refused navigation leaves what it was told for the next one.
    if (failure) {
      pendingStep = null
    }
  }

  const go = (state: string, params: StateParams = {}, goOptions: GoOptions = {}) => {
    if (!router.hasRoute(state)) {
      fail(new Error(`There is no screen for the state ${state}`))
      return Promise.resolve()
    }
    if (goOptions.direction) pendingDirection = goOptions.direction
    return push({ name: state, params: declaredParams(router, state, params) })
  }

  const backView = computed(() => {
    void version.value
    return history.backView
  })
  const parent = computed(() => {
    const route = router.currentRoute.value
    const state = stateOf(route)
    if (state === null) return null
    const named = namedParent.value
    if (named?.path === route.fullPath) return named.place
    const up = options.parentOf?.(state, textParams(route)) ?? null
    return up && router.hasRoute(up.state) ? up : null
  })

  return {
    current,
    direction,
    evicted,
    backView,
    parent,
    showsBack: computed(
      () =>
        (backView.value !== null || parent.value !== null) &&
        backHidden.value !== router.currentRoute.value.fullPath,
    ),
    viewKey: (route) => `${route.fullPath}#${reloads.get(route.fullPath) ?? 0}`,
    go,
    has: (state) => router.hasRoute(state),
    holdReturn(path) {
      returnPath = path
    },
    dropReturn() {
      returnPath = null
    },
    goOnward(state) {
      const path = returnPath
      returnPath = null
      return path === null ? go(state) : push(path)
    },
    goBack() {
      const back = history.backView
      if (back) {
        pendingStep = 'back'
        pendingDirection = 'back'
        return push(back.path)
      }
      const up = parent.value
      if (!up) return Promise.resolve()
      // The parent starts the history afresh: back from there is not back down here.
      pendingStep = 'root'
      return go(up.state, up.params, { direction: 'back' })
    },
    setParent(place) {
      const path = router.currentRoute.value.fullPath
      const named = namedParent.value
      if (named?.path === path && JSON.stringify(named.place) === JSON.stringify(place)) return
      namedParent.value = { path, place }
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
