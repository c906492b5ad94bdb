// Report card benchmark: in Chromium with the CPU slowed four times on a phone-sized page,
// the time from the tap on "اشتراک تصویر کارنامه" until the picture's bytes reach the share
// sheet (the first tap of a fresh visit, which also downloads the capture library, and later
// taps), the time to open the report card from quick entry, and the time to re-sort the
// province comparison. Each beside an idle frame measured the same way in the same page.
// Expects a build in dist/ served at BENCH_URL (scripts/bench/run.mjs does both).
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'
import process from 'node:process'
import { gunzipSync } from 'node:zlib'
import { findChromium } from '../find-chromium.mjs'

const BASE = process.env.BENCH_URL ?? 'http://127.0.0.1:4180/'
const CPU_SLOWDOWN = 4
const VISITS = 3
const LATER_TAPS = 5
const RUNS = 7

const data = JSON.parse(gunzipSync(readFileSync(new URL('../../public/assets/data.gz', import.meta.url))).toString('utf8'))
const PROGRESS = Buffer.from(JSON.stringify({ introSeen: true, province: data.provinces[7], quota: data.quotas[0] }), 'utf8').toString('latin1')

// Written as strings: they run in the page, not here.
const INIT = `
localStorage.setItem('fs:/files/progress.json', ${JSON.stringify(PROGRESS)})
window.__shared = []
Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (d) => { window.__shared.push({ at: performance.now(), size: d.files[0].size }) } })
Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true })
`

/** Runs in the page: taps the element (or nothing), then waits for the frame after it. */
const TAP_TO_FRAME = `async (selector) => {
  const target = selector ? document.querySelector(selector) : null
  const t0 = performance.now()
  target?.click()
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  return performance.now() - t0
}`

const TAP_TO_SHARE = `async () => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.includes('اشتراک تصویر کارنامه'))
  const before = window.__shared.length
  const t0 = performance.now()
  button.click()
  while (window.__shared.length === before) await new Promise((resolve) => setTimeout(resolve, 5))
  return window.__shared[before].at - t0
}`

async function visit(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fa-IR',
  })
  await context.addInitScript(INIT)
  const page = await context.newPage()
  await page.goto(BASE)
  await page.waitForSelector('html[data-ready="app"]')
  await page.getByRole('button', { name: 'ورود سریع نتایج' }).click()
  for (const [i, n] of data.counts.entries()) {
    await page.locator(`#count-${i}-0`).fill(String(Math.round(n * 0.6)))
    await page.locator(`#count-${i}-1`).fill(String(Math.round(n * 0.1)))
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

const tapToFrame = (page, selector) => page.evaluate(`(${TAP_TO_FRAME})(${JSON.stringify(selector)})`)
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const line = (name, xs, aim) => console.log(`  ${name.padEnd(34)} ${median(xs).toFixed(1).padStart(7)} ms  (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})${aim ? `  aim: under ${aim} ms` : ''}`)

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: install one or set CHROME_PATH.')
  process.exit(1)
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
const first = []
const later = []
const open = []
const home = []
const resort = []
const reverse = []
const idle = []
try {
  for (let v = 0; v < VISITS; v++) {
    const { context, page } = await visit(browser)
    try {
      const report = page.getByRole('button', { name: 'مشاهدهٔ کارنامه' })
      await report.evaluate((b) => b.setAttribute('data-bench', 'report'))
      open.push(await tapToFrame(page, '[data-bench=report]'))
      await page.locator('[data-test=score-card]').waitFor()
      first.push(await page.evaluate(`(${TAP_TO_SHARE})()`))
      for (let k = 0; k < LATER_TAPS; k++) later.push(await page.evaluate(`(${TAP_TO_SHARE})()`))

      for (let k = 0; k < RUNS; k++) idle.push(await tapToFrame(page, null))
      // Back to quick entry and into the report card again, each opening measured; and, as the
      // baseline, from quick entry to the home page, which also leaves the quick entry page.
      for (let k = 1; k < RUNS; k++) {
        await page.getByRole('button', { name: 'محاسبه با ورود سریع نتایج' }).click()
        await page.getByRole('button', { name: 'صفحهٔ اصلی' }).evaluate((b) => b.setAttribute('data-bench', 'home'))
        home.push(await tapToFrame(page, '[data-bench=home]'))
        await page.getByRole('button', { name: 'ورود سریع نتایج' }).click()
        await page.getByRole('button', { name: 'مشاهدهٔ کارنامه' }).evaluate((b) => b.setAttribute('data-bench', 'report'))
        open.push(await tapToFrame(page, '[data-bench=report]'))
      }

      await page.getByRole('button', { name: 'مقایسهٔ ۳۱ استان' }).click()
      await page.getByRole('button', { name: 'معکوس کردن ترتیب' }).evaluate((b) => b.setAttribute('data-bench', 'reverse'))
      for (let k = 0; k < RUNS; k++) reverse.push(await tapToFrame(page, '[data-bench=reverse]'))
      const field = page.getByRole('combobox', { name: 'ترتیب بر اساس' }).locator('xpath=ancestor::div[contains(@class, "v-field")][1]')
      for (let k = 0; k < RUNS; k++) {
        await field.click()
        const option = page.getByRole('listbox').getByRole('option').nth(k % 4 === 3 ? 0 : (k % 4) + 1)
        await option.evaluate((o) => o.setAttribute('data-bench', 'option'))
        resort.push(await tapToFrame(page, '[data-bench=option]'))
        await page.getByRole('listbox').waitFor({ state: 'detached' })
      }
    } finally {
      await context.close()
    }
  }
} finally {
  await browser.close()
}

console.log(`report card, CPU ×${CPU_SLOWDOWN}, medians (${VISITS} fresh visits):`)
line('idle frame (baseline)', idle)
line('capture, first tap', first, 1500)
line('capture, later taps', later, 800)
line('open from quick entry', open, 100)
line('home from quick entry (baseline)', home)
line('re-sort (choose a sort)', resort, 50)
line('re-sort (reverse)', reverse, 50)
