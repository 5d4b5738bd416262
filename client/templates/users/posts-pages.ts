/**
 * The subscriptions behind a paged list of one user's listings: one per page start, which only
 * ever grows. The replica then holds every listing before the page on show, so the page is found
 * there with the page's own skip, whatever other screens hold of the same user's listings.
 */

import type { SubscriptionHandle } from '../../platform/connection'

export interface PostsPage {
  loaded: number
  skip: number
}

interface Held {
  readonly loaded: number
  readonly handle: SubscriptionHandle
  ready: boolean
  readonly waiting: (() => void)[]
}

export function postsPages(subscribe: (page: PostsPage, onReady: () => void) => SubscriptionHandle) {
  const held = new Map<number, Held>()
  return {
    /** Makes sure the page is held; `ready` runs once it is. */
    request(page: PostsPage, ready: () => void): void {
      const current = held.get(page.skip)
      if (current && current.loaded >= page.loaded) {
        if (current.ready) ready()
        else current.waiting.push(ready)
        return
      }
      const waiting = [ready]
      const entry: Held = {
        loaded: page.loaded,
        ready: false,
        waiting,
        handle: subscribe({ ...page }, () => {
          entry.ready = true
          for (const wake of waiting.splice(0)) wake()
        }),
      }
      held.set(page.skip, entry)
      // The larger page holds all the smaller one did; the server sends no removal in between.
      current?.handle.stop()
    },
    stop(): void {
      for (const entry of held.values()) entry.handle.stop()
      held.clear()
    },
  }
}
