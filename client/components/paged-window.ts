/**
 * The window rule of the paged list screens: a window starts with `first` items, grows by `step`
 * with each load-more up to `full`, and then gives way to a paging bar ("Back", "Next") that moves
 * the window `full` items on. The bar comes when a full window has more after it, or when a later
 * window reaches the end (so that "Back" can be used).
 */

import { computed, reactive, ref } from 'vue'

export interface WindowRule {
  readonly first: number
  readonly step: number
  readonly full: number
}

export interface Window {
  loaded: number
  skip: number
}

export function pagedWindow<W extends Window>(
  rule: WindowRule,
  options: W = reactive({ loaded: rule.first, skip: 0 }) as W,
) {
  const limit = ref(rule.first)
  /** The number of all items; null until it is known, or when asking failed (no load-more, no paging). */
  const allposts = ref<number | null>(null)
  const paginate = ref(false)

  function turnTo(skip: number): void {
    options.loaded = rule.first
    options.skip = Math.max(0, skip)
    paginate.value = false
  }

  return {
    options,
    limit,
    allposts,
    paginate,
    canLoadMore: computed(
      () => allposts.value !== null && options.loaded + options.skip < allposts.value && !paginate.value,
    ),
    backDisabled: computed(() => options.skip === 0),
    nextDisabled: computed(() => allposts.value === null || options.skip + options.loaded >= allposts.value),
    /** One more step, up to the full window. */
    grow(): void {
      options.loaded = Math.min(options.loaded + rule.step, rule.full)
    },
    turnTo,
    next: () => turnTo(options.skip + rule.full),
    back: () => turnTo(options.skip - rule.full),
    /** The window that answered is on show: its size becomes the list's, and the bar comes when due. */
    answered(window: Window = options): void {
      limit.value = window.loaded
      const total = allposts.value
      if (total === null) return
      const end = window.skip + window.loaded
      if ((window.loaded >= rule.full && end < total) || (window.skip !== 0 && end >= total))
        paginate.value = true
    },
  }
}

export type PagedWindow = ReturnType<typeof pagedWindow>
