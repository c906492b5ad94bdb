/*
 * Drives the built app through one long browser session under its Content-Security-Policy, and
 * separately reads the built HTML to check the text of that policy. The walk runs the stretches of
 * ROAD in order on a single page, so each one depends on the screen its predecessor left and
 * cannot be moved or run alone. Listeners and an init script, installed before the first
 * navigation, collect violations, console messages and foreign requests into arrays that are
 * asserted empty only after the last stretch. The second test opens no browser, but
 * dist/index.html has to be built first.
 */
import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { expect, removeShare, stubClipboard, test, waitOverlayReady, waitReady } from './fixtures.ts'

/**
 * Exact matching keeps a short label from also matching a longer button name that contains it,
 * which would make the locator ambiguous.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

declare global {
  interface Window {
    /**
     * The init script starts both arrays afresh in each new document, so the walk has to stay
     * within one document for the final check to cover all of it.
     */
    __violations: string[]
    __opened: string[]
  }
}

/**
 * The road through the app, one stretch per page, each starting where the last one ended.
 * Pages that join the app add their stretch here, so the walk covers every page there is.
 */
const ROAD: [string, (page: Page) => Promise<void>][] = [
  ['first run: the intro', async (page) => {
    await button(page, 'تأیید و ادامه').click()
    await expect(button(page, 'فعلاً ادامه می‌دهم')).toBeVisible()
  }],
  ['the welcome page: the invitation, copied by hand', async (page) => {
    await button(page, 'ارسال لینک نصب برای دوستان').click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await button(page, 'بستن').click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  }],
  ["the welcome page: the maker's links", async (page) => {
    await button(page, 'تلگرام').click()
    // The replaced window.open only records the address. Comparing with a one-element array
    // demands exactly one opened link, and polling leaves the click's handler time to run.
    await expect.poll(() => page.evaluate(() => window.__opened)).toEqual([expect.stringMatching(/^https:\/\//)])
  }],
  ['the profile, then home', async (page) => {
    await button(page, 'فعلاً ادامه می‌دهم').click()
    await page.getByRole('combobox', { name: 'جست‌وجوی استان' }).fill('تهران')
    await button(page, 'آزاد').click()
    await button(page, 'ورود به برنامه').click()
    await expect(button(page, 'نرم‌افزار تخمین رتبه نیلوا چگونه کار می‌کند؟')).toBeVisible()
  }],
  ['the profile again, opened from home and left by back', async (page) => {
    await page.getByText('تهران • وضعیت سهمیه: آزاد').click()
    await expect(page.getByRole('combobox', { name: 'جست‌وجوی استان' })).toBeVisible()
    await page.getByRole('button', { name: 'بازگشت' }).click()
    await expect(button(page, 'نرم‌افزار تخمین رتبه نیلوا چگونه کار می‌کند؟')).toBeVisible()
  }],
  ['quick entry, with the key reviewed', async (page) => {
    await page.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
    await page.getByRole('textbox', { name: /^صحیح — / }).first().fill('12')
    await page.getByRole('textbox', { name: /^غلط — / }).first().fill('3')
    await button(page, 'مشاهدهٔ کلید و پاسخ‌های تشریحی').click()
    await waitOverlayReady(page.getByRole('dialog'))
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog')).toHaveCount(0)
  }],
  ['the report card and its picture', async (page) => {
    await button(page, 'مشاهدهٔ کارنامه').click()
    // The wait is registered before the click, because a download event fired earlier than that
    // would be missed and the await below would time out.
    const download = page.waitForEvent('download')
    await button(page, 'اشتراک تصویر کارنامه').click()
    await download
  }],
  ['the comparison: search, sort, reversal, and back', async (page) => {
    await button(page, 'مقایسهٔ ۳۱ استان').click()
    await page.getByRole('textbox', { name: 'جست‌وجوی استان' }).fill('تهران')
    await page.getByRole('textbox', { name: 'جست‌وجوی استان' }).fill('')
    // On the ancestor axis [1] means the nearest match, so the click lands on the closest
    // surrounding div whose class contains "v-field", not on the input itself.
    await page.getByRole('combobox', { name: 'ترتیب بر اساس' }).locator('xpath=ancestor::div[contains(@class, "v-field")][1]').click()
    await page.getByRole('listbox').getByRole('option', { name: 'نام استان', exact: true }).click()
    await button(page, 'معکوس کردن ترتیب').click()
    await page.getByRole('button', { name: 'بازگشت' }).click()
    await expect(button(page, 'شرکت مجدد در آزمون')).toBeVisible()
  }],
  ['the exam: an answer, a flag, the answer sheet, the explanation, finishing', async (page) => {
    await button(page, 'شرکت مجدد در آزمون').click()
    await page.getByRole('radio').first().click()
    await button(page, 'نشان‌گذاری سؤال').click()
    await button(page, 'پاسخ‌برگ و انتخاب درس').click()
    // The anchor matters: without it the pattern for question ۲ would also match a name beginning
    // with ۱۲،.
    await page.getByRole('dialog').getByRole('button', { name: /^۲،/ }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await button(page, 'پاسخ تشریحی این سؤال').click()
    await waitOverlayReady(page.getByRole('dialog'))
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await button(page, 'پایان و تصحیح آزمون').click()
    await button(page, 'تأیید').click()
    await expect(button(page, 'اشتراک تصویر کارنامه')).toBeVisible()
  }],
]

test.describe('the locked-down page', () => {
  // The walk ends by waiting for navigator.serviceWorker.ready, which stays pending as long as no
  // worker is registered.
  test.use({ serviceWorkers: 'allow' })

  test('walks the whole road with no policy violation and no request to another origin', async ({ page, context, baseURL }) => {
    const origin = new URL(baseURL!).origin
    const foreign: string[] = []
    context.on('request', (request) => {
      const url = new URL(request.url())
      // The two schemes are skipped by name because the origin of a data: URL is the string
      // 'null', which would never equal the app's origin.
      if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== origin) foreign.push(request.url())
    })
    const console: string[] = []
    page.on('console', (message) => {
      if (/Content.Security.Policy|Refused to/i.test(message.text())) console.push(message.text())
    })
    // Init scripts run in documents created after this call and before the page's own scripts, so
    // this has to precede goto to catch violations during start-up.
    await page.addInitScript(() => {
      window.__violations = []
      window.__opened = []
      document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(`${e.violatedDirective}: ${e.blockedURI}`))
      // A link the app opens is the candidate's own navigation, in another window.
      window.open = (url?: string | URL) => {
        window.__opened.push(String(url))
        // An object is returned because a real window.open gives null when a popup is blocked, and
        // a caller testing for that would take another path.
        return {} as Window
      }
    })
    await removeShare(page)
    await stubClipboard(page, false)

    await page.goto('./')
    expect(await waitReady(page)).toBe('app')
    for (const [stretch, walk] of ROAD) await test.step(stretch, () => walk(page))
    // The offline worker registers under the same policy.
    await page.evaluate(() => navigator.serviceWorker.ready)

    expect(await page.evaluate(() => window.__violations)).toEqual([])
    expect(console).toEqual([])
    expect(foreign).toEqual([])
  })
})

test('the built page carries the policy and runs no inline script but the boot script, by its hash', () => {
  const html = readFileSync(new URL('../../dist/index.html', import.meta.url), 'utf8')
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1]
  // Only a bare script tag matches here. Tags with attributes are covered by the loop further
  // down, which requires a src on each of them.
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => code)
  expect(inline).toHaveLength(1)
  // A policy hash covers the exact text between the tags, whitespace included, so a single changed
  // byte gives another hash.
  const hash = createHash('sha256').update(inline[0], 'utf8').digest('base64')
  // The whole ordered list is compared, so an added, missing or reordered directive fails, as does
  // a page with no policy, where the left side is undefined.
  expect(policy?.split(/;\s*/)).toEqual([
    "default-src 'self'",
    `script-src 'self' 'sha256-${hash}'`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ])
  expect(html).not.toMatch(/unsafe-eval/)
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) if (tag !== '<script>') expect(tag).toMatch(/\ssrc="/)
  expect(html).not.toMatch(/\son[a-z]+="/)
})
