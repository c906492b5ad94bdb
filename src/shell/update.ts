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

/** The prompt's action; `save` writes the progress file first and says whether it could. */
export async function applyUpdate(save: () => boolean): Promise<void> {
  if (!save()) return
  updateState.ready = false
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
