import type { Page } from '@playwright/test'
import { expect, test, waitReady } from './fixtures.ts'

const TITLE = 'رتبه یاب نیلوا'
const BACKGROUND = '#F2F7FA'

const appBarTitle = (page: Page) => page.getByRole('banner').getByRole('heading', { level: 1 })

/** Waits until the offline worker is active and answers this page's requests. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
  })
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

test.describe('with the offline worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the app opens again with no network after the first visit', async ({ page, context }) => {
    await page.goto('./')
    expect(await waitReady(page)).toBe('app')
    await untilControlled(page)

    await context.setOffline(true)
    // The browser inflated the data file on the first visit; the kept copy is that inflated
    // body, still labelled Content-Encoding: gzip.
    const data = page.waitForResponse('**/assets/data.gz')
    await page.reload()
    const response = await data
    expect(response.fromServiceWorker()).toBe(true)
    expect(response.headers()['content-encoding']).toBe('gzip')
    expect(await waitReady(page)).toBe('app')
    await expect(appBarTitle(page)).toHaveText(TITLE)

    // Truly offline: what the build does not hold cannot be fetched.
    expect(await page.evaluate(() => fetch('./not-in-the-build.txt').then(() => 'fetched', () => 'failed'))).toBe('failed')

    // Any address of the app's page opens it, as a shared link with a query would.
    await page.goto('./?from=home-screen')
    expect(await waitReady(page)).toBe('app')
    await expect(appBarTitle(page)).toHaveText(TITLE)
  })

  test("keeps this build's files in one cache and drops the caches of older builds", async ({ page }) => {
    // A page of the same origin that registers nothing, to plant an older build's cache first.
    await page.goto('./icons/icon-192.png')
    await page.evaluate(async () => {
      await (await caches.open('nilva-rank-0123456789abcdef')).put('assets/data.gz', new Response('stale'))
      await caches.open('someone-else')
    })

    await page.goto('./')
    expect(await waitReady(page)).toBe('app')
    await untilControlled(page)

    const { names, kept, loaded } = await page.evaluate(async () => {
      const names = (await caches.keys()).sort()
      const own = names.find((name) => name.startsWith('nilva-rank-'))!
      const kept = (await (await caches.open(own)).keys()).map((request) => new URL(request.url).pathname)
      // Everything this visit fetched from its own origin, the worker's script aside.
      const loaded = performance.getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && !url.pathname.endsWith('/sw.js'))
        .map((url) => url.pathname)
      return { names, kept, loaded }
    })
    expect(names).toHaveLength(2)
    expect(names[0]).toMatch(/^nilva-rank-[0-9a-f]{16}$/)
    expect(names[0]).not.toBe('nilva-rank-0123456789abcdef')
    expect(names[1]).toBe('someone-else')
    expect(kept).toEqual(expect.arrayContaining(['/index.html', '/assets/data.gz', '/manifest.webmanifest', '/icons/icon-192.png', ...loaded]))
    expect(loaded.some((path) => /^\/assets\/index-.+\.js$/.test(path))).toBe(true)
  })
})

test('the manifest makes the app installable as a Persian, right-to-left, standalone app', async ({ page }) => {
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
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

  const sizes = new Map<string, string[]>()
  for (const icon of manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]) {
    expect(icon.type).toBe('image/png')
    const image = await page.request.get(new URL(icon.src, href).href)
    expect(image.ok()).toBe(true)
    const [width, height] = pngSize(await image.body())
    expect(`${width}x${height}`).toBe(icon.sizes)
    for (const purpose of icon.purpose.split(' ')) sizes.set(purpose, [...(sizes.get(purpose) ?? []), icon.sizes])
  }
  expect(sizes.get('any')).toEqual(expect.arrayContaining(['192x192', '512x512']))
  expect(sizes.get('maskable')).toContain('512x512')

  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').evaluate((link: HTMLLinkElement) => link.href)
  expect(pngSize(await (await page.request.get(touchIcon)).body())).toEqual([192, 192])
})
