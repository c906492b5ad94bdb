// Parts of the screen that the first page does not need live in chunks of their own, so the
// first load stays small. Each is fetched when the page is first idle after its first frame,
// so that a tap never waits on the network, online or offline (the offline worker keeps every
// chunk).
import { defineAsyncComponent, type Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const fetches: (() => Promise<unknown>)[] = []

/** A component drawn from its own chunk; once fetched, it shows without waiting. */
export function lazyPart(load: Loader): Component {
  let loading: Promise<Component> | null = null
  const fetchPart = () => (loading ??= load().then((module) => module.default, (error: unknown) => {
    // A failed fetch is tried again the next time the part is needed.
    loading = null
    throw error
  }))
  fetches.push(fetchPart)
  return defineAsyncComponent(fetchPart)
}

/** Fetches every lazy part once the page is idle; a failure leaves it to be fetched when needed. */
export function prefetchWhenIdle(): void {
  const fetchAll = () => {
    for (const fetchPart of fetches) fetchPart().catch(() => undefined)
  }
  if ('requestIdleCallback' in window) requestIdleCallback(fetchAll, { timeout: 2000 })
  else setTimeout(fetchAll, 200)
}
