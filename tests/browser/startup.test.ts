import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { expect, gzipJson, serveData, smallData, test, waitReady } from './fixtures.ts'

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
    const family = await appBarTitle(page).locator('*').first().evaluate((el) => getComputedStyle(el).fontFamily)
    expect(family.replace(/["']/g, '')).toMatch(/^Vazir\b/)
    await page.waitForFunction(async () => {
      await document.fonts.ready
      return [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'Vazir' && f.status === 'loaded')
    })
    expect(await page.evaluate(() => document.fonts.check('16px Vazir'))).toBe(true)
  })

  test('uses the brand primary colour and the light page background', async ({ page }) => {
    const colours = await page.locator('.v-application').first().evaluate((el) => {
      const style = getComputedStyle(el)
      return { primary: style.getPropertyValue('--v-theme-primary').replace(/\s/g, ''), background: style.backgroundColor }
    })
    expect(colours).toEqual({ primary: '6,103,156', background: 'rgb(242, 247, 250)' })
  })

  test('creates the progress folder on the first run and finds it on the next', async ({ page }) => {
    const folder = () => page.evaluate(() => localStorage.getItem('fs-dir:/files'))
    expect(await folder()).toBe('')
    await page.reload()
    expect(await waitReady(page)).toBe('app')
    expect(await folder()).toBe('')
    await expect(appBarTitle(page)).toHaveText(TITLE)
  })
})

test('the packaged data comes from the server already inflated and starts the app', async ({ page }) => {
  const response = page.waitForResponse('**/assets/data.gz')
  await page.goto('./')
  expect((await response).headers()['content-encoding']).toBe('gzip')
  expect(await waitReady(page)).toBe('app')
  await expect(appBarTitle(page)).toHaveText(TITLE)
})

const roads: [string, (page: Page) => Promise<void>][] = [
  ['the packaged gzip bytes, sent without Content-Encoding', (page) => serveData(page, packaged())],
  ['a small data set, gzip without Content-Encoding', (page) => serveData(page, smallData())],
  ['a small data set the transfer has already inflated', (page) => serveData(page, smallData(), { contentEncoding: true })],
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

const malformed: [string, () => Uint8Array, RegExp][] = [
  ['bytes that are not gzip', () => Buffer.from('{"demo":true}'), /gzip/i],
  ['a gzip stream cut short', () => gzipJson(smallData()).subarray(0, 200), /gzip/i],
  ['gzip of bytes that are not UTF-8', () => gzipSync(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])), /UTF-8/i],
  ['gzip of text that is not JSON', () => gzipSync(Buffer.from('{"demo": tru', 'utf8')), /JSON/i],
  ['gzip of a top-level array', () => gzipJson([smallData()]), /array/i],
  ['a data set without "subjects"', () => gzipJson(withoutSubjects()), /subjects/],
]

for (const [kind, bytes, detail] of malformed) {
  test(`stops at the error screen for ${kind}`, async ({ page }) => {
    await serveData(page, bytes())
    await page.goto('./')
    expect(await waitReady(page)).toBe('error')
    await expect(page.getByRole('heading', { name: DATA_ERROR_TITLE })).toBeVisible()
    await expect(page.getByText(detail)).toBeVisible()
    await expect(page.getByRole('banner')).toHaveCount(0)
    await expect(page.getByText(TITLE)).toHaveCount(0)
  })
}
