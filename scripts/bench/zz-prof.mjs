/*
 * Profiles the CPU cost of one tap in the running app at BENCH_URL. It seeds saved progress, opens
 * the exam on a phone-sized page, then sends 20 touches at one point with the CPU slowed four
 * times. The samples are folded into self and total time per function, and both tables print
 * milliseconds per tap. WHAT=next taps the next button; any other value taps the second answer.
 */
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { gunzipSync } from 'node:zlib'
import { findChromium } from '../find-chromium.mjs'
const data = JSON.parse(gunzipSync(readFileSync('public/assets/data.gz')).toString('utf8'))
const progress = { introSeen: true, province: data.provinces[0], quota: data.quotas[0], version: data.version, answers: new Array(135).fill(0), flags: [], index: 0, seconds: 0 }
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
// Runs before the page's own scripts, so the app finds the progress at start. The latin1 step
// stores each UTF-8 byte as one character, which keeps the Persian names intact as bytes.
await context.addInitScript(([k, v]) => localStorage.setItem(k, v), ['fs:/files/progress.json', Buffer.from(JSON.stringify(progress)).toString('latin1')])
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await page.goto(process.env.BENCH_URL)
await page.locator('html[data-ready="app"]').waitFor({ state: 'attached' })
await page.getByRole('button', { name: /^شرکت در آزمون/ }).tap()
await page.getByRole('radiogroup').waitFor()
const what = process.env.WHAT
const target = what === 'next' ? page.getByRole('button', { name: 'بعدی', exact: true }) : page.getByRole('radio').nth(1)
const box = await target.boundingBox()
const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 50 }); await cdp.send('Profiler.start')
for (let i = 0; i < 20; i++) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Leaves handlers and rendering time to finish inside the profile; the waiting itself is sampled
  // as idle, which the tables drop.
  await page.waitForTimeout(200)
}
const { profile } = await cdp.send('Profiler.stop')
const byId = new Map(profile.nodes.map((n) => [n.id, n]))
const parent = new Map(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
const self = new Map(), total = new Map()
profile.samples.forEach((id, i) => {
  // Deltas are microseconds since the previous sample, so a sample's own duration is the next
  // entry; the last sample gets 0.
  const t = profile.timeDeltas[i + 1] ?? 0
  const n = byId.get(id); const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
  self.set(key, (self.get(key) ?? 0) + t)
  const seen = new Set()
  // Walks from the sampled frame to the root; `seen` counts a recursive function once per sample,
  // or its total would exceed the elapsed time.
  for (let cur = id; cur !== undefined; cur = parent.get(cur)) { const m = byId.get(cur); const k = `${m.callFrame.functionName || '(anon)'} ${m.callFrame.url.split('/').pop()}:${m.callFrame.lineNumber}`; if (!seen.has(k)) { seen.add(k); total.set(k, (total.get(k) ?? 0) + t) } }
})
// Microseconds over 20 taps: dividing by 20 × 1000 gives milliseconds per tap, so 50000 prints as
// 2.50ms.
console.log('SELF'); console.log([...self].filter(([k]) => !/idle|program/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, t]) => `${(t / 20000).toFixed(2)}ms ${k}`).join('\n'))
console.log('TOTAL'); console.log([...total].filter(([k]) => !/idle|program|root/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, t]) => `${(t / 20000).toFixed(2)}ms ${k}`).join('\n'))
await browser.close()
