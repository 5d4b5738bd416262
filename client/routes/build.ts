/**
 * The router built from the states table. A state joins the table's routes once its screen exists,
 * so screens can arrive one by one; everything unknown ends on the categories screen.
 */

import type { AnyPublicationContract } from '../../lib/contract'
import type { Component } from 'vue'
import {
  createRouter,
  type NavigationGuardReturn,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { stateView, type Navigation, type Place } from '../platform/navigation'
import { accessGuard } from './guard'
import {
  defaultAddress,
  frameState,
  homeState,
  loginState,
  registerState,
  states,
  type StateDefinition,
} from './states'

export type ScreenLoader = () => Promise<Component | { default: Component }>

export interface RouterOptions {
  readonly history: RouterHistory
  /** The screens that exist, by template path (`shop/shop`). */
  readonly screens: Readonly<Record<string, ScreenLoader>>
  readonly frame: Component
  /** The current user's record, or nothing. */
  readonly currentUser: () => unknown
  /** Settles once a login under way (the resume of a stored login at start) has ended. */
  readonly sessionSettled: () => Promise<void>
  readonly subscribe: (publication: AnyPublicationContract) => void
  readonly rejected: (state: string, reason: string) => void
}

// A type alias, so that it fits the router's open record of route data.
export type StateMeta = { readonly cache: boolean; readonly guard: boolean }

const component = (loaded: Component | { default: Component }): Component =>
  typeof loaded === 'object' && 'default' in loaded ? (loaded.default as Component) : loaded

export function buildRouter(options: RouterOptions, navigation: () => Navigation): Router {
  const available = states.filter((definition) => options.screens[definition.template] !== undefined)
  const hasState = (name: string) => available.some((definition) => definition.name === name)

  const enter = async (
    definition: StateDefinition,
    to: RouteLocationNormalized,
  ): Promise<NavigationGuardReturn> => {
    if (definition.guard) {
      // A reload with a stored login: the screen waits for that login, not for a visitor's fate.
      await options.sessionSettled()
      const outcome = accessGuard(options.currentUser())
      if (!outcome.ok) {
        options.rejected(definition.name, outcome.reason)
        navigation().holdReturn(to.fullPath)
        navigation().nextDirection('back')
        return { name: hasState(loginState) ? loginState : homeState }
      }
    }
    if (definition.subscribeOnEntry) options.subscribe(definition.subscribeOnEntry)
    return true
  }

  const children: RouteRecordRaw[] = available.map((definition) => {
    const load = options.screens[definition.template] as ScreenLoader
    let view: Component | undefined
    const meta: StateMeta = { cache: definition.cache, guard: definition.guard }
    return {
      name: definition.name,
      path: definition.pattern.slice(1),
      strict: definition.pattern.endsWith('/'),
      meta,
      component: async () => (view ??= stateView(definition.name, component(await load()))),
      beforeEnter: (to) => enter(definition, to),
    }
  })

  const routes: RouteRecordRaw[] = [
    {
      // The frame is abstract: never a target itself, so its record carries no name.
      path: frameState.pattern,
      meta: { state: frameState.name },
      component: options.frame,
      children: [...children, { path: '', redirect: defaultAddress }],
    },
    { path: '/:unknown(.*)*', redirect: defaultAddress },
  ]
  const router = createRouter({ history: options.history, routes })
  // Where a visitor was going is kept while they log in or register, and forgotten elsewhere.
  router.afterEach((to, _from, failure) => {
    if (!failure && to.name !== loginState && to.name !== registerState) navigation().dropReturn()
  })
  return router
}

/** The names of the states whose screens are kept when left. */
export const cachedStates = (router: Router): string[] =>
  router
    .getRoutes()
    .filter((route) => (route.meta as Partial<StateMeta>).cache === true && typeof route.name === 'string')
    .map((route) => route.name as string)

/** The screen a state belongs under, given the parameters of its own that the parent's pattern declares. */
export function parentOf(state: string, params: Readonly<Record<string, string>>): Place | null {
  const name = states.find((definition) => definition.name === state)?.parent
  const parent = states.find((definition) => definition.name === name)
  if (!parent) return null
  const declared = [...parent.pattern.matchAll(/:(\w+)/g)].flatMap(([, key]) =>
    key !== undefined && params[key] !== undefined ? [[key, params[key]] as const] : [],
  )
  return { state: parent.name, params: Object.fromEntries(declared) }
}
