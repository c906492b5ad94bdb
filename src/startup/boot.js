// Inlined into the page's head at build time (scripts/boot-script.ts). Starts the data file's
// download and decoding in a worker at once, while the bundle is still on its way (see startData
// below), and watches start-up from outside the bundle: when the bundle's script fails to load or
// run, or start-up has not finished 15 s after the page began loading, the splash gives way to a
// small error screen. Its button loads the page afresh from the host, past the offline worker.
;(function () {
  'use strict'
  var LIMIT_MS = 15000
  var root = document.documentElement
  var shown = false

  function started() {
    return root.hasAttribute('data-ready')
  }

  // The offline worker's caches (Workbox's), and those of the worker before it.
  function isWorkerCache(name) {
    return name.indexOf('workbox-') === 0 || name.indexOf('nilva-rank-') === 0
  }

  function hardReload() {
    var steps = []
    if (navigator.serviceWorker) {
      steps.push(navigator.serviceWorker.getRegistrations().then(function (registrations) {
        return Promise.all(registrations.map(function (r) { return r.unregister() }))
      }))
    }
    if (window.caches) {
      steps.push(caches.keys().then(function (names) {
        return Promise.all(names.filter(isWorkerCache).map(function (name) { return caches.delete(name) }))
      }))
    }
    Promise.all(steps).catch(function () { return undefined }).then(function () { location.reload() })
  }

  function element(tag, className, text) {
    var el = document.createElement(tag)
    if (className) el.className = className
    if (text) el.textContent = text
    return el
  }

  function show(detail) {
    if (shown || started()) return
    shown = true
    var screen = element('main', 'boot-error')
    screen.id = 'boot-error'
    var card = element('div', 'boot-error-card')
    var title = element('h1', '', 'برنامه باز نشد')
    var advice = element('p', '', 'بارگیری برنامه کامل نشد. اتصال اینترنت را بررسی کنید و برنامه را دوباره بارگیری کنید.')
    var button = element('button', '', 'بارگیری دوباره')
    button.type = 'button'
    button.addEventListener('click', hardReload)
    var line = element('p', 'boot-error-detail', detail)
    line.lang = 'en'
    line.dir = 'ltr'
    card.append(title, advice, button, line)
    screen.append(card)
    var splash = document.getElementById('splash')
    if (splash) splash.remove()
    document.body.append(screen)
  }

  // A script of the page that cannot be fetched, or that throws before start-up has finished.
  window.addEventListener('error', function (event) {
    var target = event.target
    if (target && target !== window && (target.tagName === 'SCRIPT' || (target.tagName === 'LINK' && target.rel === 'modulepreload'))) {
      show('could not load ' + (target.src || target.href))
    } else if (event.error !== undefined || event.message) {
      show('script error: ' + (event.message || String(event.error)))
    }
  }, true)

  setTimeout(function () {
    show('start-up did not finish within ' + LIMIT_MS / 1000 + ' s')
  }, LIMIT_MS)

  // The decode worker (data-worker.ts beside this file) inflates, decodes and checks the data
  // file off this busy thread. The request starts here, as the page is parsed, rather than once
  // the worker's own script has arrived; the body is taken whole as a blob, which the browser
  // fills without this thread touching the bytes, and handed to the worker unread. The bundle
  // takes the worker's one answer from window.nilvaData; null there means no worker could run,
  // and the bundle fetches and decodes the file itself.
  function handOver(worker, request) {
    request.then(function (response) {
      var head = { status: response.status, encoding: response.headers.get('Content-Encoding') }
      return response.blob().then(function (body) {
        worker.postMessage({ head: head, body: body })
      })
    }).catch(function (error) {
      worker.postMessage({ error: String((error && error.message) || error) })
    })
  }

  function startData() {
    var worker
    try {
      worker = new Worker('assets/data-worker.js')
    } catch {
      return Promise.resolve(null)
    }
    var request
    try {
      request = fetch('assets/data.gz')
    } catch (error) {
      request = Promise.reject(error)
    }
    handOver(worker, request)
    return new Promise(function (resolve) {
      worker.onmessage = function (event) {
        worker.terminate()
        resolve(event.data)
      }
      worker.onerror = function (event) {
        event.preventDefault()
        worker.terminate()
        resolve(null)
      }
    })
  }

  window.nilvaData = startData()
})()
