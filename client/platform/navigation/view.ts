/**
 * The view events a screen reacts to (before enter, after enter, before leave), for the first
 * entry and for every return to a cached screen, and the subscriptions that end with the view.
 */

import {
  defineComponent,
  getCurrentScope,
  h,
  inject,
  onActivated,
  onBeforeMount,
  onMounted,
  onScopeDispose,
  onUnmounted,
  provide,
  type Component,
  type InjectionKey,
} from 'vue'
import { useRouter, type Router } from 'vue-router'

type ViewListener = () => void

interface ViewLifecycle {
  readonly state: string
  readonly beforeEnter: Set<ViewListener>
  readonly afterEnter: Set<ViewListener>
  readonly beforeLeave: Set<ViewListener>
}

const viewKey: InjectionKey<ViewLifecycle> = Symbol('view')

const fire = (listeners: Set<ViewListener>) => {
  for (const listener of [...listeners]) listener()
}

interface TransitionWatcher {
  leaving(to: string, from: string): void
  entering(to: string): void
}

const watchers = new WeakMap<Router, Set<TransitionWatcher>>()

/** One hook per router, so that every leaving screen hears of it before the entering one. */
function watchTransitions(router: Router, watcher: TransitionWatcher): () => void {
  let set = watchers.get(router)
  if (!set) {
    const created = new Set<TransitionWatcher>()
    set = created
    watchers.set(router, created)
    router.afterEach((to, from, failure) => {
      if (failure) return
      for (const each of [...created]) each.leaving(to.fullPath, from.fullPath)
      for (const each of [...created]) each.entering(to.fullPath)
    })
  }
  const own = set
  own.add(watcher)
  return () => own.delete(watcher)
}

/**
 * The screen of one state, named after the state so that the view cache can tell states apart even
 * where two of them share a screen.
 */
export function stateView(state: string, screen: Component): Component {
  return defineComponent({
    name: state,
    setup() {
      const router = useRouter()
      const path = router.currentRoute.value.fullPath
      const view: ViewLifecycle = {
        state,
        beforeEnter: new Set(),
        afterEnter: new Set(),
        beforeLeave: new Set(),
      }
      provide(viewKey, view)
      let active = true
      let justMounted = false
      const stop = watchTransitions(router, {
        leaving: (to, from) => {
          if (!active || from !== path || to === path) return
          active = false
          fire(view.beforeLeave)
        },
        entering: (to) => {
          if (active || to !== path) return
          active = true
          fire(view.beforeEnter)
        },
      })
      onMounted(() => {
        justMounted = true
        fire(view.afterEnter)
      })
      onActivated(() => {
        // A cached screen is activated right after its first mount too; that entry is counted.
        if (justMounted) justMounted = false
        else fire(view.afterEnter)
      })
      onUnmounted(stop)
      return () => h(screen)
    },
  })
}

function listen(kind: 'afterEnter' | 'beforeLeave' | 'beforeEnter', listener: ViewListener): void {
  const view = inject(viewKey, null)
  if (!view) return
  view[kind].add(listener)
  onScopeDispose(() => view[kind].delete(listener))
}

/** Before the screen shows: at its first build, and on each return while it is cached. */
export function onViewBeforeEnter(listener: ViewListener): void {
  onBeforeMount(listener)
  listen('beforeEnter', listener)
}

export const onViewAfterEnter = (listener: ViewListener): void => listen('afterEnter', listener)
export const onViewBeforeLeave = (listener: ViewListener): void => listen('beforeLeave', listener)

/** The state whose screen this component is part of. */
export const useViewState = (): string | null => inject(viewKey, null)?.state ?? null

/**
 * Stops `stop` when the current view model's scope ends: a screen that is not cached ends its
 * subscriptions on leaving, a cached one keeps them.
 */
export function endWithView(stop: () => void): void {
  if (getCurrentScope()) onScopeDispose(stop)
}
