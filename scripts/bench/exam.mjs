// Exam page benchmark: in Chromium with the CPU slowed four times on a phone-sized page, the
// time from a tap to the end of the frame that shows its result, for "بعدی" (the next question),
// an option (its check) and the answer-sheet button (the sheet's first frame); and what the
// one-second clock costs: scripting time and DOM changes per tick on the exam page, next to the
// home page, where the tick does nothing.
// Taps go in as raw touch events, so none of Playwright's checks run in the page meanwhile. Two
// starts are reported: the click's dispatch (what the app can act on) and the touch's release
// (also the browser's own way from touchend to click). A bare page without any framework, on the
// same throttled browser, gives the baseline of the same run: a tap that changes one text, and
// one that adds 135 plain buttons.
// Expects a build served at BENCH_URL (scripts/bench/run.mjs does both).
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'
import process from 'node:process'
import { gunzipSync } from 'node:zlib'
import { findChromium } from '../find-chromium.mjs'

const BASE = process.env.BENCH_URL ?? 'http://127.0.0.1:4180/'
const CPU_SLOWDOWN = 4
const TAPS = 30
const SHEET_OPENS = 12
const TICK_WINDOW_MS = 8000
const PROGRESS_KEY = 'fs:/files/progress.json'

const data = JSON.parse(gunzipSync(readFileSync(new URL('../../public/assets/data.gz', import.meta.url))).toString('utf8'))
// Some answers and flags already given, as mid-exam.
const answers = Array.from({ length: 135 }, (_, q) => (q % 3 === 0 ? (q % 4) + 1 : 0))
const progress = {
  introSeen: true, province: data.provinces[0], quota: data.quotas[0], version: data.version ?? null,
  answers, flags: [4, 17, 60], index: 0, seconds: 0,
}

// In the page: when the last tap was released and when its click came, and a promise of the end
// of the next frame.
function probe() {
  window.__releasedAt = 0
  window.__clickedAt = 0
  addEventListener('pointerup', (e) => (window.__releasedAt = e.timeStamp), true)
  addEventListener('click', () => (window.__clickedAt = performance.now()), true)
  window.__framed = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve(performance.now())
    channel.port2.postMessage(0)
  }))
}

/**
 * Arms a watcher that, once `ready()` holds after a DOM change, waits for the frame to end and
 * records the times since the click and since the release; then taps `target`.
 */
async function timeTap(page, cdp, target, ready) {
  const box = await target.boundingBox()
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // Defined through DevTools: the page's policy refuses eval.
  await page.evaluate(`window.__isReady = (${ready.toString()}); undefined`)
  await page.evaluate(() => {
    window.__measured = null
    const isReady = window.__isReady
    const observer = new MutationObserver(() => {
      if (!isReady()) return
      observer.disconnect()
      window.__framed().then((end) => (window.__measured = { click: end - window.__clickedAt, release: end - window.__releasedAt }))
    })
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForFunction(() => window.__measured !== null, null, { polling: 20 })
  const measured = await page.evaluate(() => window.__measured)
  // Let the tap's ripple and the like die down, so that each tap starts from a quiet page.
  await page.waitForTimeout(350)
  return measured
}

const BARE_PAGE = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head><body>
<button id="text" style="padding:16px">بعدی</button> <button id="many" style="padding:16px">پاسخ‌برگ</button>
<p id="out">سؤال ۱</p><div id="chips"></div>
<script>
let n = 1
document.getElementById('text').addEventListener('click', () => { document.getElementById('out').textContent = 'سؤال ' + ++n })
document.getElementById('many').addEventListener('click', () => {
  const box = document.getElementById('chips')
  box.replaceChildren()
  for (let q = 1; q <= 135; q++) {
    const chip = document.createElement('button')
    chip.textContent = q
    chip.setAttribute('aria-label', q + '، نزده')
    box.append(chip)
  }
})
</script></body></html>`

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]
const figures = (xs) => `median ${median(xs).toFixed(1).padStart(6)}  p95 ${p95(xs).toFixed(1).padStart(6)}  max ${Math.max(...xs).toFixed(1).padStart(6)} ms`
function line(name, runs, aim) {
  console.log(`  ${name.padEnd(18)} from click ${figures(runs.map((r) => r.click))}   (aim: median under ${aim} ms)`)
  console.log(`  ${''.padEnd(18)} from release ${figures(runs.map((r) => r.release))}`)
}

/** Scripting time and DOM changes per clock tick over a quiet window on the current page. */
async function tickCost(page, cdp) {
  await page.evaluate(() => {
    window.__mutations = 0
    window.__clockObserver = new MutationObserver((records) => (window.__mutations += records.length))
    window.__clockObserver.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  const metric = async (name) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name).value
  const script0 = await metric('ScriptDuration')
  const clock0 = await page.evaluate(() => document.querySelector('[data-test="clock"] [dir="ltr"]')?.textContent ?? '')
  await page.waitForTimeout(TICK_WINDOW_MS)
  const script1 = await metric('ScriptDuration')
  const clock1 = await page.evaluate(() => document.querySelector('[data-test="clock"] [dir="ltr"]')?.textContent ?? '')
  const mutations = await page.evaluate(() => {
    window.__clockObserver.disconnect()
    return window.__mutations
  })
  const ticks = TICK_WINDOW_MS / 1000
  return { scriptMs: ((script1 - script0) * 1000) / ticks, mutations: mutations / ticks, clock: `${clock0} → ${clock1}` }
}

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: install one or set CHROME_PATH.')
  process.exit(1)
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fa-IR', serviceWorkers: 'block',
  })
  const stored = Buffer.from(JSON.stringify(progress), 'utf8').toString('latin1')
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [PROGRESS_KEY, stored])
  await context.addInitScript(probe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(BASE)
  await page.locator('html[data-ready="app"]').waitFor({ state: 'attached', timeout: 60_000 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  // What is drawn after the first frame (the dialogs and snack bars, from their own chunks) is
  // not the tick's doing: it settles before the window starts.
  for (let i = 0; i < 2; i++) await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 })))
  const home = await tickCost(page, cdp)
  await page.getByRole('button', { name: /^ادامهٔ آزمون/ }).tap()
  await page.getByRole('radiogroup').waitFor()

  const next = page.getByRole('button', { name: 'بعدی', exact: true })
  const nextTimes = []
  for (let i = 0; i < TAPS; i++) {
    const want = `سؤال ${String(i + 2).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[+d])}`
    const ready = new Function(`return () => [...document.querySelectorAll('main .label')].some((el) => el.textContent === ${JSON.stringify(want)})`)()
    nextTimes.push(await timeTap(page, cdp, next, ready))
  }

  const optionTimes = []
  for (let i = 0; i < TAPS; i++) {
    const k = (i % 4) + 1
    const radio = page.getByRole('radio').nth(k - 1)
    const ready = new Function(`return () => document.querySelectorAll('[role="radio"]')[${k - 1}].getAttribute('aria-checked') === 'true'`)()
    optionTimes.push(await timeTap(page, cdp, radio, ready))
  }

  const sheetButton = page.getByRole('button', { name: 'پاسخ‌برگ و انتخاب درس' })
  const sheetTimes = []
  for (let i = 0; i < SHEET_OPENS; i++) {
    // The sheet is drawn hidden ahead of the tap: it counts once it is shown.
    const ready = () => document.querySelector('[data-test="answer-sheet"]')?.checkVisibility() === true &&
      document.querySelectorAll('[data-test="answer-sheet"] .chip').length === 135
    sheetTimes.push(await timeTap(page, cdp, sheetButton, ready))
    await page.keyboard.press('Escape')
    await page.locator('[data-test="answer-sheet"]').waitFor({ state: 'hidden' })
  }

  const exam = await tickCost(page, cdp)

  // A blank document first: content written into the app's page would keep its policy, which
  // refuses the bare page's inline script.
  await page.goto('about:blank')
  await page.setContent(BARE_PAGE)
  await page.evaluate(probe)
  const bareText = []
  const bareMany = []
  for (let i = 0; i < TAPS; i++) {
    const want = `سؤال ${i + 2}`
    const ready = new Function(`return () => document.getElementById('out').textContent === ${JSON.stringify(want)}`)()
    bareText.push(await timeTap(page, cdp, page.locator('#text'), ready))
  }
  for (let i = 0; i < SHEET_OPENS; i++) {
    await page.evaluate(() => document.getElementById('chips').replaceChildren())
    bareMany.push(await timeTap(page, cdp, page.locator('#many'), () => document.getElementById('chips').childElementCount === 135))
  }
  await context.close()

  console.log(`exam page, CPU ×${CPU_SLOWDOWN}, tap to the painted result:`)
  line('next question', nextTimes, 16)
  line('option check', optionTimes, 16)
  line('answer sheet open', sheetTimes, 100)
  console.log('bare page, same browser and run (baseline):')
  line('one text', bareText, 16)
  line('135 buttons', bareMany, 100)
  console.log(`one-second clock, over ${TICK_WINDOW_MS / 1000} s (DOM changes: records of a MutationObserver on the body):`)
  console.log(`  exam page  ${exam.scriptMs.toFixed(2)} ms script per tick, ${exam.mutations.toFixed(1)} DOM changes per tick (clock ${exam.clock})`)
  console.log(`  home page  ${home.scriptMs.toFixed(2)} ms script per tick, ${home.mutations.toFixed(1)} DOM changes per tick (the tick does nothing there)`)
} finally {
  await browser.close()
}
