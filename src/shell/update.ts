// A new build of the app never takes over by itself: its worker waits, the update prompt
// offers it, and only the candidate's tap saves the progress file and reloads.
import { reactive } from 'vue'
import { registerSW } from 'virtual:pwa-register'

export const updateState = reactive({
  /** A new build is installed and waits for the candidate's word. */
  ready: false,
})

let takeOver: ((reload?: boolean) => Promise<void>) | null = null
/** This tab's candidate tapped the prompt. */
let asked = false
let reloading = false

function reloadOnce(): void {
  if (reloading) return
  reloading = true
  window.location.reload()
}

/**
 * Registers the offline worker. Only once the page has loaded and its first frame is painted,
 * so it never competes with start-up; a browser that refuses it simply stays online-only.
 */
export function watchForUpdates(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => requestAnimationFrame(() => setTimeout(() => {
    takeOver = registerSW({
      onNeedRefresh: () => {
        updateState.ready = true
      },
      // Another tab's tap lets the new worker take over this tab too; this page still runs
      // the old build and keeps running it until the candidate taps here.
      onNeedReload: () => {
        if (asked) reloadOnce()
        else updateState.ready = true
      },
    })
  }))
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/** What a worker says of its build's data file; null when it gives no answer. */
export type DataVersionReply = { version: unknown } | null

/** A worker of a build older than this question never answers it. */
const REPLY_WAIT_MS = 5000

/** Asks `worker` for the "version" of its build's data file. */
function dataVersionOf(worker: ServiceWorker): Promise<DataVersionReply> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => {
      channel.port1.close()
      resolve(null)
    }, REPLY_WAIT_MS)
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer)
      channel.port1.close()
      const reply = event.data
      resolve(typeof reply === 'object' && reply !== null && 'version' in reply ? { version: reply.version } : null)
    }
    worker.postMessage({ type: 'DATA_VERSION' }, [channel.port2])
  })
}

/**
 * Whether the update may go ahead; given a way to learn the new build's data version, it may
 * ask the candidate first. Cancelling leaves the prompt where it is.
 */
export type UpdateGate = (newVersion: () => Promise<DataVersionReply>) => Promise<boolean>

/**
 * The prompt's action; `mayGoAhead` may ask first, then `save` writes the progress file and
 * says whether it could.
 */
export async function applyUpdate(save: () => boolean, mayGoAhead: UpdateGate): Promise<void> {
  const current = await navigator.serviceWorker?.getRegistration()
  // After another tab's tap the new build's worker already controls this page.
  const incoming = current?.waiting ?? navigator.serviceWorker?.controller ?? null
  if (!(await mayGoAhead(() => (incoming ? dataVersionOf(incoming) : Promise.resolve(null))))) return
  if (!save()) return
  updateState.ready = false
  // Read again: while the question waited, another tab may have let the new worker in.
  const registration = await navigator.serviceWorker?.getRegistration()
  if (registration?.waiting && takeOver) {
    asked = true
    // Workbox reports the take-over only to a page that had a worker when it registered, not
    // to the tab of the first visit: the change of worker itself is what this tab waits for.
    navigator.serviceWorker.addEventListener('controllerchange', reloadOnce, { once: true })
    await takeOver(true)
  } else {
    // Another tab's tap has let the new worker in already: loading the page is all it takes.
    reloadOnce()
  }
}
