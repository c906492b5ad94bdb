// Quick-entry benchmark: in Chromium with the CPU slowed four times on the production build and
// the packaged data, the time from a keystroke in a count field to the bar's new text being
// painted, over 50 keystrokes across the fields, next to the bare `ranks()` call of the same run
// (the engine alone, bundled on the spot, in the same page). Then the time from a tap on the
// review button to the sheet's first painted frame.
// Expects a build in dist/ served at BENCH_URL (scripts/bench/run.mjs does both).
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'
import process from 'node:process'
import { gunzipSync } from 'node:zlib'
import { build } from 'vite'
import { findChromium } from '../find-chromium.mjs'

const BASE = process.env.BENCH_URL ?? 'http://127.0.0.1:4180/'
const CPU_SLOWDOWN = 4
const KEYSTROKES = 50
const REVIEW_RUNS = 9
const PROGRESS_KEY = 'fs:/files/progress.json'

const data = JSON.parse(gunzipSync(readFileSync('public/assets/data.gz')).toString('utf8'))
const quota = data.quotas[0]
const progress = Buffer.from(JSON.stringify({ introSeen: true, province: data.provinces[0], quota }), 'utf8').toString('latin1')

/** The engine on its own, as a script that defines `Engine`. */
async function engineScript() {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, lib: { entry: 'src/engine/score.ts', formats: ['iife'], name: 'Engine', fileName: 'engine' } },
  })
  return (Array.isArray(result) ? result[0] : result).output[0].code
}

/**
 * The keystrokes: subject after subject, correct then wrong, each a digit other than the field's
 * current one, so the bar's text changes every time; wrong stays small so every total holds.
 */
function keystrokes() {
  const current = data.counts.map(() => [0, 0])
  const strokes = []
  for (let k = 0; k < KEYSTROKES; k++) {
    const i = k % 8
    const j = Math.floor(k / 8) % 2
    const top = j === 0 ? 9 : 5
    let digit = ((k * 7) % top) + 1
    if (digit === current[i][j]) digit = (digit % top) + 1
    current[i][j] = digit
    strokes.push({ id: `count-${i}-${j}`, key: String(digit), counts: current.map(([c, w], s) => [c, w, data.counts[s] - c - w]) })
  }
  return strokes
}

// In the page: after a marked event, the first frame painted once `target` has changed; kept
// under `name`, so two watched inputs can take turns.
function watchPaint([name, selector, eventName, trigger]) {
  window.__paints ??= {}
  window.__mutated ??= {}
  window.__paints[name] = []
  window.__mutated[name] = []
  let start = null
  document.addEventListener(eventName, (e) => {
    if (e.target instanceof Element && e.target.closest(trigger)) start = e.timeStamp
  }, true)
  new MutationObserver(() => {
    if (start === null) return
    const from = start
    const el = document.querySelector(selector)
    if (!el) return
    start = null
    window.__mutated[name].push(performance.now() - from)
    // rAF runs just before the frame is painted; a message posted from it arrives just after.
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => window.__paints[name].push(performance.now() - from)
      channel.port2.postMessage(0)
    })
  }).observe(document.body, { subtree: true, childList: true, characterData: true })
}

const sorted = (xs) => [...xs].sort((a, b) => a - b)
const quantile = (xs, q) => sorted(xs)[Math.min(xs.length - 1, Math.ceil(q * xs.length) - 1)]
const ms = (x) => `${x.toFixed(1)} ms`

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: install one or set CHROME_PATH.')
  process.exit(1)
}
const engine = await engineScript()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
let typing
let updated
let bare
let bareUpdated
let bareRanks
let review
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fa-IR', serviceWorkers: 'block',
  })
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [PROGRESS_KEY, progress])
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(BASE)
  await page.waitForSelector('html[data-ready="app"]', { timeout: 60_000 })

  await page.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
  await page.waitForSelector('#count-7-2')
  // The browser's own floor: a plain input outside the app whose keystrokes write one text.
  // Its keystrokes alternate with the app's, so both see the same load of the machine.
  await page.evaluate(() => {
    const box = document.createElement('div')
    box.style.cssText = 'position:fixed;inset-block-start:0;inset-inline-start:0;z-index:9999;background:#fff'
    box.innerHTML = '<input id="bench-bare" inputmode="numeric"><span id="bench-bare-out"></span>'
    document.body.append(box)
    const input = box.querySelector('input')
    const out = box.querySelector('span')
    input.addEventListener('input', () => { out.textContent = `value ${input.value}` })
  })
  await page.evaluate(watchPaint, ['app', '[data-test=quick-bar]', 'keydown', 'input[id^="count-"]'])
  await page.evaluate(watchPaint, ['bare', '#bench-bare-out', 'keydown', '#bench-bare'])
  const strokes = keystrokes()
  for (const [n, stroke] of strokes.entries()) {
    // The same steps before either key: focus, select, key. The app's field has selected its text
    // on focus already; the second round trip lets both keys arrive after the focus is drawn, not
    // only the bare one.
    await page.focus(`#${stroke.id}`)
    await page.evaluate((id) => document.getElementById(id).select(), stroke.id)
    await page.keyboard.press(stroke.key)
    await page.waitForFunction((count) => window.__paints.app.length >= count, n + 1)
    await page.waitForTimeout(30)
    // Selected, as the app's fields select their text, so the key replaces it.
    await page.focus('#bench-bare')
    await page.evaluate(() => document.getElementById('bench-bare').select())
    await page.keyboard.press(stroke.key)
    await page.waitForFunction((count) => window.__paints.bare.length >= count, n + 1)
    await page.waitForTimeout(30)
  }
  typing = await page.evaluate(() => window.__paints.app)
  updated = await page.evaluate(() => window.__mutated.app)
  bare = await page.evaluate(() => window.__paints.bare)
  bareUpdated = await page.evaluate(() => window.__mutated.bare)
  const shown = await page.locator('[data-test=rank]').innerText()
  await page.evaluate(() => document.getElementById('bench-bare').parentElement.remove())

  // The engine alone, in the same throttled page, over the same 50 count sets.
  // Evaluated through DevTools: the page's policy refuses inline scripts.
  await page.evaluate(`${engine}\nwindow.Engine = Engine; undefined`)
  bareRanks = await page.evaluate(async ([sets, q]) => {
    const response = await fetch('assets/data.gz')
    let bytes = new Uint8Array(await response.arrayBuffer())
    if (bytes[0] === 0x1f && bytes[1] === 0x8b) {
      const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'))
      bytes = new Uint8Array(await new Response(stream).arrayBuffer())
    }
    const examData = JSON.parse(new TextDecoder().decode(bytes))
    const scores = sets.map((counts) => new window.Engine.Scores(examData, counts))
    const repeat = 20
    const times = []
    let last = null
    for (const s of scores) {
      const t = performance.now()
      for (let r = 0; r < repeat; r++) last = s.ranks(q)
      times.push((performance.now() - t) / repeat)
    }
    return { times, lastCountry: last.at(-1).country }
  }, [strokes.map((s) => s.counts), quota])
  if (!shown.endsWith(String(bareRanks.lastCountry).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[d]))) {
    throw new Error(`the bar shows "${shown}" where the engine gives ${bareRanks.lastCountry}`)
  }

  // Review: tap the button on home, wait for the first frame of the sheet, close it, again.
  await page.getByRole('button', { name: 'صفحهٔ اصلی' }).click()
  await page.evaluate(watchPaint, ['review', '[data-test=review]', 'click', '.review-button'])
  const button = page.getByRole('button', { name: 'مرور پاسخ‌های آزمون و کلید تشریحی' })
  for (let n = 0; n < REVIEW_RUNS; n++) {
    await button.click()
    await page.waitForFunction((count) => window.__paints.review.length >= count, n + 1)
    await page.getByRole('dialog').getByRole('button', { name: 'بستن' }).click()
    await page.getByRole('dialog').waitFor({ state: 'detached' })
  }
  review = await page.evaluate(() => window.__paints.review)
  await context.close()
} finally {
  await browser.close()
}

console.log(`quick entry, CPU ×${CPU_SLOWDOWN}, ${typing.length} keystrokes, keystroke → bar painted:`)
console.log(`  median      ${ms(quantile(typing, 0.5))}   (aim: under 16 ms)`)
console.log(`  95th pct.   ${ms(quantile(typing, 0.95))}`)
console.log(`  max         ${ms(Math.max(...typing))}   (aim: none over 50 ms)`)
console.log(`  of which to the bar's text changed in the page: median ${ms(quantile(updated, 0.5))}, max ${ms(Math.max(...updated))}`)
console.log(`  bare input outside the app, same page: median ${ms(quantile(bare, 0.5))}, 95th pct. ${ms(quantile(bare, 0.95))}; to its text changed: median ${ms(quantile(bareUpdated, 0.5))}`)
console.log(`  keystroke / bare input: ${(quantile(typing, 0.5) / quantile(bare, 0.5)).toFixed(2)}   (aim: at most 1.5)`)
const us = (x) => `${(x * 1000).toFixed(0)} µs`
console.log(`  bare ranks() in the same page: median ${us(quantile(bareRanks.times, 0.5))}, max ${us(Math.max(...bareRanks.times))} per call`)
console.log(`review button → sheet's first painted frame, ${review.length} runs:`)
console.log(`  median      ${ms(quantile(review, 0.5))}   max ${ms(Math.max(...review))}   (aim: under 100 ms)   (runs: ${review.map((x) => x.toFixed(0)).join(', ')})`)
