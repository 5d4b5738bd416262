/*
 * Drives `screenLoad` through chosen and generated runs of events and checks the state and heading
 * it shows. `loadAfter` builds a new load over a list flag and fires the named events in order, so
 * no progress carries over from one case to the next. The table pins particular runs, two tests
 * then change the list or stop the subscription by hand, and the last one walks the runs that
 * `sequences` generates to check rules that hold between state and heading.
 */
import { describe, expect, test } from 'vitest'
import { ref } from 'vue'
import { loadTransitions, offlineText, screenLoad, type LoadEvent } from './load-state'

const emptyText = 'No posts available.'
/**
 * Taken from the transition table's keys, so an event added there joins the generated sequences
 * without a change here.
 */
const events = Object.keys(loadTransitions) as LoadEvent[]

/** A screen's load after `happened`, over a list that holds something or not. */
function loadAfter(happened: readonly LoadEvent[], content: boolean) {
  // A ref rather than a plain boolean: `state` is computed through the getter, so a test can flip
  // the list later and see the state follow.
  const hasContent = ref(content)
  const load = screenLoad(() => hasContent.value, emptyText)
  // Typed by `LoadEvent`, so an event without a method to fire it fails type checking.
  const run: Record<LoadEvent, () => void> = {
    answer: load.answered,
    fail: load.failed,
    lose: load.lost,
    restart: load.restart,
    clear: load.clear,
  }
  for (const event of happened) run[event]()
  return { load, hasContent }
}

/** Every sequence of up to `length` events, the empty one included. */
function sequences(length: number): LoadEvent[][] {
  // One sequence of no events, which the longer lengths build on.
  if (length === 0) return [[]]
  const shorter = sequences(length - 1)
  // Only the longest sequences are extended; extending the shorter ones again would repeat those
  // already in `shorter`. With five events, length 2 gives 1 + 5 + 25 = 31.
  return [
    ...shorter,
    ...shorter
      .filter((each) => each.length === length - 1)
      .flatMap((each) => events.map((event) => [...each, event])),
  ]
}

describe('screenLoad', () => {
  // Each row gives the events, whether the list holds anything, then the expected state and
  // heading. For example, `fail` then `clear` moves the progress from `loading` to `error` to
  // `cleared`, which shows as `empty` with a blank heading.
  test.each<[string, LoadEvent[], boolean, string, string]>([
    ['nothing answered yet: the spinner', [], false, 'loading', ''],
    ['an empty answer: the heading', ['answer'], false, 'empty', emptyText],
    ['a lost link before any answer', ['lose'], false, 'offline', offlineText],
    ['a refused subscription', ['fail'], false, 'error', offlineText],
    ['an answer after a refusal says what the answer says', ['fail', 'answer'], false, 'empty', emptyText],
    ['a list kept on show while the link is lost', ['answer', 'lose'], true, 'ready', offlineText],
    ['a cached list before the first answer', [], true, 'ready', ''],
    ['asked again after an answer: a blank heading, no spinner', ['answer', 'clear'], false, 'empty', ''],
    ['asked again after a refusal: the refusal is forgotten', ['fail', 'clear'], false, 'empty', ''],
    ['asked again before any answer: still the spinner', ['clear'], false, 'loading', ''],
    ['started over: the spinner again', ['answer', 'restart'], false, 'loading', ''],
    ['started over offline, then answered', ['lose', 'restart', 'answer'], false, 'empty', emptyText],
    ['a blank heading filled by the next answer', ['answer', 'clear', 'answer'], false, 'empty', emptyText],
  ])('%s', (_, happened, content, state, heading) => {
    const { load } = loadAfter(happened, content)
    expect([load.state.value, load.noPosts.value]).toEqual([state, heading])
  })

  test('the list filling and emptying moves between the content and the heading, the progress kept', () => {
    const { load, hasContent } = loadAfter(['lose'], false)
    expect(load.state.value).toBe('offline')
    hasContent.value = true
    expect(load.state.value).toBe('ready')
    hasContent.value = false
    expect([load.state.value, load.noPosts.value]).toEqual(['offline', offlineText])
  })

  // `stopped` fires `fail` only when it is given an error, so the first call leaves the progress
  // at `answered`.
  test('a subscription that stops without an error leaves the load as it was', () => {
    const { load } = loadAfter(['answer'], false)
    load.stopped(undefined)
    expect(load.state.value).toBe('empty')
    load.stopped(new Error('refused'))
    expect(load.state.value).toBe('error')
  })

  // What the loose flags allowed and the union rules out, after any events whatever.
  test.each([false, true])('no sequence of events shows what cannot be (content: %s)', (content) => {
    // Length 3 gives 1 + 5 + 25 + 125 = 156 sequences for each content value. The joined events
    // are the assertion message, so a failure names its sequence.
    for (const happened of sequences(3)) {
      const { load } = loadAfter(happened, content)
      const state = load.state.value
      const heading = load.noPosts.value
      // The content shows exactly while there is some; the spinner never carries a reason.
      expect(state === 'ready', happened.join()).toBe(content)
      if (state === 'loading') expect(heading, happened.join()).toBe('')
      // Offline or refused always says so; the empty heading never claims the link is down.
      if (state === 'offline' || state === 'error') expect(heading, happened.join()).toBe(offlineText)
      if (state === 'empty') expect(heading, happened.join()).not.toBe(offlineText)
    }
  })
})
