import type { Locator, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { demoData, expect, gzipJson, readProgress, removeShare, setProgress, stubClipboard, test, waitAtRest, waitNewDocument, waitOverlayReady, waitReady } from './fixtures.ts'
import { BUILD, buildAnother, entryOf, startHost, type Host } from './host.ts'

const TITLE = 'رتبه یاب نیلوا'
const BACKGROUND = '#F2F7FA'
const UPDATE_TEXT = 'نسخهٔ تازه آماده است'
const UPDATE_ACTION = 'به‌روزرسانی'
/**
 * Has its own wording because the tap on update then does nothing else; the general `SAVE_FAILED`
 * must not appear beside it.
 */
const UPDATE_SAVE_FAILED = 'پیشرفت ذخیره نشد؛ پیش از به‌روزرسانی فضای مرورگر را آزاد کنید'
const SAVE_FAILED = 'ذخیرهٔ پیشرفت ممکن نشد'

const DATA = demoData() as { version: string }
const FIVE_ANSWERED = Array.from({ length: 135 }, (_, q) => (q < 5 ? 1 + (q % 4) : 0))
const DROPS_ANSWERS = 'با این نسخه، سؤال‌های آزمون تازه می‌شود و پاسخ‌ها و نشانه‌های شما پاک می‌شود. به‌روزرسانی شود؟'

/**
 * Limited to the bar, so a heading in the page's content cannot match.
 */
const appBarTitle = (page: Page) => page.getByRole('banner').getByRole('heading', { level: 1 })
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** Waits until the offline worker is active and answers this page's requests. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An active worker does not yet control a page that was loaded before it, hence the second
    // wait. No `await` stands between the test of `controller` and adding the listener, so the
    // event cannot slip by.
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
  })
}

/** Asks the browser to look for a new worker now; gives what became of it. */
function checkForUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // Needs a page that has registered its worker, or there is no registration to update; callers
    // run `untilControlled` first.
    const registration = (await navigator.serviceWorker.getRegistration())!
    await registration.update()
    // A quick install may already be over when `update` resolves, so the waiting worker is looked
    // at too. With neither, the host's worker script was unchanged.
    const worker = registration.installing ?? registration.waiting
    if (!worker) return 'none'
    // Stops at the first state after installing: `installed` means the new worker waits for the
    // old one to let go, `redundant` that its install failed and the old one stays.
    while (worker.state === 'installing') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }))
    }
    return worker.state
  })
}

/** The bundle's entry script that the shown page runs. */
const runningEntry = (page: Page) =>
  page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname.slice(1))

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of the signature is not a letter, so the name is read from bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  // The signature takes 8 bytes, then the first chunk's length and type take 4 each, so the width
  // starts at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

/**
 * Marks the shown document, so that a reload can be told from a page that stayed. A reload asked
 * for since then unmarks it at once (the page hears of it before the next document comes), so a
 * reload still loading counts too.
 */
const markDocument = (page: Page) => page.evaluate(() => {
  Object.assign(window, { __sameDocument: true })
  navigation.addEventListener('navigate', (event) => {
    if (!event.destination.sameDocument) Object.assign(window, { __sameDocument: false })
  })
})
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true)

/**
 * Whether the new build's worker still waits once it has answered a message sent now: anything
 * this page asked of it before, such as to take over, has been handled by then.
 */
function newWorkerWaits(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!
    const waiting = registration.waiting
    if (!waiting) return false
    await new Promise((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = resolve
      waiting.postMessage({ type: 'DATA_VERSION' }, [channel.port2])
    })
    return registration.waiting === waiting && waiting.state === 'installed' && navigator.serviceWorker.controller !== waiting
  })
}

/** From now on, `takenOver` waits until a new worker takes this page over. */
const watchTakeOver = (page: Page) => page.evaluate(() => {
  const change = new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
  Object.assign(window, { __takeOver: change })
})
const takenOver = (page: Page) => page.evaluate(async () => {
  await (window as unknown as { __takeOver: Promise<unknown> }).__takeOver
})

/** Fake time on the page's clock, far past any snack bar's own time. */
const PAST_ANY_SNACK_TIME = 60_000

/** Opens the app at the host with a profile, once the offline worker controls it. */
async function openControlled(page: Page, url: string): Promise<void> {
  // Nothing here plants the profile; the caller does so with `setProgress` beforehand.
  await page.goto(url)
  expect(await waitReady(page)).toBe('app')
  await untilControlled(page)
}

/** Waits until every snack bar has come to rest (no transition class, nothing animating) and the body has made room for them. */
async function snacksAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const snacks = [...document.querySelectorAll('.v-snackbar')]
    const moving = snacks.some((snack) =>
      snack.getAnimations({ subtree: true }).length > 0 ||
      [snack, ...snack.querySelectorAll('*')].some((el) => /-(enter|leave)-/.test(el.className.toString())))
    const room = Number.parseFloat(getComputedStyle(document.querySelector('main')!).paddingBlockEnd)
    return snacks.length > 0 && !moving && room > 16
  })
}

/**
 * Brings `control` to the middle of the body's view, or as far as the body scrolls (to its end for
 * the last one), and says whether a tap at its centre lands on it.
 */
function tapLandsOn(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    el.scrollIntoView({ block: 'center', behavior: 'instant' })
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    return hit !== null && (hit === el || el.contains(hit))
  })
}

/**
 * Works only from empty progress, since it starts at the intro. The province and quota typed here
 * must exist in the data the app is served.
 */
async function walkFirstRun(page: Page): Promise<void> {
  await button(page, 'تأیید و ادامه').click()
  await button(page, 'فعلاً ادامه می‌دهم').click()
  await page.getByRole('combobox', { name: 'جست‌وجوی استان' }).fill('تهران')
  await button(page, 'آزاد').click()
  await button(page, 'ورود به برنامه').click()
  await expect(button(page, 'نرم‌افزار تخمین رتبه نیلوا چگونه کار می‌کند؟')).toBeVisible()
}

test.describe('with the offline worker', () => {
  test.use({ serviceWorkers: 'allow' })

  let host: Host
  test.beforeEach(async () => {
    host = await startHost()
  })
  test.afterEach(async () => {
    await host.close()
  })

  test('after one visit the app starts with no network and goes through the first run to home', async ({ page, context }) => {
    // The preview server sends data.gz with Content-Encoding: gzip, so what the worker keeps is
    // the body the browser has inflated; the app reads that too.
    await page.goto('./')
    expect(await waitReady(page)).toBe('app')
    await untilControlled(page)

    await context.setOffline(true)
    const data = page.waitForResponse('**/assets/data.gz')
    await page.reload()
    expect((await data).fromServiceWorker()).toBe(true)
    expect(await waitReady(page)).toBe('app')
    await walkFirstRun(page)

    // The pages in chunks of their own open from the kept files too.
    await page.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
    await expect(appBarTitle(page)).toHaveText('ورود سریع')
    await button(page, 'بازگشت').click()
    await expect(appBarTitle(page)).toHaveText(TITLE)
    const chunks = await page.evaluate(() => performance.getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /^\/assets\/(ProfilePage|QuickPage)-.+\.js$/.test(path)))
    expect(chunks).toHaveLength(2)

    // Truly offline: what the build does not hold cannot be fetched.
    expect(await page.evaluate(() => fetch('./not-in-the-build.txt').then(() => 'fetched', () => 'failed'))).toBe('failed')

    // Any address of the app's page opens it, as a shared link with a query would.
    await page.goto('./?from=home-screen')
    expect(await waitReady(page)).toBe('app')
    await expect(appBarTitle(page)).toHaveText(TITLE)
  })

  test("keeps every file of the build, the data file byte for byte, and drops the old worker's caches", async ({ page }) => {
    // A page of the same origin that registers nothing, to plant caches first.
    await page.goto(host.url + 'icons/icon-192.png')
    await page.evaluate(async () => {
      await (await caches.open('nilva-rank-0123456789abcdef')).put('assets/data.gz', new Response('stale'))
      await caches.open('someone-else')
    })

    await page.goto(host.url)
    expect(await waitReady(page)).toBe('app')
    await untilControlled(page)

    const { names, kept, loaded, data } = await page.evaluate(async () => {
      const names = (await caches.keys()).sort()
      const own = names.find((name) => name.startsWith('workbox-precache'))!
      const kept = (await (await caches.open(own)).keys()).map((request) => new URL(request.url).pathname)
      // Everything this visit fetched from its own origin, the worker's script aside.
      const loaded = performance.getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && !url.pathname.endsWith('/sw.js'))
        .map((url) => url.pathname)
      const response = await fetch('./assets/data.gz')
      return { names, kept, loaded, data: [...new Uint8Array(await response.arrayBuffer())] }
    })
    expect(names).toEqual(['someone-else', expect.stringMatching(/^workbox-precache-v2-/)])
    expect(kept).toEqual(expect.arrayContaining(['/index.html', '/assets/data-worker.js', '/assets/data.gz', '/manifest.webmanifest', '/icons/icon-192.png', ...loaded]))
    expect(loaded.some((path) => /^\/assets\/index-.+\.js$/.test(path))).toBe(true)
    expect(Buffer.from(data).equals(readFileSync(new URL('../../public/assets/data.gz', import.meta.url)))).toBe(true)
  })

  // A file lost from the cache, as a damaged cache would, and missing on the host too.
  const losses: [string, () => string, string, string, RegExp][] = [
    ['the bundle', () => entryOf(BUILD), 'برنامه باز نشد', 'بارگیری دوباره', /^could not load http.*\/assets\/index-.+\.js$/],
    ['the data file', () => 'assets/data.gz', 'داده‌های آزمون خوانده نشد', 'تازه کردن صفحه', /^assets\/data\.gz: HTTP 404$/],
  ]
  for (const [name, lost, title, action, detail] of losses) {
    test(`with ${name} lost, the error screen's button loads the page afresh past the worker`, async ({ page }) => {
      await page.goto(host.url)
      expect(await waitReady(page)).toBe('app')
      await untilControlled(page)
      const file = lost()
      await page.evaluate(async (path) => {
        for (const cacheName of await caches.keys()) {
          const cache = await caches.open(cacheName)
          for (const request of await cache.keys()) if (new URL(request.url).pathname === '/' + path) await cache.delete(request)
        }
      }, file)
      host.serve((path) => (path === file ? null : BUILD))

      await page.reload()
      await expect(page.getByRole('heading', { name: title })).toBeVisible()
      await expect(page.getByText(detail)).toHaveAttribute('lang', 'en')
      await expect(page.getByText(detail)).toHaveAttribute('dir', 'ltr')
      await expect(page.locator('#splash')).toHaveCount(0)

      host.serve(() => BUILD)
      host.requests()
      expect(await waitNewDocument(page, () => button(page, action).click())).toBe('app')
      await expect(appBarTitle(page)).toHaveText(TITLE)
      // Everything came from the host again, the bundle included, and no worker saw the page load.
      expect(host.requests()).toEqual(expect.arrayContaining(['index.html', entryOf(BUILD), file]))
      expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart)).toBe(0)
    })
  }

  test.describe('and a second build', () => {
    test.describe.configure({ mode: 'serial' })
    let next: ReturnType<typeof buildAnother>
    test.beforeAll(() => {
      test.setTimeout(120_000)
      next = buildAnother()
    })
    test.afterAll(() => next.remove())

    test('a host that answers a file not uploaded yet with its page does not get that build installed', async ({ page }) => {
      await page.goto(host.url)
      expect(await waitReady(page)).toBe('app')
      await untilControlled(page)
      const missing = entryOf(next.folder)
      host.serve((path) => (path === missing ? null : next.folder), { pageForMissing: next.folder })
      expect(await checkForUpdate(page)).toBe('redundant')
      await page.reload()
      expect(await waitReady(page)).toBe('app')
      expect(await runningEntry(page)).toBe(entryOf(BUILD))
    })

    test('the prompt stays until it is tapped, and the tap reopens the page that was shown, with its figures', async ({ page }) => {
      test.setTimeout(60_000)
      // Answers of the same data version: the tap updates without a question.
      await setProgress(page, { introSeen: true, province: 'تهران', quota: 'آزاد', version: DATA.version, answers: FIVE_ANSWERED, flags: [2] })
      // Every timer of the page on a clock the test can move; it runs at the real pace until then.
      await page.clock.install()
      await openControlled(page, host.url)
      await page.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
      await page.locator('#count-0-0').fill('12')
      await page.locator('#count-0-1').fill('3')
      await page.getByRole('button', { name: 'مشاهدهٔ کارنامه' }).click()
      await expect(appBarTitle(page)).toHaveText('کارنامه')
      const card = await page.locator('[data-test=score-card]').innerText()

      host.serve(() => next.folder)
      expect(await checkForUpdate(page)).toBe('installed')
      const prompt = page.getByText(UPDATE_TEXT)
      await expect(prompt).toBeVisible()
      // Away from the prompt: a snack bar's time stands still under the pointer.
      await page.mouse.move(10, 10)
      await page.clock.fastForward(PAST_ANY_SNACK_TIME)
      // A snack bar whose time ran out would be leaving now.
      await waitAtRest(page.locator('[data-test=update-prompt]'))
      await expect(prompt).toBeVisible()

      expect(await waitNewDocument(page, () => button(page, UPDATE_ACTION).click())).toBe('app')
      expect(await runningEntry(page)).toBe(entryOf(next.folder))
      await expect(appBarTitle(page)).toHaveText('کارنامه')
      expect(await page.locator('[data-test=score-card]').innerText()).toBe(card)

      // Only that one reload: the next start is an ordinary one.
      await page.reload()
      expect(await waitReady(page)).toBe('app')
      await expect(appBarTitle(page)).toHaveText(TITLE)
    })

    test('with storage refusing writes, the tap says the progress was not saved, stays, and the prompt is not covered', async ({ page }) => {
      await setProgress(page, { introSeen: true, province: 'تهران', quota: 'آزاد' })
      await page.clock.install()
      await openControlled(page, host.url)
      host.serve(() => next.folder)
      expect(await checkForUpdate(page)).toBe('installed')
      const prompt = page.getByText(UPDATE_TEXT)
      await expect(prompt).toBeVisible()

      await page.evaluate(() => {
        const setItem = Storage.prototype.setItem
        Object.assign(window, { __setItem: setItem })
        Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
          if (this === window.localStorage) throw new DOMException('full', 'QuotaExceededError')
          setItem.call(this, key, value)
        }
      })
      await markDocument(page)
      await button(page, UPDATE_ACTION).click()
      const message = page.getByText(UPDATE_SAVE_FAILED)
      await expect(message).toBeVisible()
      await expect(page.getByText(SAVE_FAILED)).toHaveCount(0)
      await expect(prompt).toBeVisible()
      // The message sits above the prompt, not over it or its button.
      const [above, below] = [(await message.boundingBox())!, (await page.locator('[data-test=update-prompt] .v-snackbar__wrapper').boundingBox())!]
      expect(above.y + above.height).toBeLessThanOrEqual(below.y)
      await expect(button(page, UPDATE_ACTION)).toBeVisible()
      // The message says the tap has given up; the new worker was not asked to take over either.
      expect(await newWorkerWaits(page)).toBe(true)
      expect(await sameDocument(page)).toBe(true)
      expect(await runningEntry(page)).toBe(entryOf(BUILD))

      // The message goes in its time; the prompt stays, and works once there is room again.
      await page.clock.fastForward(PAST_ANY_SNACK_TIME)
      await expect(message).toHaveCount(0)
      await waitAtRest(page.locator('[data-test=update-prompt]'))
      await expect(prompt).toBeVisible()
      await page.evaluate(() => {
        Storage.prototype.setItem = (window as unknown as { __setItem: Storage['setItem'] }).__setItem
      })
      expect(await waitNewDocument(page, () => button(page, UPDATE_ACTION).click())).toBe('app')
      expect(await runningEntry(page)).toBe(entryOf(next.folder))
    })

    test('an update tapped in one tab leaves the other tab on its page, still offering the update', async ({ context }) => {
      const [a, b] = [await context.newPage(), await context.newPage()]
      await setProgress(a, { introSeen: true, province: 'تهران', quota: 'آزاد' })
      await openControlled(a, host.url)
      await openControlled(b, host.url)
      await b.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
      await b.locator('#count-0-0').fill('9')

      host.serve(() => next.folder)
      expect(await checkForUpdate(a)).toBe('installed')
      await expect(a.getByText(UPDATE_TEXT)).toBeVisible()
      await expect(b.getByText(UPDATE_TEXT)).toBeVisible()
      await markDocument(b)
      await watchTakeOver(b)

      expect(await waitNewDocument(a, () => button(a, UPDATE_ACTION).click())).toBe('app')
      expect(await runningEntry(a)).toBe(entryOf(next.folder))

      // The new worker takes this tab over too; the app's own listener, added at start-up, runs first.
      await takenOver(b)
      expect(await sameDocument(b)).toBe(true)
      expect(await runningEntry(b)).toBe(entryOf(BUILD))
      await expect(appBarTitle(b)).toHaveText('ورود سریع')
      await expect(b.locator('#count-0-0')).toHaveValue('9')
      await expect(b.getByText(UPDATE_TEXT)).toBeVisible()

      expect(await waitNewDocument(b, () => button(b, UPDATE_ACTION).click())).toBe('app')
      expect(await runningEntry(b)).toBe(entryOf(next.folder))
      await expect(appBarTitle(b)).toHaveText('ورود سریع')
    })

    test('a deploy caught half-way is not installed, and the complete deploy waits for the tap on the update snack bar', async ({ page }) => {
      const [oldEntry, newEntry] = [entryOf(BUILD), entryOf(next.folder)]
      expect(newEntry).not.toBe(oldEntry)
      await setProgress(page, { introSeen: true })
      await page.goto(host.url)
      expect(await waitReady(page)).toBe('app')
      await untilControlled(page)

      // The new worker and files, but still the last build's page.
      host.serve((path) => (path === 'index.html' ? BUILD : next.folder))
      expect(await checkForUpdate(page)).toBe('redundant')
      await page.reload()
      expect(await waitReady(page)).toBe('app')
      expect(await runningEntry(page)).toBe(oldEntry)
      await expect(page.getByText(UPDATE_TEXT)).toHaveCount(0)

      // The deploy completes: the new build waits, and nothing changes under the candidate.
      host.serve(() => next.folder)
      await button(page, 'فعلاً ادامه می‌دهم').click()
      await page.getByRole('combobox', { name: 'جست‌وجوی استان' }).fill('تهران')
      await button(page, 'ایثارگران').click()
      await markDocument(page)
      expect(await checkForUpdate(page)).toBe('installed')
      const prompt = page.getByText(UPDATE_TEXT)
      await expect(prompt).toBeVisible()
      expect(await newWorkerWaits(page)).toBe(true)
      expect(await sameDocument(page)).toBe(true)
      expect(await runningEntry(page)).toBe(oldEntry)
      await expect(page.getByRole('combobox', { name: 'جست‌وجوی استان' })).toHaveValue('تهران')

      expect(await waitNewDocument(page, () => button(page, UPDATE_ACTION).click())).toBe('app')
      expect(await runningEntry(page)).toBe(newEntry)
      expect(JSON.parse((await readProgress(page))!)).toMatchObject({ introSeen: true, province: 'تهران', quota: 'ایثارگران' })
      // Back on the profile page, where the tap was made.
      await expect(appBarTitle(page)).toHaveText('مشخصات')
      await expect(page.getByRole('combobox', { name: 'جست‌وجوی استان' })).toHaveValue('تهران')
      await expect(page.getByText(UPDATE_TEXT)).toHaveCount(0)
    })

    test('the comparison comes back after the update with its search text and order', async ({ page }) => {
      await setProgress(page, { introSeen: true, province: 'تهران', quota: 'آزاد' })
      await openControlled(page, host.url)
      await page.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
      await page.getByRole('button', { name: 'مشاهدهٔ کارنامه' }).click()
      await page.getByRole('button', { name: 'مقایسهٔ ۳۱ استان' }).click()
      await expect(appBarTitle(page)).toHaveText('مقایسهٔ استان‌ها')
      const search = page.getByRole('textbox', { name: 'جست‌وجوی استان' })
      await search.fill('خراسان')
      await page.getByRole('button', { name: 'معکوس کردن ترتیب' }).click()
      const rows = page.getByRole('table').locator('[role=row] [role=rowheader]')
      await expect(rows).toHaveCount(3)
      const order = await rows.allInnerTexts()

      host.serve(() => next.folder)
      expect(await checkForUpdate(page)).toBe('installed')
      expect(await waitNewDocument(page, () => button(page, UPDATE_ACTION).click())).toBe('app')
      await expect(appBarTitle(page)).toHaveText('مقایسهٔ استان‌ها')
      await expect(search).toHaveValue('خراسان')
      await expect(rows).toHaveCount(3)
      expect(await rows.allInnerTexts()).toEqual(order)
    })

    test('with the prompt or a message up, a tap at the centre of every page\'s last controls lands on them', async ({ page }) => {
      test.setTimeout(60_000)
      await removeShare(page)
      await stubClipboard(page, true)
      await setProgress(page, { introSeen: true, province: 'تهران', quota: 'آزاد' })
      await openControlled(page, host.url)
      await page.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
      await expect(page.locator('#count-7-2')).toBeVisible()
      host.serve(() => next.folder)
      expect(await checkForUpdate(page)).toBe('installed')
      await expect(page.getByText(UPDATE_TEXT)).toBeVisible()

      // Quick entry: the prompt sits above the bar, and the last field scrolls clear of it.
      await snacksAtRest(page)
      const report = page.getByRole('button', { name: 'مشاهدهٔ کارنامه' })
      expect(await tapLandsOn(report)).toBe(true)
      expect(await tapLandsOn(page.locator('#count-7-2'))).toBe(true)
      const promptBox = (await page.locator('[data-test=update-prompt] .v-snackbar__wrapper').boundingBox())!
      const barBox = (await page.locator('[data-test=quick-bar]').boundingBox())!
      expect(promptBox.y + promptBox.height).toBeLessThanOrEqual(barBox.y)
      expect(await tapLandsOn(button(page, UPDATE_ACTION))).toBe(true)

      // The exam: its row of buttons under the question and the ones below it.
      await button(page, 'صفحهٔ اصلی').click()
      await page.getByRole('button', { name: /^شرکت در آزمون/ }).click()
      await expect(appBarTitle(page)).toHaveText('آزمون')
      await snacksAtRest(page)
      for (const name of ['بعدی', 'پاسخ‌برگ و انتخاب درس', 'پاسخ تشریحی این سؤال', 'پایان و تصحیح آزمون']) {
        expect(await tapLandsOn(button(page, name)), name).toBe(true)
      }

      // The report card, scrolled to its very end; then with a message above the prompt too.
      await button(page, 'صفحهٔ اصلی').click()
      await page.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
      await report.click()
      await expect(appBarTitle(page)).toHaveText('کارنامه')
      const last = page.getByRole('main').getByRole('button').last()
      await expect(last).toHaveText('دعوت از دوستان')
      await snacksAtRest(page)
      expect(await tapLandsOn(last)).toBe(true)
      await last.click()
      await expect(page.locator('[data-test=message]')).toBeVisible()
      await snacksAtRest(page)
      expect(await tapLandsOn(last)).toBe(true)
      expect(await tapLandsOn(button(page, UPDATE_ACTION))).toBe(true)
    })
  })

  test.describe('and a second build with another data version', () => {
    test.describe.configure({ mode: 'serial' })
    let next: ReturnType<typeof buildAnother>
    test.beforeAll(() => {
      test.setTimeout(120_000)
      next = buildAnother({ data: gzipJson({ ...demoData(), version: `${DATA.version}-next` }) })
    })
    test.afterAll(() => next.remove())

    test('with answers saved the tap asks first: going back keeps everything, confirming updates', async ({ page }) => {
      test.setTimeout(60_000)
      const planted = { introSeen: true, province: 'تهران', quota: 'آزاد', version: DATA.version, answers: FIVE_ANSWERED, flags: [2], index: 4, seconds: 75 }
      await setProgress(page, planted)
      await openControlled(page, host.url)
      await expect(page.getByText('۵ از ۱۳۵ سؤال پاسخ داده شده')).toBeVisible()
      host.serve(() => next.folder)
      expect(await checkForUpdate(page)).toBe('installed')
      await expect(page.getByText(UPDATE_TEXT)).toBeVisible()

      await markDocument(page)
      const question = page.getByRole('dialog', { name: DROPS_ANSWERS })
      await button(page, UPDATE_ACTION).click()
      await waitOverlayReady(question)
      await question.getByRole('button', { name: 'بازگشت' }).click()
      await expect(question).toHaveCount(0)
      await expect(page.getByText(UPDATE_TEXT)).toBeVisible()
      expect(await sameDocument(page)).toBe(true)
      expect(await runningEntry(page)).toBe(entryOf(BUILD))
      expect(JSON.parse((await readProgress(page))!)).toEqual(planted)
      await expect(page.getByText('۵ از ۱۳۵ سؤال پاسخ داده شده')).toBeVisible()

      await button(page, UPDATE_ACTION).click()
      await waitOverlayReady(question)
      expect(await waitNewDocument(page, () => question.getByRole('button', { name: 'تأیید' }).click())).toBe('app')
      expect(await runningEntry(page)).toBe(entryOf(next.folder))
      // The new questions start unanswered; the profile stays.
      await expect(page.getByText('۰ از ۱۳۵ سؤال پاسخ داده شده')).toBeVisible()
      await expect(page.getByText('تهران • وضعیت سهمیه: آزاد')).toBeVisible()
    })
  })
})

test('the manifest makes the app installable as a Persian, right-to-left, standalone app', async ({ page }) => {
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
  // The `href` property is the resolved, absolute address, which is also the base for the icons'
  // paths below.
  const href = await page.locator('link[rel="manifest"]').evaluate((link: HTMLLinkElement) => link.href)
  const response = await page.request.get(href)
  expect(response.ok()).toBe(true)
  const manifest = await response.json()
  expect(manifest).toMatchObject({
    name: TITLE,
    lang: 'fa',
    dir: 'rtl',
    display: 'standalone',
    start_url: './',
    background_color: BACKGROUND,
    theme_color: BACKGROUND,
  })

  // Collects for each purpose the sizes offered, so the checks below do not depend on the order of
  // the icons.
  const sizes = new Map<string, string[]>()
  for (const icon of manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]) {
    expect(icon.type).toBe('image/png')
    // Icon paths are relative to the manifest's own address, not to the page's.
    const image = await page.request.get(new URL(icon.src, href).href)
    expect(image.ok()).toBe(true)
    const [width, height] = pngSize(await image.body())
    // The real pixels must agree with the declared size: 192 and 192 give `192x192`.
    expect(`${width}x${height}`).toBe(icon.sizes)
    // One icon may serve several purposes: `any maskable` enters its size under both keys.
    for (const purpose of icon.purpose.split(' ')) sizes.set(purpose, [...(sizes.get(purpose) ?? []), icon.sizes])
  }
  expect(sizes.get('any')).toEqual(expect.arrayContaining(['192x192', '512x512']))
  expect(sizes.get('maskable')).toContain('512x512')

  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').evaluate((link: HTMLLinkElement) => link.href)
  expect(pngSize(await (await page.request.get(touchIcon)).body())).toEqual([192, 192])
})
