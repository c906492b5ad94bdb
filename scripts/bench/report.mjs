// Report card benchmark: in Chromium with the CPU slowed four times on a phone-sized page,
// the time from the tap on "اشتراک تصویر کارنامه" until the picture's bytes reach the share
// sheet (the first tap of a fresh visit, which also downloads the capture library, and later
// taps), the time to open the report card from quick entry until its rank is painted, and the
// time to re-sort the province comparison. Each beside a baseline measured the same way in the
// same page: for the picture, a canvas of the picture's size drawn, encoded as PNG and shared;
// for the opening, a click that inserts 135 buttons; for the rest, an idle frame.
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

/** Runs in the page: taps the element, then waits for the first painted frame that holds `until`. */
const TAP_TO_PAINT = `async (selector, until) => {
  const target = document.querySelector(selector)
  const t0 = performance.now()
  target.click()
  for (;;) {
    await new Promise((resolve) => requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = resolve
      channel.port2.postMessage(0)
    }))
    if (document.querySelector(until)) return performance.now() - t0
  }
}`

/** Runs in the page: a button whose click inserts 135 buttons, the opening's baseline. */
const ADD_BUTTONS_BASELINE = `() => {
  document.getElementById('bench-buttons')?.remove()
  const box = document.createElement('div')
  box.id = 'bench-buttons'
  box.style.cssText = 'position:fixed;inset:0;z-index:9999;overflow:auto;background:#fff'
  const start = document.createElement('button')
  start.id = 'bench-buttons-start'
  start.textContent = 'start'
  box.append(start)
  start.addEventListener('click', () => {
    const list = document.createElement('div')
    for (let i = 0; i < 135; i++) {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = 'سؤال ' + String(i + 1).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[d])
      if (i === 134) b.id = 'bench-buttons-last'
      list.append(b)
    }
    box.append(list)
  })
  document.body.append(box)
}`

/**
 * Runs in the page: the picture's baseline. A canvas of the picture's size with the card's logo,
 * a dark block and a few lines of text drawn, encoded as PNG and handed to the share sheet.
 */
const CANVAS_TO_SHARE = `async () => {
  const card = document.querySelector('[data-test=score-card]')
  const rect = card.getBoundingClientRect()
  const before = window.__shared.length
  const t0 = performance.now()
  const canvas = document.createElement('canvas')
  canvas.width = 1080
  canvas.height = Math.round(rect.height * 1080 / rect.width)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  const logo = card.querySelector('img')
  if (logo) ctx.drawImage(logo, 440, 40, 200, 200)
  ctx.fillStyle = '#073553'
  ctx.fillRect(40, 320, 1000, 560)
  ctx.font = '600 44px Vazir'
  ctx.textAlign = 'center'
  for (let i = 0; i < 8; i++) {
    ctx.fillStyle = i % 2 ? '#FFBC42' : '#FFFFFF'
    ctx.fillText('رتبهٔ کشوری تخمینی در سهمیه ۱۲۳۴', 540, 400 + i * 60)
  }
  ctx.fillStyle = '#008B90'
  ctx.fillText('میانگین موزون ۱۲.۳۴ از ۲۰', 540, 960)
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'))
  canvas.width = 0
  await navigator.share({ files: [new File([blob], 'card.png', { type: 'image/png' })] })
  return window.__shared[before].at - t0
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

const tapToPaint = (page, selector, until) => page.evaluate(`(${TAP_TO_PAINT})(${JSON.stringify(selector)}, ${JSON.stringify(until)})`)
const tapToFrame = (page, selector) => page.evaluate(`(${TAP_TO_FRAME})(${JSON.stringify(selector)})`)
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const line = (name, xs, aim) => console.log(`  ${name.padEnd(34)} ${median(xs).toFixed(1).padStart(7)} ms  (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})${aim ? `  aim: under ${aim} ms` : ''}`)
const ratio = (name, xs, base, aim) => console.log(`  ${name.padEnd(34)} ${(median(xs) / median(base)).toFixed(2).padStart(7)}${aim ? `     aim: at most ${aim}` : ''}`)

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: install one or set CHROME_PATH.')
  process.exit(1)
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
const first = []
const later = []
const open = []
const buttons = []
const canvas = []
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
      open.push(await tapToPaint(page, '[data-bench=report]', '[data-test=big-rank]'))
      await page.locator('[data-test=score-card]').waitFor()
      // The candidate reads the card before sharing it.
      await page.waitForTimeout(1500)
      first.push(await page.evaluate(`(${TAP_TO_SHARE})()`))
      for (let k = 0; k < LATER_TAPS; k++) {
        canvas.push(await page.evaluate(`(${CANVAS_TO_SHARE})()`))
        later.push(await page.evaluate(`(${TAP_TO_SHARE})()`))
      }

      for (let k = 0; k < RUNS; k++) idle.push(await tapToFrame(page, null))
      // Back to quick entry and into the report card again, each opening measured; and, as the
      // baseline, from quick entry to the home page, which also leaves the quick entry page.
      for (let k = 1; k < RUNS; k++) {
        await page.getByRole('button', { name: 'محاسبه با ورود سریع نتایج' }).click()
        await page.getByRole('button', { name: 'صفحهٔ اصلی' }).evaluate((b) => b.setAttribute('data-bench', 'home'))
        home.push(await tapToFrame(page, '[data-bench=home]'))
        await page.getByRole('button', { name: 'ورود سریع نتایج' }).click()
        await page.evaluate(`(${ADD_BUTTONS_BASELINE})()`)
        buttons.push(await tapToPaint(page, '#bench-buttons-start', '#bench-buttons-last'))
        await page.evaluate(() => document.getElementById('bench-buttons').remove())
        await page.getByRole('button', { name: 'مشاهدهٔ کارنامه' }).evaluate((b) => b.setAttribute('data-bench', 'report'))
        open.push(await tapToPaint(page, '[data-bench=report]', '[data-test=big-rank]'))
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
line('capture, first tap', first)
line('capture, later taps', later)
line('canvas drawn, PNG, shared (baseline)', canvas)
ratio('later taps / canvas', later, canvas, 2.5)
ratio('first tap / later taps', first, later, 1.5)
ratio('first tap / canvas', first, canvas)
line('open from quick entry, rank painted', open)
line('click inserting 135 buttons (baseline)', buttons)
ratio('open / 135 buttons', open, buttons, 1.5)
line('home from quick entry', home)
line('re-sort (choose a sort)', resort, 50)
line('re-sort (reverse)', reverse, 50)
