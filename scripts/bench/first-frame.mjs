// First-frame benchmark: in Chromium with the CPU slowed four times on a phone-sized page,
// the time from navigation start to the app's first frame, next to a bare page that only
// fetches and decodes the data file, plus the sizes of what the first load carries.
// DevTools' CPU throttling does not slow workers, so the app is measured twice: as it is, and
// with its decode worker made to spend four times its own time (busy-waiting three times what
// it spent once the data had arrived), as on a slow phone; and a third time, beside the bare page,
// with no throttling at all, where both threads run at the machine's own speed. Beside them, the
// stack's own floor (stack-floor/): Vue and Vuetify with the app's settings mounting an app bar
// and a card once the page has decoded the same file, which no app on this stack can beat.
// Expects a build in dist/ served at BENCH_URL (scripts/bench/run.mjs does both).
import { chromium } from '@playwright/test'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import process from 'node:process'
import { gunzipSync, gzipSync } from 'node:zlib'
import { build } from 'vite'
import { findChromium } from '../find-chromium.mjs'

const BASE = process.env.BENCH_URL ?? 'http://127.0.0.1:4180/'
const RUNS = 7
const CPU_SLOWDOWN = 4
const DIST = 'dist'

// Served from the same root as the app, so both fetch the same file the same way.
const BARE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>bare decode</title></head><body><script type="module">
const response = await fetch('assets/data.gz')
let bytes = new Uint8Array(await response.arrayBuffer())
const stillGzip = bytes[0] === 0x1f && bytes[1] === 0x8b
if (response.headers.get('content-encoding') !== 'gzip' || stillGzip) {
  const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'))
  bytes = new Uint8Array(await new Response(stream).arrayBuffer())
}
const data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
if (typeof data === 'object') performance.mark('first-frame')
</script></body></html>
`

// Both pages stamp their first frame themselves (performance mark "first-frame"); the app's is
// the frame after its app bar first has a size (src/shell/first-frame.ts). The app also marks the
// moment its data set is checked ("data-ready"), so the first frame's own cost shows apart.
// Asked through DevTools' own evaluation: Playwright's waiting functions would first load its
// helper script into the page, a few dozen milliseconds of the page's thread during the start.
const FIRST_FRAME = `(() => {
  const [mark] = performance.getEntriesByName('first-frame')
  const [data] = performance.getEntriesByName('data-ready')
  if (mark) return { state: 'ready', at: mark.startTime, data: data ? data.startTime : null }
  return document.documentElement?.dataset.ready === 'error' ? { state: 'error' } : null
})()`

async function untilFirstFrame(cdp) {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: FIRST_FRAME, returnByValue: true })
    if (result.value) return result.value
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error('no first frame within 60 s')
}

// Put after the worker's first line (its compile hint); runs before the worker's own code. The
// worker's CPU time is taken from the moment the data file's body has fully arrived (waiting on
// the network is no work) to its answer: inflating, decoding, parsing, checking and packing.
const SLOW_WORKER_PRELUDE = `
const benchPost = self.postMessage.bind(self)
let benchFrom = performance.now()
const benchRead = ReadableStreamDefaultReader.prototype.read
ReadableStreamDefaultReader.prototype.read = async function (...args) {
  const chunk = await benchRead.apply(this, args)
  if (chunk.done) benchFrom = performance.now()
  return chunk
}
self.postMessage = (message, transfer) => {
  const until = performance.now() + 3 * (performance.now() - benchFrom)
  while (performance.now() < until);
  benchPost(message, transfer)
}
`

async function slowWorker(route) {
  const response = await route.fetch()
  const [hint, ...rest] = (await response.text()).split('\n')
  await route.fulfill({ response, body: [hint, SLOW_WORKER_PRELUDE, ...rest].join('\n') })
}

async function measure(browser, path, { slow = false, rate = CPU_SLOWDOWN } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fa-IR',
  })
  try {
    if (slow) await context.route('**/assets/data-worker.js', slowWorker)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.goto(BASE + path, { waitUntil: 'commit' })
    const { state, at, data } = await untilFirstFrame(cdp)
    if (state === 'error') throw new Error(`${path || 'the app'} ended on its error screen`)
    // What was asked for before the first frame; the chunks prefetched when idle come later.
    const resources = await page.evaluate((frame) => performance.getEntriesByType('resource').filter((r) => r.startTime < frame).map((r) => ({
      url: r.name, bytes: r.encodedBodySize, decoded: r.decodedBodySize,
    })), at)
    return { at, data, resources }
  } finally {
    await context.close()
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

function kindOf(file) {
  const ext = extname(file.replace(/[?#].*$/, ''))
  if (ext === '.js' || ext === '.mjs') return 'JS'
  if (ext === '.css') return 'CSS'
  if (ext === '.woff2' || ext === '.woff' || ext === '.ttf') return 'fonts'
  if (file.endsWith('data.gz')) return 'data'
  return 'other'
}

/** The app's built files; the floor page built beside them is not one. */
function distFiles(dir = DIST) {
  return readdirSync(dir).filter((name) => name !== 'bench-floor').flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? distFiles(path) : [path]
  })
}

/** Raw and gzip size of a built file; the data file's "raw" is its decompressed size. */
function sizes(path) {
  const bytes = readFileSync(path)
  return path.endsWith('.gz') ? { raw: gunzipSync(bytes).length, gzip: bytes.length } : { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
}

function table(rows) {
  const totals = {}
  for (const { kind, raw, gzip } of rows) {
    totals[kind] ??= { files: 0, raw: 0, gzip: 0 }
    totals[kind].files += 1
    totals[kind].raw += raw
    totals[kind].gzip += gzip
  }
  for (const kind of ['JS', 'CSS', 'fonts', 'data']) {
    const t = totals[kind] ?? { files: 0, raw: 0, gzip: 0 }
    console.log(`  ${kind.padEnd(6)} ${String(t.files).padStart(3)} files  ${kb(t.raw).padStart(10)} raw  ${kb(t.gzip).padStart(10)} gzip`)
  }
  return totals
}

writeFileSync(join(DIST, 'bench-bare.html'), BARE_PAGE)
await build({ configFile: 'scripts/bench/stack-floor/vite.config.ts' })

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: install one or set CHROME_PATH.')
  process.exit(1)
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
const app = []
const slowed = []
const bare = []
const mount = []
const slowedMount = []
const fullSpeed = []
const bareFullSpeed = []
const floor = []
const floorFullSpeed = []
let firstLoad = []
try {
  // One unmeasured round warms the server and the disk; then the two pages take turns.
  await measure(browser, '')
  await measure(browser, 'bench-bare.html')
  await measure(browser, 'bench-floor/')
  for (let i = 0; i < RUNS; i++) {
    const run = await measure(browser, '')
    app.push(run.at)
    mount.push(run.at - run.data)
    firstLoad = run.resources
    bare.push((await measure(browser, 'bench-bare.html')).at)
    const slowRun = await measure(browser, '', { slow: true })
    slowed.push(slowRun.at)
    slowedMount.push(slowRun.at - slowRun.data)
    fullSpeed.push((await measure(browser, '', { rate: 1 })).at)
    bareFullSpeed.push((await measure(browser, 'bench-bare.html', { rate: 1 })).at)
    floor.push((await measure(browser, 'bench-floor/')).at)
    floorFullSpeed.push((await measure(browser, 'bench-floor/', { rate: 1 })).at)
  }
} finally {
  await browser.close()
}

const appMs = median(app)
const slowedMs = median(slowed)
const bareMs = median(bare)
const runs = (xs) => xs.map((x) => x.toFixed(0)).join(', ')
console.log(`first frame, CPU ×${CPU_SLOWDOWN}, median of ${RUNS}:`)
console.log(`  app                 ${appMs.toFixed(1)} ms   (runs: ${runs(app)})`)
console.log(`  app, worker slowed  ${slowedMs.toFixed(1)} ms   (runs: ${runs(slowed)})`)
console.log(`  bare decode         ${bareMs.toFixed(1)} ms   (runs: ${runs(bare)})`)
console.log(`  data checked → first frame  ${median(mount).toFixed(1)} ms, worker slowed ${median(slowedMount).toFixed(1)} ms`)
console.log(`  stack floor         ${median(floor).toFixed(1)} ms   (runs: ${runs(floor)})`)
console.log(`  ratio               ${(appMs / bareMs).toFixed(2)}   (aim: at most 1.5)`)
console.log(`  ratio, worker slowed ${(slowedMs / bareMs).toFixed(2)}   (aim: at most 1.5)`)
const fullMs = median(fullSpeed)
const bareFullMs = median(bareFullSpeed)
console.log(`first frame, no throttling (both threads at full speed), median of ${RUNS}:`)
console.log(`  app                 ${fullMs.toFixed(1)} ms   (runs: ${runs(fullSpeed)})`)
console.log(`  bare decode         ${bareFullMs.toFixed(1)} ms   (runs: ${runs(bareFullSpeed)})`)
console.log(`  stack floor         ${median(floorFullSpeed).toFixed(1)} ms   (runs: ${runs(floorFullSpeed)})`)
console.log(`  ratio               ${(fullMs / bareFullMs).toFixed(2)}   (aim: at most 1.5)`)
console.log(`  stack floor / bare  ${(median(floorFullSpeed) / bareFullMs).toFixed(2)};  at CPU ×${CPU_SLOWDOWN}: ${(median(floor) / bareMs).toFixed(2)}`)
console.log(`  app / stack floor   ${(fullMs / median(floorFullSpeed)).toFixed(2)};  at CPU ×${CPU_SLOWDOWN}: ${(appMs / median(floor)).toFixed(2)}`)

console.log('\nbuilt files (dist/):')
table(distFiles().map((path) => ({ kind: kindOf(path), ...sizes(path) })).filter((r) => r.kind !== 'other'))

console.log('\nfetched by the first load (raw as sent by the server, gzip of the same files):')
const fetched = firstLoad.map((r) => {
  const path = join(DIST, decodeURIComponent(new URL(r.url).pathname))
  return { kind: kindOf(r.url), raw: r.decoded, gzip: sizes(path).gzip }
})
// A build whose decode worker fetched the data file itself has it outside the page's own list.
if (!fetched.some((r) => r.kind === 'data')) fetched.push({ kind: 'data', ...sizes(join(DIST, 'assets/data.gz')) })
const totals = table(fetched)
const scriptAndStyle = (totals.JS?.gzip ?? 0) + (totals.CSS?.gzip ?? 0)
console.log(`  JS + CSS   ${kb(scriptAndStyle)} gzip   (aim: under 150 KB)`)
