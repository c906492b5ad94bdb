// Lighthouse benchmark: its mobile preset (simulated slow 4G, CPU ×4) on the build in dist/,
// served compressed as a CDN serves it (vite preview sends JS and CSS uncompressed, which no
// user would see). Reports LCP against the transfer floor of the first load, the bytes the
// first frame waited for pushed through the preset's link, and the total blocking time.
// Expects a build in dist/ (scripts/bench/run.mjs makes one); serves it on a free port.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import process from 'node:process'
import { gzipSync } from 'node:zlib'
import { findChromium } from '../find-chromium.mjs'

const DIST = process.env.BENCH_DIST ?? 'dist'
const RUNS = 3
// Lighthouse's mobile preset ("slow 4G").
const RTT_MS = 150
const THROUGHPUT_KBPS = 1.6 * 1024
/** Round trips no first load avoids: the connection, the page, then what the page asks for. */
const FLOOR_ROUND_TRIPS = 3
// The same preset applied in the browser (Lighthouse's devtools throttling): its latency per
// request and throughput, adjusted as Lighthouse adjusts them. The page and its files, each a request.
const APPLIED_RTT_MS = 562.5
const APPLIED_KBPS = 1474.56
const APPLIED_ROUND_TRIPS = 2

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.gz': 'application/gzip',
}
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg'])

/** dist/ as a static host with gzip for text files; the data file goes as the bytes it is. */
function serveDist() {
  const cache = new Map()
  const server = createServer((request, response) => {
    let path = decodeURIComponent(new URL(request.url, 'http://host').pathname)
    if (path.endsWith('/')) path += 'index.html'
    const file = normalize(join(DIST, path))
    if (!file.startsWith(DIST) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end()
      return
    }
    const ext = extname(file)
    // Lighthouse empties the cache before it loads the page; within the load, a file asked for
    // twice (the worker's own copy of a shared chunk, say) comes from the cache, as from a CDN.
    const headers = { 'Content-Type': TYPES[ext] ?? 'application/octet-stream', 'Cache-Control': 'max-age=3600' }
    let body = readFileSync(file)
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      if (!cache.has(file)) cache.set(file, gzipSync(body, { level: 9 }))
      body = cache.get(file)
      headers['Content-Encoding'] = 'gzip'
      headers.Vary = 'Accept-Encoding'
    }
    response.writeHead(200, headers).end(body)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/** Runs the CLI in a child process: this one must stay free to serve the files. */
async function runLighthouse(url, chromePath, out, extra = []) {
  const cli = new URL('../../node_modules/lighthouse/cli/index.js', import.meta.url).pathname
  const child = spawn(process.execPath, [
    cli, url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${out}`,
    '--chrome-flags=--headless=new --no-sandbox', ...extra,
  ], { env: { ...process.env, CHROME_PATH: chromePath }, stdio: ['ignore', 'ignore', 'inherit'] })
  const status = await new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', resolve)
  })
  if (status !== 0) throw new Error(`lighthouse exited with ${status}`)
  return JSON.parse(readFileSync(out, 'utf8'))
}

/**
 * The bytes sent for the requests made before the app's first frame (its performance mark, or the
 * observed LCP for a build without one): the chunks prefetched when idle are not the first load.
 */
function firstLoadBytes(report) {
  const mark = report.audits['user-timings'].details?.items?.find((item) => item.name === 'first-frame')
  const end = mark?.startTime ?? report.audits.metrics.details.items[0].observedLargestContentfulPaint
  const requests = report.audits['network-requests'].details.items
  return requests.filter((r) => r.networkRequestTime <= end).reduce((n, r) => n + r.transferSize, 0)
}

const floorMs = (bytes) => FLOOR_ROUND_TRIPS * RTT_MS + (bytes * 8) / THROUGHPUT_KBPS / 1.024
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const chromePath = findChromium()
if (!chromePath) {
  console.error('No Chromium found: install one or set CHROME_PATH.')
  process.exit(1)
}
const server = await serveDist()
const url = `http://127.0.0.1:${server.address().port}/`
const dir = mkdtempSync(join(tmpdir(), 'lighthouse-'))
const runs = []
const applied = []
try {
  for (let i = 0; i < RUNS; i++) {
    const report = await runLighthouse(url, chromePath, join(dir, `run-${i}.json`))
    const scripting = report.audits['mainthread-work-breakdown'].details.items.find((item) => item.group === 'scriptEvaluation')
    runs.push({
      lcp: report.audits['largest-contentful-paint'].numericValue,
      tbt: report.audits['total-blocking-time'].numericValue,
      script: scripting?.duration ?? 0,
      bytes: firstLoadBytes(report),
    })
  }
  // Lighthouse's simulation rebuilds the load from the requests it can chain to the page and
  // guesses the time of everything else; the same preset applied to the browser itself
  // (DevTools throttling, which waits for real requests) shows what a user sees.
  for (let i = 0; i < RUNS; i++) {
    const report = await runLighthouse(url, chromePath, join(dir, `applied-${i}.json`), ['--throttling-method=devtools'])
    applied.push({ lcp: report.audits['largest-contentful-paint'].numericValue, bytes: firstLoadBytes(report) })
  }
} finally {
  server.close()
  rmSync(dir, { recursive: true, force: true })
}

const lcp = median(runs.map((r) => r.lcp))
const tbt = median(runs.map((r) => r.tbt))
const bytes = median(runs.map((r) => r.bytes))
const floor = floorMs(bytes)
const list = (key, digits = 0) => runs.map((r) => r[key].toFixed(digits)).join(', ')
console.log(`Lighthouse ${JSON.parse(readFileSync('node_modules/lighthouse/package.json', 'utf8')).version}, mobile preset, served with gzip, median of ${RUNS}:`)
console.log(`  first load          ${(bytes / 1024).toFixed(1)} KB sent before the first frame   (runs: ${runs.map((r) => (r.bytes / 1024).toFixed(0)).join(', ')} KB)`)
console.log(`  transfer floor      ${floor.toFixed(0)} ms   (${FLOOR_ROUND_TRIPS} × ${RTT_MS} ms + bytes at ${THROUGHPUT_KBPS} Kbit/s)`)
console.log(`  LCP                 ${lcp.toFixed(0)} ms   (runs: ${list('lcp')})`)
console.log(`  LCP / floor         ${(lcp / floor).toFixed(2)}   (aim: at most 1.15)`)
const appliedLcp = median(applied.map((r) => r.lcp))
// Applied throttling adds Lighthouse's own latency to every request (its "adjusted" figures).
const appliedFloor = APPLIED_ROUND_TRIPS * APPLIED_RTT_MS + (median(applied.map((r) => r.bytes)) * 8) / APPLIED_KBPS / 1.024
console.log(`  DevTools throttling (--throttling-method=devtools):`)
console.log(`    LCP               ${appliedLcp.toFixed(0)} ms   (runs: ${applied.map((r) => r.lcp.toFixed(0)).join(', ')})`)
console.log(`    transfer floor    ${appliedFloor.toFixed(0)} ms   (${APPLIED_ROUND_TRIPS} × ${APPLIED_RTT_MS} ms + bytes at ${APPLIED_KBPS} Kbit/s)`)
console.log(`    LCP / floor       ${(appliedLcp / appliedFloor).toFixed(2)}   (aim: at most 1.1)`)
console.log(`  total blocking time ${tbt.toFixed(0)} ms   (runs: ${list('tbt')})   (aim: at most 200 ms)`)
console.log(`  script evaluation   ${median(runs.map((r) => r.script)).toFixed(0)} ms   (runs: ${list('script')})`)
