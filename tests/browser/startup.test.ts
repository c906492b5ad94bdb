/*
 * Checks how the built app starts in a browser: normally, from data files in several encodings,
 * from malformed data, without its decode worker, and when the bundle itself fails. Most tests
 * take one path: routes or a fake clock are set up, the page is opened, waitReady reports 'app' or
 * 'error', and the visible screen is asserted. That order matters, because a route or clock
 * installed after navigation would miss the start-up it is meant to shape. The table of malformed
 * files serves twice, in full with the worker and in part without it. One test opens no page and
 * reads dist/assets directly.
 */
import type { Page } from '@playwright/test'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildData } from '../../scripts/data/build.ts'
import { buildGroundTruth, writeSourceDir } from '../../scripts/data/ground-truth.ts'
import { readSource } from '../../scripts/data/source.ts'
import { expect, gzipJson, serveData, smallData, test, waitNewDocument, waitReady } from './fixtures.ts'

const TITLE = 'رتبه یاب نیلوا'
const DATA_ERROR_TITLE = 'داده‌های آزمون خوانده نشد'
const packaged = () => readFileSync(new URL('../../public/assets/data.gz', import.meta.url))

const appBarTitle = (page: Page) => page.getByRole('banner').getByRole('heading', { level: 1 })

test.describe('the app once started', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('./')
    expect(await waitReady(page)).toBe('app')
  })

  test('is Persian, right to left, and titled', async ({ page }) => {
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa')
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
    await expect(page).toHaveTitle(TITLE)
    await expect(appBarTitle(page)).toHaveText(TITLE)
  })

  test('draws its text in Vazir', async ({ page }) => {
    // The font is read from the first element inside the heading, since a nested element can carry
    // a font of its own. Quotes are stripped because a family name may be serialised with or
    // without them.
    const family = await appBarTitle(page).locator('*').first().evaluate((el) => getComputedStyle(el).fontFamily)
    expect(family.replace(/["']/g, '')).toMatch(/^Vazir\b/)
    // document.fonts.ready also resolves when a font failed to load, so the face's own status is
    // checked as well.
    await page.waitForFunction(async () => {
      await document.fonts.ready
      return [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'Vazir' && f.status === 'loaded')
    })
    // check() also answers true for a family the document has no face for, so it proves something
    // only after the wait above has found a loaded Vazir face.
    expect(await page.evaluate(() => document.fonts.check('16px Vazir'))).toBe(true)
  })

  test('uses the brand primary colour and the light page background', async ({ page }) => {
    // A custom property comes back as it was written, spaces included, so they are removed before
    // comparing. The background colour is a computed value and already has the normal rgb() form.
    const colours = await page.locator('.v-application').first().evaluate((el) => {
      const style = getComputedStyle(el)
      return { primary: style.getPropertyValue('--v-theme-primary').replace(/\s/g, ''), background: style.backgroundColor }
    })
    expect(colours).toEqual({ primary: '6,103,156', background: 'rgb(242, 247, 250)' })
  })

  test('creates the progress folder on the first run and finds it on the next', async ({ page }) => {
    // getItem gives null for a key that was never set, so a string answer shows that the entry
    // exists, and the second reading shows that it outlived the reload.
    const folder = () => page.evaluate(() => localStorage.getItem('fs-dir:/files'))
    expect(await folder()).toBe('')
    await page.reload()
    expect(await waitReady(page)).toBe('app')
    expect(await folder()).toBe('')
    await expect(appBarTitle(page)).toHaveText(TITLE)
  })
})

test('a data file that make-data built from result cards starts the app', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'make-data-start-'))
  let text: string
  try {
    writeSourceDir(dir, buildGroundTruth(5, 0.15))
    const read = readSource(dir)
    // Both steps return either a result or a list of problems. Throwing the list shows the cause
    // here instead of as a puzzling error screen later, and narrows the type for the next step.
    if ('problems' in read) throw new Error(JSON.stringify(read.problems))
    const built = buildData(read.source)
    if ('problems' in built) throw new Error(JSON.stringify(built.problems))
    text = built.built.text
  } finally {
    // The folder can go before the page opens, because the built text is already in memory. The
    // finally block removes it after a failed build too.
    rmSync(dir, { recursive: true, force: true })
  }
  await serveData(page, gzipSync(text))
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
  await expect(appBarTitle(page)).toHaveText(TITLE)
})

test('the packaged data comes from the server already inflated and starts the app', async ({ page }) => {
  // The wait starts before goto and is awaited after it, or the response could pass unnoticed.
  const response = page.waitForResponse('**/assets/data.gz')
  await page.goto('./')
  // With this header the browser inflates the transfer itself, so the app receives plain JSON
  // under a name ending in .gz and must not try to inflate it again.
  expect((await response).headers()['content-encoding']).toBe('gzip')
  expect(await waitReady(page)).toBe('app')
  await expect(appBarTitle(page)).toHaveText(TITLE)
})

/**
 * Each function sets up the answer for the data file, so it has to run before the page is opened.
 * The same app must start whether the bytes reach it compressed or already inflated.
 */
const roads: [string, (page: Page) => Promise<void>][] = [
  ['the packaged gzip bytes, sent without Content-Encoding', (page) => serveData(page, packaged())],
  ['a small data set, gzip without Content-Encoding', (page) => serveData(page, smallData())],
  ['a small data set the transfer has already inflated', (page) => serveData(page, smallData(), { contentEncoding: true })],
  ['a data file of two gzip members', (page) => {
    const text = JSON.stringify(smallData())
    // The cut falls inside the JSON, so the first member alone is not a complete document, and a
    // decoder that stopped after one member would fail to parse it. Cutting at an ASCII quote
    // splits no multi-byte character.
    const cut = text.indexOf('"bank"')
    return serveData(page, Buffer.concat([gzipSync(text.slice(0, cut)), gzipSync(text.slice(cut))]))
  }],
]

for (const [road, serve] of roads) {
  test(`starts from ${road}`, async ({ page }) => {
    await serve(page)
    await page.goto('./')
    expect(await waitReady(page)).toBe('app')
    await expect(appBarTitle(page)).toHaveText(TITLE)
  })
}

const withoutSubjects = () => {
  const data = smallData()
  delete data.subjects
  return data
}

/**
 * Turns a mutation into a maker of bytes. Nothing is built until the returned function is called
 * inside a test, and the mutation's own return value is ignored, which is why the rows can pass
 * bare assignments.
 */
const changed = (change: (data: Record<string, unknown>) => void) => () => {
  const data = smallData()
  change(data)
  return gzipJson(data)
}

/**
 * Each row holds a title, a maker of the bytes and a pattern for the detail on the error screen.
 * The rows break successive layers: gzip, UTF-8, JSON, then the shape and content of the data. The
 * oversized row inflates to 64 * 1024 * 1024 + 1 = 67,108,865 bytes, one more than 64 MiB, so it
 * tests the limit at its edge; being a function, it does not allocate them while tests are
 * collected.
 */
const malformed: [string, () => Uint8Array, RegExp][] = [
  ['bytes that are not gzip', () => Buffer.from('{"demo":true}'), /gzip/i],
  ['a gzip stream cut short', () => gzipJson(smallData()).subarray(0, 200), /gzip/i],
  ['gzip of bytes that are not UTF-8', () => gzipSync(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])), /UTF-8/i],
  ['gzip of text that is not JSON', () => gzipSync(Buffer.from('{"demo": tru', 'utf8')), /JSON/i],
  ['gzip of a top-level array', () => gzipJson([smallData()]), /array/i],
  ['a data set without "subjects"', () => gzipJson(withoutSubjects()), /subjects/],
  ['a gzip bomb', () => gzipSync(Buffer.alloc(64 * 1024 * 1024 + 1, 0x20)), /larger than 64 MiB when inflated/],
  ['no quotas', changed((data) => (data.quotas = [])), /\$\.quotas: expected at least one quota/],
  ['an empty quota name', changed((data) => ((data.quotas as string[])[1] = '')), /\$\.quotas\[1\]/],
  ['an empty province name', changed((data) => ((data.provinces as string[])[0] = '')), /\$\.provinces\[0\]/],
]

for (const [kind, bytes, detail] of malformed) {
  test(`stops at the error screen for ${kind}`, async ({ page }) => {
    await serveData(page, bytes())
    await page.goto('./')
    expect(await waitReady(page)).toBe('error')
    await expect(page.getByRole('heading', { name: DATA_ERROR_TITLE })).toBeVisible()
    await expect(page.getByText(detail)).toBeVisible()
    // The detail is English inside a Persian, right-to-left page, so the element needs its own
    // lang and dir for its punctuation and paths to display in order.
    await expect(page.getByText(detail)).toHaveAttribute('lang', 'en')
    await expect(page.getByText(detail)).toHaveAttribute('dir', 'ltr')
    // No banner and no title means that the app's normal screen is absent, not merely hidden
    // behind the error.
    await expect(page.getByRole('banner')).toHaveCount(0)
    await expect(page.getByText(TITLE)).toHaveCount(0)
  })
}

test('the data file is decoded and checked in the decode worker, its score lists handed over as views', async ({ page }) => {
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
  const handed = await page.evaluate(async () => {
    const answer = await window.nilvaData
    // A missing answer or one without data becomes null, which fails the assertion below with a
    // readable value instead of a TypeError in the page.
    if (!answer || !('data' in answer)) return null
    const model = Object.values(answer.data.years[0])[0]
    // Only serialisable values come back from evaluate cleanly, so the type is reduced to its tag
    // string inside the page.
    return Object.prototype.toString.call(model.national)
  })
  expect(handed).toBe('[object Float64Array]')
})

// A request from the page starts as it is parsed; one from the worker would wait for its script.
test('the data file is requested by the page itself, once', async ({ page }) => {
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
  // This reads the page's own timeline; a worker's fetches are recorded in the worker's. The
  // expected 1 therefore rules out both a second request and one made by the worker, which would
  // give 0.
  const requests = await page.evaluate(() =>
    performance.getEntriesByType('resource').filter((r) => r.name.endsWith('/assets/data.gz')).length,
  )
  expect(requests).toBe(1)
})

// V8 honours the hint only on a script's first line; Vite's preload helper once took that line.
test('every script of the build starts with the compile hint, the decode worker included', () => {
  const assets = new URL('../../dist/assets/', import.meta.url)
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'))
  // Guards the loop below, which would pass without checking anything if the list were empty.
  expect(scripts).toContain('data-worker.js')
  for (const name of scripts) {
    expect(readFileSync(new URL(name, assets), 'utf8').split('\n', 1)[0], name).toBe('//# allFunctionsCalledOnLoad')
  }
})

test.describe('when the decode worker cannot run', () => {
  // Its file missing, as on a host that lost it: the page fetches and decodes the data itself.
  test.beforeEach(async ({ page }) => {
    await page.route('**/assets/data-worker.js', (route) => route.fulfill({ status: 404, body: 'gone' }))
  })

  test('the app starts all the same', async ({ page }) => {
    await page.goto('./')
    expect(await waitReady(page)).toBe('app')
    await expect(appBarTitle(page)).toHaveText(TITLE)
    // evaluate waits for a promise to settle, so this holds whether nilvaData is null itself or a
    // promise of null.
    expect(await page.evaluate(() => window.nilvaData)).toBeNull()
  })

  // Picks two rows by their titles, one that fails in parsing and one that fails in checking the
  // data. Rewording those titles would silently drop the rows from this group.
  for (const [kind, bytes, detail] of malformed.filter(([kind]) => /not JSON|without "subjects"/.test(kind))) {
    test(`it still stops at the error screen for ${kind}`, async ({ page }) => {
      await serveData(page, bytes())
      await page.goto('./')
      expect(await waitReady(page)).toBe('error')
      await expect(page.getByRole('heading', { name: DATA_ERROR_TITLE })).toBeVisible()
      await expect(page.getByText(detail)).toBeVisible()
    })
  }
})

test('a data file answered with HTTP 404 says so in the detail', async ({ page }) => {
  await page.route('**/assets/data.gz', (route) => route.fulfill({ status: 404, body: 'not found' }))
  await page.goto('./')
  expect(await waitReady(page)).toBe('error')
  await expect(page.getByRole('heading', { name: DATA_ERROR_TITLE })).toBeVisible()
  await expect(page.getByText('assets/data.gz: HTTP 404')).toBeVisible()
})

for (const road of ['the decode worker', 'the bundle, with no worker']) {
  test(`a data request with no answer at all shows the data file's error screen at once, through ${road}`, async ({ page }) => {
    await page.clock.install()
    if (road !== 'the decode worker') await page.route('**/assets/data-worker.js', (route) => route.fulfill({ status: 404, body: 'gone' }))
    // An aborted request gives no HTTP status at all, so fetch rejects, unlike the 404 above,
    // where it resolves with a response.
    await page.route('**/assets/data.gz', (route) => route.abort('internetdisconnected'))
    await page.goto('./')
    // The clock stands still: the watchdog's 15 s never pass.
    expect(await waitReady(page)).toBe('error')
    await expect(page.getByRole('heading', { name: DATA_ERROR_TITLE })).toBeVisible()
    await expect(page.getByText(/assets\/data\.gz/)).toBeVisible()
    await expect(page.locator('#boot-error')).toHaveCount(0)
  })
}

test('a start that succeeded stays on the app past the start-up watchdog', async ({ page }) => {
  await page.clock.install()
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
  await expect(appBarTitle(page)).toHaveText(TITLE)
  // Fires the page's timers across 16 s without waiting that long, which goes one second past the
  // 15 s limit.
  await page.clock.runFor(16_000)
  await expect(appBarTitle(page)).toHaveText(TITLE)
  await expect(page.getByRole('button', { name: 'تأیید و ادامه' })).toBeVisible()
  await expect(page.getByText('برنامه باز نشد')).toHaveCount(0)
  await expect(page.locator('#boot-error')).toHaveCount(0)
})

test.describe('when the bundle does not start', () => {
  // One test here makes the bundle throw an uncaught error on purpose.
  test.use({ allowPageErrors: true })
  const BOOT_ERROR = 'برنامه باز نشد'

  test('its script failing to load shows the error screen in place of the splash', async ({ page }) => {
    // The wildcard stands for the part of the file name that differs between builds.
    await page.route('**/assets/index-*.js', (route) => route.fulfill({ status: 404, body: 'gone' }))
    await page.goto('./')
    await expect(page.getByRole('heading', { name: BOOT_ERROR })).toBeVisible()
    await expect(page.locator('#splash')).toHaveCount(0)
    const detail = page.getByText(/^could not load http.*\/assets\/index-.+\.js$/)
    await expect(detail).toHaveAttribute('lang', 'en')
    await expect(detail).toHaveAttribute('dir', 'ltr')

    // The route has to go before the button is pressed, or the reload would get the 404 again.
    await page.unroute('**/assets/index-*.js')
    expect(await waitNewDocument(page, () => page.getByRole('button', { name: 'بارگیری دوباره' }).click())).toBe('app')
    await expect(page.getByRole('heading', { name: BOOT_ERROR })).toHaveCount(0)
  })

  test('its script throwing at once shows the error screen', async ({ page }) => {
    // This script arrives normally and fails only when run, so it reaches the error screen by
    // another way than the failed load above.
    await page.route('**/assets/index-*.js', (route) => route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("broken bundle")' }))
    await page.goto('./')
    await expect(page.getByRole('heading', { name: BOOT_ERROR })).toBeVisible()
    await expect(page.getByText(/broken bundle/)).toBeVisible()
  })

  test('a start-up still unfinished after 15 s shows the error screen, and the app replaces it if it comes after all', async ({ page }) => {
    await page.clock.install()
    // The route handler neither answers nor aborts; it stores the continuation, which leaves the
    // data request hanging until the test calls it.
    let answer: (() => Promise<void>) | null = null
    await page.route('**/assets/data.gz', (route) => {
      answer = () => route.continue()
    })
    await page.goto('./')
    // Waits until the request has been caught. Only then is the start-up known to hang on the
    // data, and answer is sure to be set when it is called below.
    await expect.poll(() => answer !== null).toBe(true)
    // 14,000 ms is still under the limit, so the splash stays. Another 1,500 ms makes 15,500 ms,
    // and the error screen must be there.
    await page.clock.runFor(14_000)
    await expect(page.locator('#splash')).toBeVisible()
    await page.clock.runFor(1_500)
    await expect(page.getByRole('heading', { name: BOOT_ERROR })).toBeVisible()
    await expect(page.getByText('start-up did not finish within 15 s')).toBeVisible()

    await answer!()
    expect(await waitReady(page)).toBe('app')
    await expect(page.getByRole('heading', { name: BOOT_ERROR })).toHaveCount(0)
    await expect(appBarTitle(page)).toHaveText(TITLE)
  })
})
