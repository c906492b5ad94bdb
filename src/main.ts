// Start-up: nothing of the app is shown until every step has succeeded; a failure shows
// the error screen instead.
import 'vuetify/styles/core'
import './shell/styles.css'
import { createApp, markRaw, type App as VueApp } from 'vue'
import App from './App.vue'
import StartupError from './startup/StartupError.vue'
import { ShareChannel } from './shell/channel.ts'
import { LocalStorageFiles } from './shell/files.ts'
import { installBrowserHost } from './shell/host.ts'
import { DATA_READY_MARK, watchFirstFrame } from './shell/first-frame.ts'
import { prefetchWhenIdle } from './shell/lazy.ts'
import { createAppVuetify } from './shell/vuetify.ts'
import { watchForUpdates } from './shell/update.ts'
import { takeDecoded } from './startup/decoded.ts'
import { describeFailure, prepare } from './startup/startup.ts'

const root = document.documentElement

/** The splash, or the watchdog's error screen (src/startup/boot.js) when start-up was slow. */
function removeSplash(): void {
  document.getElementById('splash')?.remove()
  document.getElementById('boot-error')?.remove()
}

function showFailure(error: unknown): void {
  console.error(error)
  const host = document.getElementById('app')!
  host.replaceChildren()
  const props = { failure: describeFailure(error) }
  createApp(StartupError, props).use(createAppVuetify()).mount(host)
  removeSplash()
  root.dataset.ready = 'error'
}

/** Mounts the app; an error while its first frame is built counts as a failed start-up. */
function mountApp(app: VueApp): void {
  let failure: unknown = null
  app.config.errorHandler = (error) => {
    failure ??= error
  }
  app.mount('#app')
  // From here on, errors take Vue's usual road.
  app.config.errorHandler = undefined
  if (failure !== null) {
    app.unmount()
    throw failure
  }
}

/** The next task, so the data's arrival can be handled between two long steps. Not a timer,
 *  which a paused clock would hold back. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(null)
  })
}

/** True when the app has started; false when the error screen shows. */
async function main(): Promise<boolean> {
  // A fetch started from the bundle's top level waits for the whole module to finish.
  await Promise.resolve()
  try {
    const channel = new ShareChannel()
    installBrowserHost(channel)
    const files = new LocalStorageFiles(() => window.localStorage, window)
    // Asks the browser not to evict the progress file; the answer changes nothing here.
    navigator.storage?.persist?.().catch(() => undefined)

    const decoded = takeDecoded(window.nilvaData)
    const preparing = prepare({ fetch: (url) => fetch(url), channel, files, decoded })
    preparing.catch(() => undefined)

    // Vue and Vuetify are made ready while the data loads; nothing is mounted before it is checked.
    await nextTask()
    const props: Record<string, unknown> = { files, channel }
    const app = createApp(App, props)
    app.use(createAppVuetify())

    const { data, progressFile } = await preparing
    // For the start-up benchmark: what the first frame costs once the data is checked.
    performance.mark(DATA_READY_MARK)
    Object.assign(props, { data: markRaw(data), progressFile })
    mountApp(app)
    watchFirstFrame()
  } catch (error) {
    showFailure(error)
    return false
  }
  removeSplash()
  root.dataset.ready = 'app'
  return true
}

void main().then((started) => {
  // A build that does not start is not kept for offline use.
  if (!started) return
  prefetchWhenIdle()
  watchForUpdates()
})
