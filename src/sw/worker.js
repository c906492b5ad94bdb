// The offline worker: keeps every file of this build in one cache and answers the app's own
// requests from it, so the app opens from its icon with no network after the first visit.
// The build fills BUILD with its file list and a hash of their contents (scripts/sw-plugin.ts).
const BUILD = /* build */ { version: 'dev', files: [] }

const PREFIX = 'nilva-rank-'
const CACHE = PREFIX + BUILD.version
const INDEX = 'index.html'

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(CACHE)
    // Checked with the server, so no file of an older build slips in from the HTTP cache, yet
    // what the page has just fetched is not downloaded twice.
    await cache.addAll(BUILD.files.map((file) => new Request(file, { cache: 'no-cache' })))
    await self.skipWaiting()
  })())
})

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) {
      if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name)
    }
    await self.clients.claim()
  })())
})

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return
  event.respondWith(answer(request))
})

async function answer(request) {
  const cache = await caches.open(CACHE)
  const navigation = request.mode === 'navigate'
  // The app's own address, whatever its query, is its one page.
  const opensApp = navigation && new URL(request.url).pathname === new URL(self.registration.scope).pathname
  const cached = await cache.match(opensApp ? INDEX : request, { ignoreVary: true })
  if (cached) return opensApp ? unredirected(cached) : cached
  try {
    return await fetch(request)
  } catch (error) {
    const shell = navigation ? await cache.match(INDEX) : undefined
    if (shell) return unredirected(shell)
    throw error
  }
}

/** Browsers refuse a redirected response for a navigation; hosts that send index.html on to "./" leave one. */
function unredirected(response) {
  if (!response.redirected) return response
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers: response.headers })
}
