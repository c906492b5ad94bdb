// Frames benchmark: in Chromium with the CPU slowed four times on a 412 × 915 touch screen, the
// time from the click's or key's dispatch to the end of the first frame that shows its result, for four
// actions of the app, each beside a bare fragment that does the same DOM change in the same page,
// its samples taking turns with the app's:
//   - opening the answer sheet, against a click that inserts 135 buttons;
//   - an option tapped in the exam, against a button that swaps a <p>'s text;
//   - a keystroke in quick entry until the bar's rank is painted, against an <input> that writes
//     a text node;
//   - reversing the province comparison, against a 31-row table reversed;
// and the comparison's re-sort through its select, against the same table re-sorted.
// Taps go in as raw touch events and keys as raw key events, so none of Playwright's checks run
// in the page meanwhile.
// Expects a build served at BENCH_URL (scripts/bench/run.mjs does both).
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'
import process from 'node:process'
import { gunzipSync } from 'node:zlib'
import { findChromium } from '../find-chromium.mjs'

const BASE = process.env.BENCH_URL ?? 'http://127.0.0.1:4180/'
const CPU_SLOWDOWN = 4
const TAPS = 24
const SHEET_OPENS = 12
const KEYSTROKES = 40
const REVERSES = 16
const RESORTS = 12
const PROGRESS_KEY = 'fs:/files/progress.json'

const data = JSON.parse(gunzipSync(readFileSync(new URL('../../public/assets/data.gz', import.meta.url))).toString('utf8'))
// Mid-exam: some answers and flags given, so the chips have all three looks.
const answers = Array.from({ length: 135 }, (_, q) => (q % 3 === 0 ? (q % 4) + 1 : 0))
const progress = {
  introSeen: true, province: data.provinces[7], quota: data.quotas[0], version: data.version ?? null,
  answers, flags: [4, 17, 60], index: 40, seconds: 0,
}

// In the page: when the last click or key was dispatched (where the page can first act on it), and
// a watcher that, once `ready()` holds after a DOM change, waits for the end of the next frame.
// Written as a string: functions from this file would carry esbuild's helpers into the page.
const PROBE = `
window.__start = 0
for (const type of ['click', 'keydown']) addEventListener(type, () => (window.__start = performance.now()), true)
window.__arm = (ready) => {
  window.__measured = null
  const observer = new MutationObserver(() => {
    if (!ready()) return
    observer.disconnect()
    const from = window.__start
    // rAF runs just before the frame is painted; a message posted from it arrives just after.
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => (window.__measured = performance.now() - from)
      channel.port2.postMessage(0)
    })
  })
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
}
`

// The bare fragments, over the app while they are measured and hidden otherwise.
const BARE = `(() => {
  const box = document.createElement('div')
  box.id = 'bare'
  box.style.cssText = 'position:fixed;inset:0;z-index:9999;overflow:auto;background:#fff;display:none'
  box.innerHTML = '<button id="bare-many" style="padding:16px">پاسخ‌برگ</button>'
    + '<button id="bare-text" style="padding:16px">گزینه</button>'
    + '<input id="bare-input" inputmode="numeric" style="inline-size:60px">'
    + '<button id="bare-reverse" style="padding:16px">معکوس</button>'
    + '<button id="bare-sort" style="padding:16px">ترتیب</button>'
    + '<p id="bare-p">گزینهٔ ۱</p><p id="bare-out"></p><div id="bare-chips"></div>'
    + '<table id="bare-table"><tbody></tbody></table>'
  document.body.append(box)
  const digits = (n) => String(n).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[d])
  let k = 1
  box.querySelector('#bare-text').addEventListener('click', () => {
    k = (k % 4) + 1
    box.querySelector('#bare-p').textContent = 'گزینهٔ ' + digits(k)
  })
  box.querySelector('#bare-many').addEventListener('click', () => {
    const chips = box.querySelector('#bare-chips')
    for (let q = 1; q <= 135; q++) {
      const chip = document.createElement('button')
      chip.textContent = digits(q)
      chip.setAttribute('aria-label', digits(q) + '، نزده')
      chips.append(chip)
    }
  })
  const input = box.querySelector('#bare-input')
  const out = box.querySelector('#bare-out')
  input.addEventListener('input', () => { out.textContent = 'رتبهٔ ' + input.value })
  const body = box.querySelector('#bare-table tbody')
  for (let r = 0; r < 31; r++) {
    const row = document.createElement('tr')
    row.dataset.r = r
    row.dataset.k = (r * 17 + 5) % 31
    for (const cell of ['استان ' + digits(r + 1), digits(r * 37), digits(r * 41), digits(r * 43)]) {
      const td = document.createElement('td')
      td.textContent = cell
      row.append(td)
    }
    body.append(row)
  }
  box.querySelector('#bare-reverse').addEventListener('click', () => {
    for (const row of [...body.rows].reverse()) body.append(row)
  })
  let byKey = false
  box.querySelector('#bare-sort').addEventListener('click', () => {
    byKey = !byKey
    const key = byKey ? 'k' : 'r'
    for (const row of [...body.rows].sort((a, b) => a.dataset[key] - b.dataset[key])) body.append(row)
  })
})()`

/** Arms the watcher with `ready` (a function's source), acts, and waits for the figure. */
async function timed(page, ready, act) {
  await page.evaluate(`window.__arm(${ready}); undefined`)
  await act()
  await page.waitForFunction(() => window.__measured !== null, null, { polling: 20 })
  const measured = await page.evaluate(() => window.__measured)
  // Let the tap's ripple, transitions and saves die down, so that each sample starts from a quiet page.
  await page.waitForTimeout(300)
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })))
  return measured
}

async function tap(cdp, locator) {
  const box = await locator.boundingBox()
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const showBare = (page, shown) => page.evaluate((on) => {
  document.getElementById('bare').style.display = on ? 'block' : 'none'
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}, shown)

const sorted = (xs) => [...xs].sort((a, b) => a - b)
const quantile = (xs, q) => sorted(xs)[Math.min(xs.length - 1, Math.ceil(q * xs.length) - 1)]
const results = []
function report(name, app, bare, bareName, aim, aimMs) {
  results.push({ name, app, bare, bareName, aim, aimMs })
}

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: install one or set CHROME_PATH.')
  process.exit(1)
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'fa-IR', serviceWorkers: 'block',
  })
  const stored = Buffer.from(JSON.stringify(progress), 'utf8').toString('latin1')
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [PROGRESS_KEY, stored])
  await context.addInitScript(PROBE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(BASE)
  await page.locator('html[data-ready="app"]').waitFor({ state: 'attached', timeout: 60_000 })
  // Through DevTools: the page's policy refuses inline scripts.
  await page.evaluate(`${BARE}; undefined`)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // The chunks fetched after the first frame settle before the first sample.
  for (let i = 0; i < 2; i++) await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 })))

  // The exam: an option, then the answer sheet.
  await page.getByRole('button', { name: /^ادامهٔ آزمون/ }).tap()
  await page.getByRole('radiogroup').waitFor()
  const option = []
  const swap = []
  for (let i = 0; i < TAPS; i++) {
    const k = (i % 4) + 1
    option.push(await timed(page, `() => document.querySelectorAll('[role="radio"]')[${k - 1}].getAttribute('aria-checked') === 'true'`,
      () => tap(cdp, page.getByRole('radio').nth(k - 1))))
    await showBare(page, true)
    const want = `گزینهٔ ${'۰۱۲۳۴۵۶۷۸۹'[(k % 4) + 1]}`
    swap.push(await timed(page, `() => document.getElementById('bare-p').textContent === ${JSON.stringify(want)}`,
      () => tap(cdp, page.locator('#bare-text'))))
    await showBare(page, false)
  }
  report('option tapped in the exam', option, swap, 'a button swapping a <p>\'s text', 1.5)

  const sheetButton = page.getByRole('button', { name: 'پاسخ‌برگ و انتخاب درس' })
  const sheet = []
  const inserts = []
  for (let i = 0; i < SHEET_OPENS; i++) {
    // The sheet may be drawn hidden ahead of the tap: it counts once it is shown.
    sheet.push(await timed(page, `() => document.querySelector('[data-test="answer-sheet"]')?.checkVisibility() === true
      && document.querySelectorAll('[data-test="answer-sheet"] [data-q]').length === 135`, () => tap(cdp, sheetButton)))
    await page.keyboard.press('Escape')
    await page.locator('[data-test="answer-sheet"]').waitFor({ state: 'hidden' })
    await page.evaluate(() => document.getElementById('bare-chips').replaceChildren())
    await showBare(page, true)
    inserts.push(await timed(page, `() => document.getElementById('bare-chips').childElementCount === 135`,
      () => tap(cdp, page.locator('#bare-many'))))
    await showBare(page, false)
  }
  report('answer sheet opened', sheet, inserts, 'a click inserting 135 buttons', 1.5)

  // Quick entry: keystrokes across the fields, each a digit other than the field's current one.
  await page.getByRole('button', { name: 'صفحهٔ اصلی' }).tap()
  await page.getByRole('button', { name: /^ورود سریع نتایج/ }).tap()
  await page.locator('#count-7-2').waitFor()
  const keystroke = []
  const input = []
  const current = data.counts.map(() => [0, 0])
  for (let n = 0; n < KEYSTROKES; n++) {
    const i = n % 8
    const j = Math.floor(n / 8) % 2
    const top = j === 0 ? 9 : 5
    let digit = ((n * 7) % top) + 1
    if (digit === current[i][j]) digit = (digit % top) + 1
    current[i][j] = digit
    const id = `count-${i}-${j}`
    // The same steps before either key: focus, select, key.
    await page.focus(`#${id}`)
    await page.evaluate((field) => document.getElementById(field).select(), id)
    const before = await page.locator('[data-test=quick-bar]').textContent()
    keystroke.push(await timed(page, `() => document.querySelector('[data-test=quick-bar]').textContent !== ${JSON.stringify(before)}`,
      () => page.keyboard.press(String(digit))))
    await showBare(page, true)
    await page.focus('#bare-input')
    await page.evaluate(() => document.getElementById('bare-input').select())
    const want = `رتبهٔ ${digit}`
    input.push(await timed(page, `() => document.getElementById('bare-out').textContent === ${JSON.stringify(want)}`,
      () => page.keyboard.press(String(digit))))
    await showBare(page, false)
  }
  report('keystroke → bar\'s rank painted', keystroke, input, 'an <input> writing a text node', 1.5)

  // The comparison, reached from the report card.
  await page.getByRole('button', { name: 'مشاهدهٔ کارنامه' }).tap()
  await page.getByRole('button', { name: 'مقایسهٔ ۳۱ استان' }).tap()
  await page.getByRole('table').waitFor()
  const firstRow = `document.querySelector('main [role=table] [role=rowheader]').textContent`
  const bareFirst = `document.querySelector('#bare-table td').textContent`
  const reverseButton = page.getByRole('button', { name: 'معکوس کردن ترتیب' })
  const reverse = []
  const reversed = []
  for (let i = 0; i < REVERSES; i++) {
    const before = await page.evaluate(firstRow)
    reverse.push(await timed(page, `() => ${firstRow} !== ${JSON.stringify(before)}`, () => tap(cdp, reverseButton)))
    await showBare(page, true)
    const bareBefore = await page.evaluate(bareFirst)
    reversed.push(await timed(page, `() => ${bareFirst} !== ${JSON.stringify(bareBefore)}`, () => tap(cdp, page.locator('#bare-reverse'))))
    await showBare(page, false)
  }
  report('comparison reversed', reverse, reversed, 'a 31-row table reversed', 1.5)

  const field = page.getByRole('combobox', { name: 'ترتیب بر اساس' }).locator('xpath=ancestor::div[contains(@class, "v-field")][1]')
  const titles = ['نام استان', 'رتبهٔ ۱۴۰۳', 'رتبهٔ ۱۴۰۴', 'رتبهٔ ۱۴۰۵']
  const resort = []
  const resorted = []
  for (let i = 0; i < RESORTS; i++) {
    const choice = i % 4
    await field.click()
    const item = page.getByRole('listbox').getByRole('option').nth(choice)
    await item.waitFor()
    await page.waitForTimeout(300)
    resort.push(await timed(page, `() => document.querySelector('.regions__choice .v-select__selection-text')?.textContent.trim() === ${JSON.stringify(titles[choice])}`,
      () => tap(cdp, item)))
    await page.getByRole('listbox').waitFor({ state: 'detached' })
    await showBare(page, true)
    const bareBefore = await page.evaluate(bareFirst)
    resorted.push(await timed(page, `() => ${bareFirst} !== ${JSON.stringify(bareBefore)}`, () => tap(cdp, page.locator('#bare-sort'))))
    await showBare(page, false)
  }
  report('comparison re-sorted (select)', resort, resorted, 'a 31-row table re-sorted', null, 50)
  await context.close()
} finally {
  await browser.close()
}

const ms = (x) => `${x.toFixed(1).padStart(6)} ms`
console.log(`frames, CPU ×${CPU_SLOWDOWN}, 412 × 915 touch, click or key → end of the frame showing the change (medians; p90):`)
for (const { name, app, bare, bareName, aim, aimMs } of results) {
  const ratio = quantile(app, 0.5) / quantile(bare, 0.5)
  console.log(`  ${name.padEnd(32)} ${ms(quantile(app, 0.5))} (p90 ${ms(quantile(app, 0.9))})   ${bareName}: ${ms(quantile(bare, 0.5))} (p90 ${ms(quantile(bare, 0.9))})`)
  console.log(`  ${''.padEnd(32)} ratio ${ratio.toFixed(2)}, p90 ratio ${(quantile(app, 0.9) / quantile(bare, 0.9)).toFixed(2)}   (aim: ${[aim && `at most ${aim}`, aimMs && `median under ${aimMs} ms`].filter(Boolean).join(', ')})`)
}
