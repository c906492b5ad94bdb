// Loading the page afresh from the host: the offline worker and its caches go first, so a
// build that cannot start is not served again from them (src/startup/boot.js does the same).

/** The offline worker's caches (Workbox's), and those of the worker before it. */
const isWorkerCache = (name: string) => name.startsWith('workbox-') || name.startsWith('nilva-rank-')

export async function reloadPastWorker(): Promise<void> {
  try {
    const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? []
    await Promise.all(registrations.map((r) => r.unregister()))
    if (typeof caches !== 'undefined') {
      await Promise.all((await caches.keys()).filter(isWorkerCache).map((name) => caches.delete(name)))
    }
  } finally {
    window.location.reload()
  }
}
