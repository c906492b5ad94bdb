/// <reference lib="webworker" />
// The offline worker. Workbox keeps every file of this build under its revision and answers
// the app's requests from them; a new build waits until the page asks it to take over.
import { clientsClaim } from 'workbox-core'
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { isPageStandIn, pageNamesOnly } from './page-check.ts'

type Entry = string | { url: string; revision: string | null }
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Entry[] }
/** The "version" of this build's data file (scripts/data-version.ts). */
declare const __DATA_VERSION__: unknown

const PAGE = 'index.html'
/** The caches of the worker this one replaces. */
const OLD_CACHE_PREFIX = 'nilva-rank-'

const manifest = self.__WB_MANIFEST
const listed = new Set(manifest.map((entry) => new URL(typeof entry === 'string' ? entry : entry.url, self.location.href).href))
const pageUrl = new URL(PAGE, self.location.href).href

// A host caught half-way through a deploy may still send the last build's page with this
// build's files, or its page in place of a file not uploaded yet. Such a build would never
// start from the cache, so installing fails instead and the worker already serving stays.
addPlugins([
  {
    async cacheWillUpdate({ request, response }) {
      if (!response.ok || isPageStandIn(request.url, response.headers.get('Content-Type'))) return null
      if (request.url.split('?')[0] !== pageUrl) return response
      return pageNamesOnly(await response.clone().text(), pageUrl, listed) ? response : null
    },
  },
])

precacheAndRoute(manifest)
cleanupOutdatedCaches()

// Any address of the app's page, whatever its query, opens the kept page.
const scopePath = new URL(self.registration.scope).pathname
const escaped = scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
registerRoute(new NavigationRoute(createHandlerBoundToURL(PAGE), { allowlist: [new RegExp(`^${escaped}(index\\.html)?(\\?.*)?$`)] }))

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: string } | null)?.type
  if (type === 'SKIP_WAITING') void self.skipWaiting()
  // Asked by the page before it lets this build in: another data version drops the saved answers.
  else if (type === 'DATA_VERSION') event.ports[0]?.postMessage({ version: __DATA_VERSION__ })
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((name) => name.startsWith(OLD_CACHE_PREFIX)).map((name) => caches.delete(name)))),
  )
})

// The first visit's page is served from the cache from then on, without a reload.
clientsClaim()
