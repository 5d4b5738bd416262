/**
 * Where a list screen's load stands, as one value instead of loose flags that could disagree (a
 * spinner under a heading, an offline notice with nothing asked). The screen keeps its progress;
 * what it shows follows from that and from whether its list holds anything.
 */

import { computed, ref } from 'vue'

/** What the list area shows: the spinner, the content, or the heading saying why there is none. */
export type LoadState = 'loading' | 'ready' | 'empty' | 'offline' | 'error'

/**
 * How far the screen's own asking has come. `cleared`: asked again after an answer, the heading
 * stays in place, blank, rather than the spinner coming back (the loading overlay or the refresher
 * already says something is on its way).
 */
export type LoadProgress = 'loading' | 'answered' | 'cleared' | 'offline' | 'error'

export type LoadEvent = 'answer' | 'fail' | 'lose' | 'restart' | 'clear'

/** The heading while the link is down or the server refused the list: the remedy is the same. */
export const offlineText = 'No internet connection.'

export const loadTransitions: Readonly<Record<LoadEvent, (from: LoadProgress) => LoadProgress>> = {
  answer: () => 'answered',
  fail: () => 'error',
  lose: () => 'offline',
  restart: () => 'loading',
  // Nothing answered yet: the spinner is still the truth.
  clear: (from) => (from === 'loading' ? 'loading' : 'cleared'),
}

/** Content, once there is any, shows whatever became of the asking (a cached list stays on show). */
export function shownState(progress: LoadProgress, hasContent: boolean): LoadState {
  if (hasContent) return 'ready'
  return progress === 'answered' || progress === 'cleared' ? 'empty' : progress
}

/** The empty-state heading's text; it is on show only while the list is empty. */
export function headingText(progress: LoadProgress, emptyText: string): string {
  if (progress === 'offline' || progress === 'error') return offlineText
  return progress === 'answered' ? emptyText : ''
}

/** The heading is on show: nothing to list, and nothing more to wait for. */
export const headingShown = (state: LoadState): boolean => state !== 'loading' && state !== 'ready'

/**
 * A screen's load: `state` and `noPosts` (the heading) for the template, and the events that move
 * it. `hasContent` reads the list the screen shows.
 */
export function screenLoad(hasContent: () => boolean, emptyText: string) {
  const progress = ref<LoadProgress>('loading')
  const on = (event: LoadEvent) => (): void => {
    progress.value = loadTransitions[event](progress.value)
  }
  const failed = on('fail')
  return {
    state: computed(() => shownState(progress.value, hasContent())),
    noPosts: computed(() => headingText(progress.value, emptyText)),
    answered: on('answer'),
    failed,
    lost: on('lose'),
    /** Asks again from nothing: the spinner until the answer. */
    restart: on('restart'),
    /** Asks again keeping the spinner off once anything answered: the heading goes blank. */
    clear: on('clear'),
    /** For a subscription's `onStop`: a stop without an error is the screen's own doing. */
    stopped: (error: unknown): void => {
      if (error !== undefined) failed()
    },
  }
}

export type ScreenLoad = ReturnType<typeof screenLoad>
