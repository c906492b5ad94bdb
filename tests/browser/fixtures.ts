// Shared helpers of the browser tests: data files served in place of the packaged one, a
// progress file planted before start-up, waits for an element at rest, an open overlay and a new
// document, and stand-ins for the share sheet and the clipboard.
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { gunzipSync, gzipSync } from 'node:zlib'

export { expect }

export const PROGRESS_KEY = 'fs:/files/progress.json'

export type ShareBehaviour = 'done' | 'abort' | 'fail'

/** What a stubbed `navigator.share` was given; files are summarised, PNGs with their width. */
export interface SharedCall {
  text?: string
  files?: { name: string; type: string; size: number; width?: number }[]
}

declare global {
  interface Window {
    __shared: SharedCall[]
    __clipboard: string[]
  }
}

/**
 * The Playwright `test`, failing any test whose page throws an uncaught error; a test that
 * expects one sets `test.use({ allowPageErrors: true })`.
 */
export const test = base.extend<{ allowPageErrors: boolean; pageErrors: string[] }>({
  allowPageErrors: [false, { option: true }],
  pageErrors: [
    async ({ page, allowPageErrors }, use) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await use(errors)
      if (!allowPageErrors) expect(errors, 'uncaught errors in the page').toEqual([])
    },
    { auto: true },
  ],
})

export function gzipJson(value: unknown): Buffer {
  return gzipSync(Buffer.from(JSON.stringify(value), 'utf8'))
}

/**
 * Serves `data` (bytes as they are, or an object as gzip of its JSON) at assets/data.gz.
 * By default without Content-Encoding, so the page gets the gzip bytes themselves. With
 * `contentEncoding`, an object goes as plain JSON under `Content-Encoding: gzip`: a fulfilled
 * route is not inflated by the browser, so this is what a server-decoded transfer looks like.
 */
export async function serveData(page: Page, data: Uint8Array | object, { contentEncoding = false } = {}): Promise<void> {
  const isBytes = data instanceof Uint8Array
  const body = isBytes ? Buffer.from(data) : contentEncoding ? Buffer.from(JSON.stringify(data), 'utf8') : gzipJson(data)
  const headers: Record<string, string> = { 'content-type': 'application/octet-stream' }
  if (contentEncoding) headers['content-encoding'] = 'gzip'
  await page.route('**/assets/data.gz', (route) => route.fulfill({ status: 200, headers, body }))
}

let demo: string | undefined

/** The packaged data set, decoded; a fresh copy on every call, free to change. */
export function demoData(): Record<string, unknown> {
  demo ??= gunzipSync(readFileSync(new URL('../../public/assets/data.gz', import.meta.url))).toString('utf8')
  return JSON.parse(demo) as Record<string, unknown>
}

const PROVINCES = [
  'آذربایجان شرقی', 'آذربایجان غربی', 'اردبیل', 'اصفهان', 'البرز', 'ایلام', 'بوشهر', 'تهران',
  'چهارمحال و بختیاری', 'خراسان جنوبی', 'خراسان رضوی', 'خراسان شمالی', 'خوزستان', 'زنجان',
  'سمنان', 'سیستان و بلوچستان', 'فارس', 'قزوین', 'قم', 'کردستان', 'کرمان', 'کرمانشاه',
  'کهگیلویه و بویراحمد', 'گلستان', 'گیلان', 'لرستان', 'مازندران', 'مرکزی', 'هرمزگان', 'همدان', 'یزد',
]

/** A linear model whose statistics differ a little per year and quota. */
function yearModel(shift: number) {
  const national = Array.from({ length: 40 }, (_, i) => 4000 + shift + i * 100)
  return {
    beta: [4000.5 + shift, 8, 8, 6, 6, 5, 5, 4, 4],
    national,
    pools: Object.fromEntries(PROVINCES.map((p, i) => [p, national.filter((_, k) => (k + i) % 4 === 0)])),
  }
}

/** A minimal valid data set: 8 subjects of 17 and 16 questions, 31 provinces, two quotas. */
export function smallData(): Record<string, unknown> {
  const counts = [17, 17, 17, 17, 17, 17, 17, 16]
  const bank = Array.from({ length: 135 }, (_, q) => [
    `متن سؤال ${q + 1}`, 'گزینهٔ یک', 'گزینهٔ دو', 'گزینهٔ سه', 'گزینهٔ چهار', q === 0 ? [2, 1] : (q % 4) + 1,
  ])
  return {
    version: 't1',
    demo: true,
    subjects: ['حقوق مدنی', 'آیین دادرسی مدنی', 'حقوق تجارت', 'حقوق جزای عمومی و اختصاصی', 'آیین دادرسی کیفری', 'حقوق اساسی', 'متون فقه', 'اصول فقه'],
    counts,
    weights: [3, 3, 2, 2, 2, 1, 1, 1],
    bank,
    explanations: bank.map((_, q) => `پاسخ تشریحی سؤال ${q + 1}`),
    years: [
      { 'آزاد': yearModel(0), 'ایثارگران': yearModel(-300) },
      { 'آزاد': yearModel(150), 'ایثارگران': yearModel(-150) },
    ],
    forecast: null,
    provinces: PROVINCES,
    quotas: ['آزاد', 'ایثارگران'],
    links: { services: '' },
  }
}

/**
 * Plants the progress file (an object as JSON, or the text itself) before the app starts.
 * Only on the context's first load, so a reload sees what the app saved, unless `everyLoad`.
 */
export async function setProgress(page: Page, value: unknown, { everyLoad = false } = {}): Promise<void> {
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  const stored = Buffer.from(text, 'utf8').toString('latin1')
  await page.addInitScript(
    ([key, content, always]) => {
      if (!always && sessionStorage.getItem('progress-planted') !== null) return
      sessionStorage.setItem('progress-planted', '1')
      localStorage.setItem(key, content)
    },
    [PROGRESS_KEY, stored, everyLoad] as const,
  )
}

/** The progress file's text as the app last saved it, or null when there is none. */
export async function readProgress(page: Page): Promise<string | null> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), PROGRESS_KEY)
  return stored === null ? null : Buffer.from(stored, 'latin1').toString('utf8')
}

/** Waits until start-up has ended; gives 'app' or 'error'. */
export async function waitReady(page: Page): Promise<string> {
  const html = page.locator('html[data-ready]')
  await html.waitFor({ state: 'attached' })
  return (await html.getAttribute('data-ready')) ?? ''
}

/**
 * Runs `action`, which loads a new document (a tap that reloads, a navigation), and waits for that
 * document's start-up; gives 'app' or 'error' as `waitReady` does. The old document is marked
 * first, since its own ready flag still stands until the new one replaces it.
 */
export async function waitNewDocument(page: Page, action: () => Promise<unknown>): Promise<string> {
  await page.evaluate(() => Object.assign(window, { __oldDocument: true }))
  await action()
  await page.waitForFunction(() => !(window as unknown as { __oldDocument?: boolean }).__oldDocument)
  return waitReady(page)
}

/**
 * Waits until `element` is at rest: no Vue `-enter-*` / `-leave-*` class on it, inside it or on
 * an element around it, no running animation on any of these, and its box and its children's the
 * same as at the last look. Vue keeps an entering element in its `-enter-from` class, with no
 * animation yet, for a frame or two, so an empty `document.getAnimations()` says nothing. With
 * `focus`, the focus must be inside it too.
 */
export async function waitAtRest(element: Locator, { focus = false } = {}): Promise<void> {
  let lastBox = ''
  await expect.poll(async () => {
    // evaluateAll does not wait for the element, so a look never outlasts the poll.
    const [look] = await element.evaluateAll((found, needFocus) => {
      if (found.length !== 1) return [{ box: '', busy: `${found.length} elements found` }]
      const el = found[0]
      const related = (node: Node | null) => node !== null && (node.contains(el) || el.contains(node))
      const moving = /-(enter|leave)-(from|active|to)$/
      const around: Element[] = []
      for (let up = el.parentElement; up; up = up.parentElement) around.push(up)
      const inTransition = [...around, el, ...el.querySelectorAll('*')]
        .find((n) => [...n.classList].some((c) => moving.test(c)))
      const running = document.getAnimations().filter((a) => a.playState === 'running' &&
        a.effect?.getTiming().iterations !== Infinity && related((a.effect as KeyframeEffect | null)?.target ?? null))
      const box = JSON.stringify([el, ...el.children].map((n) => {
        const r = n.getBoundingClientRect()
        return [r.x, r.y, r.width, r.height]
      }))
      const busy = inTransition ? `in transition: ${inTransition.getAttribute('class')}`
        : running.length > 0 ? `${running.length} animations running`
        : needFocus && !el.contains(document.activeElement) ? 'the focus is outside it'
        : ''
      return [{ box, busy }]
    }, focus)
    const moved = look.box !== lastBox
    lastBox = look.box
    return look.busy || (moved ? 'its box moved since the last look' : 'at rest')
  }, { message: 'the element should come to rest' }).toBe('at rest')
}

/**
 * Waits until an overlay (a sheet or a dialog) is open and ready for keys and taps: shown, at
 * rest, and holding the focus. Vuetify makes a new overlay the one that takes Escape in a
 * `setTimeout` after it opens; by the time the focus is inside, it is.
 */
export async function waitOverlayReady(overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible()
  await waitAtRest(overlay, { focus: true })
}

/**
 * A share sheet that records every call in `window.__shared` and then completes ('done'), is
 * dismissed (AbortError) or fails (NotAllowedError). `files` is what `canShare` says of files.
 */
export async function stubShare(page: Page, behaviour: ShareBehaviour = 'done', { files = true } = {}): Promise<void> {
  await page.addInitScript(
    ([how, shareFiles]) => {
      window.__shared = []
      const pngWidth = async (file: File) => {
        const head = new DataView(await file.slice(0, 24).arrayBuffer())
        return head.byteLength >= 24 ? head.getUint32(16) : undefined
      }
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          const call: SharedCall = {}
          if (data.text !== undefined) call.text = data.text
          if (data.files) {
            call.files = await Promise.all(data.files.map(async (f) => ({
              name: f.name, type: f.type, size: f.size, ...(f.type === 'image/png' ? { width: await pngWidth(f) } : {}),
            })))
          }
          window.__shared.push(call)
          if (how === 'abort') throw new DOMException('Share canceled', 'AbortError')
          if (how === 'fail') throw new DOMException('Share refused', 'NotAllowedError')
        },
      })
      Object.defineProperty(Navigator.prototype, 'canShare', {
        configurable: true,
        value: (data?: ShareData) => !data?.files || shareFiles,
      })
    },
    [behaviour, files] as const,
  )
}

/** No share sheet at all, whatever the browser has. */
export async function removeShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const name of ['share', 'canShare']) {
      delete (Navigator.prototype as unknown as Record<string, unknown>)[name]
      delete (navigator as unknown as Record<string, unknown>)[name]
    }
  })
}

/** A clipboard whose writeText records into `window.__clipboard`, or always refuses. */
export async function stubClipboard(page: Page, ok: boolean): Promise<void> {
  await page.addInitScript((accept) => {
    window.__clipboard = []
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          if (!accept) throw new DOMException('Write refused', 'NotAllowedError')
          window.__clipboard.push(text)
        },
      },
    })
  }, ok)
}
