// The system back gesture. A browser has no "last screen" to intercept, so the app keeps entries
// of its own in the session history: one for every in-app back step left before a page on which
// back leaves the app, plus one per open dialog or bottom sheet. Popping one of them runs the
// in-app step instead of leaving.
//
// One entry per remaining step, rather than a single one pushed again after each step: Chromium
// lets the browser's back skip entries pushed without a user activation since the last
// back/forward, so a push made in answer to a back gesture would let the next gesture leave.

import { onBeforeUnmount, watch } from 'vue'
import type { PageId } from './pages.ts'

/** What the back handling needs of the screen's state. */
export interface BackTarget {
  readonly page: PageId
  readonly savedProvince: string
  readonly savedQuota: string
  back(): void
}

/** The part of `window` used here; tests pass a fake. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void
}

type Close = () => void

const DEPTH_KEY = 'nilvaBackDepth'

/** On these pages the back gesture leaves the app, as on an app's last screen. */
const LEAVING_PAGES: readonly PageId[] = ['home', 'intro']

/** Open overlays, innermost last. */
const overlays: Close[] = []

let sync: (() => void) | null = null

/** How many in-app back steps lead from the current page to one where back leaves; as `back()`. */
export function backSteps(target: BackTarget): number {
  const profileSaved = target.savedProvince !== '' && target.savedQuota !== ''
  let steps = 0
  for (let page = target.page; !LEAVING_PAGES.includes(page); steps++) {
    if (page === 'welcome') page = 'intro'
    else if (page === 'regions') page = 'report'
    else if (page === 'profile') page = profileSaved ? 'home' : 'welcome'
    else page = 'home'
  }
  return steps
}

function depthOf(entryState: unknown): number {
  if (typeof entryState !== 'object' || entryState === null) return 0
  const depth = (entryState as Record<string, unknown>)[DEPTH_KEY]
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0
}

/**
 * Keeps the history entries in step with the page and the open overlays; the returned function
 * stops. Our entries only ever sit above the one the app was loaded in, and each carries
 * its depth, so a popstate tells how many of them remain.
 */
export function installSystemBack(target: BackTarget, host: HistoryHost = window): () => void {
  const history = host.history
  let depth = depthOf(history.state)
  // A history.go() of ours whose popstate has not come yet: until it does, the depth is unknown.
  let travelling = false

  const wanted = () => backSteps(target) + overlays.length

  const reconcile = () => {
    if (travelling) return
    const want = wanted()
    while (depth < want) {
      depth += 1
      history.pushState({ [DEPTH_KEY]: depth }, '')
    }
    if (depth > want) {
      travelling = true
      history.go(want - depth)
    }
  }

  const stepBack = () => {
    const close = overlays.pop()
    if (close) close()
    else if (!LEAVING_PAGES.includes(target.page)) target.back()
  }

  const onPopState = (e: PopStateEvent) => {
    const now = depthOf(e.state)
    if (travelling) {
      travelling = false
    } else {
      // The user went back (possibly several entries at once from the history list).
      for (let steps = depth - now; steps > 0; steps--) stepBack()
    }
    depth = now
    reconcile()
  }

  host.addEventListener('popstate', onPopState)
  const stopWatching = watch(() => backSteps(target), reconcile)
  sync = reconcile
  reconcile()

  return () => {
    host.removeEventListener('popstate', onPopState)
    stopWatching()
    if (sync === reconcile) sync = null
  }
}

/**
 * Registers an open overlay: the back gesture then runs `close` (once) instead of anything else.
 * Call the returned function when the overlay closes by any other way; it is then a no-op.
 */
export function holdBack(close: Close): () => void {
  const entry: Close = () => close()
  overlays.push(entry)
  sync?.()
  return () => {
    const i = overlays.indexOf(entry)
    if (i < 0) return
    overlays.splice(i, 1)
    sync?.()
  }
}

/** For a component's dialog or sheet: holds the back gesture while `isOpen()` is true. */
export function useCloseOnBack(isOpen: () => boolean, close: Close): void {
  let release: (() => void) | null = null
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !release) release = holdBack(close)
      else if (!open && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = null
  })
}
