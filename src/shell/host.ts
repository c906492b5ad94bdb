// The native side of the share channel when the app runs in a browser, and the browser's
// page events mapped onto the five application lifecycle states.

import type { ShareChannel } from './channel.ts'

const PROGRESS_FOLDER = '/files'
const IMAGE_NAME = 'کارنامه-نیلوا.png'
// Long enough for the browser to have read the blob when the download starts.
const REVOKE_DELAY_MS = 40_000

/** The user closed the share sheet: nothing failed, so the call is done. */
function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError'
}

async function shareOrDismiss(nav: Navigator, data: ShareData): Promise<void> {
  try {
    await nav.share(data)
  } catch (e) {
    if (!isAbort(e)) throw e
  }
}

function openAddress(win: Window, argument: unknown): void {
  const address = String(argument)
  let scheme: string
  try {
    scheme = new URL(address).protocol
  } catch {
    throw new Error(`not an address: ${address}`)
  }
  if (scheme !== 'http:' && scheme !== 'https:') throw new Error(`refused scheme ${scheme}`)
  // 'noopener' would make open() return null even on success, so the opener is cut by hand.
  const opened = win.open(address, '_blank')
  if (!opened) throw new Error('the new window was blocked')
  opened.opener = null
}

function download(win: Window, file: File): void {
  const urls = (win as Window & typeof globalThis).URL
  const url = urls.createObjectURL(file)
  const link = win.document.createElement('a')
  link.href = url
  link.download = file.name
  link.style.display = 'none'
  win.document.body.append(link)
  link.click()
  link.remove()
  win.setTimeout(() => urls.revokeObjectURL(url), REVOKE_DELAY_MS)
}

async function shareImage(win: Window, argument: unknown): Promise<void> {
  if (!(argument instanceof Uint8Array)) throw new Error('the picture must be bytes')
  const file = new File([argument as BlobPart], IMAGE_NAME, { type: 'image/png' })
  const nav = win.navigator
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    await shareOrDismiss(nav, { files: [file] })
  } else {
    download(win, file)
  }
}

/**
 * Registers the browser's answers to "folder", "open", "invite" and "image". Without a
 * share sheet, "invite" stays unregistered, so callers take their no-handler road.
 */
export function installBrowserHost(channel: ShareChannel, win: Window = window): void {
  channel.setHandler('folder', () => PROGRESS_FOLDER)
  channel.setHandler('open', (address) => openAddress(win, address))
  if (typeof win.navigator.share === 'function') {
    channel.setHandler('invite', (text) => shareOrDismiss(win.navigator, { text: String(text) }))
  }
  channel.setHandler('image', (bytes) => shareImage(win, bytes))
}

export type Lifecycle = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'

export interface LifecycleSource {
  /** Calls `handler` with every new state; the returned function unsubscribes. */
  subscribe(handler: (state: Lifecycle) => void): () => void
}

/** Lifecycle states from page events; each handler runs inside the event that caused it. */
export function browserLifecycle(win: Window = window): LifecycleSource {
  return {
    subscribe(handler) {
      const doc = win.document
      const emit = (...states: Lifecycle[]) => states.forEach((s) => handler(s))
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') emit('hidden', 'paused')
        else emit('resumed')
      }
      const onPageHide = () => emit('paused', 'detached')
      // A page restored from the back-forward cache goes on where it left off.
      const onPageShow = (e: PageTransitionEvent) => {
        if (e.persisted) emit('resumed')
      }
      const onFreeze = () => emit('paused')
      const onBlur = () => emit('inactive')
      const onFocus = () => emit('resumed')

      doc.addEventListener('visibilitychange', onVisibility)
      doc.addEventListener('freeze', onFreeze)
      win.addEventListener('pagehide', onPageHide)
      win.addEventListener('pageshow', onPageShow)
      win.addEventListener('blur', onBlur)
      win.addEventListener('focus', onFocus)
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility)
        doc.removeEventListener('freeze', onFreeze)
        win.removeEventListener('pagehide', onPageHide)
        win.removeEventListener('pageshow', onPageShow)
        win.removeEventListener('blur', onBlur)
        win.removeEventListener('focus', onFocus)
      }
    },
  }
}
