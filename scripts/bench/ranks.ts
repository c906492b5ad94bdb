// Rank engine benchmark: `ranks(quota)` per call against a bare loop that does the same binary
// searches over the same lists with precomputed scores, both in this run. The ratio is the cost
// of everything around the searches: the standard score, the records and the 1405 estimate.
// Usage: npx tsx scripts/bench/ranks.ts [path-to-data.gz]
import { readFileSync } from 'node:fs'
import process from 'node:process'
import { gunzipSync } from 'node:zlib'
import { Scores, roundHalfAway, type ExamData } from '../../src/engine/score.ts'

const AIM = 3
const COUNT_SETS = 256
const ROUNDS = 7
const TARGET_MS = 150

const path = process.argv[2] ?? 'public/assets/data.gz'
const data = JSON.parse(gunzipSync(readFileSync(path)).toString('utf-8')) as ExamData

/** Deterministic pseudo-random integers, so every run times the same counts. */
function generator(seed: number): (bound: number) => number {
  let state = seed >>> 0
  return (bound) => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return (((t ^ (t >>> 14)) >>> 0) % bound)
  }
}

function countSets(examData: ExamData): Scores[] {
  const next = generator(1405)
  return Array.from({ length: COUNT_SETS }, () =>
    new Scores(examData, examData.counts.map((n) => {
      const c = next(n + 1)
      const w = next(n - c + 1)
      return [c, w, n - c - w]
    })),
  )
}

function bareUpperBound(list: ArrayLike<number>, value: number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (list[mid] <= value) lo = mid + 1
    else hi = mid
  }
  return list.length - lo + 1
}

// Every timed call adds its result here, and the total is printed, so no work can be optimised away.
let sink = 0

/** Calls of `body` that take about TARGET_MS (which also warms it up). */
function calibrate(body: (k: number) => number): number {
  for (let calls = 1; ; calls *= 2) {
    const start = performance.now()
    for (let k = 0; k < calls; k++) sink += body(k)
    if (performance.now() - start > TARGET_MS / 2) return calls * 2
  }
}

function msPerCall(body: (k: number) => number, calls: number): number {
  const start = performance.now()
  for (let k = 0; k < calls; k++) sink += body(k)
  return (performance.now() - start) / calls
}

/** Best milliseconds per call of each body, over rounds that alternate them so both see the same load. */
function race(a: (k: number) => number, b: (k: number) => number): [number, number] {
  const callsA = calibrate(a)
  const callsB = calibrate(b)
  let bestA = Infinity
  let bestB = Infinity
  for (let round = 0; round < ROUNDS; round++) {
    bestA = Math.min(bestA, msPerCall(a, callsA))
    bestB = Math.min(bestB, msPerCall(b, callsB))
  }
  return [bestA, bestB]
}

interface Row {
  quota: string
  method: string
  searches: number
  ranksUs: number
  bareUs: number
}

function measure(examData: ExamData, quota: string, method: string): Row {
  const sets = countSets(examData)
  const models = examData.years.map((year) => year[quota])
  const lists = models.map((m) => (m.national ? [m.national, ...Object.values(m.pools ?? {})] : []))
  const scores = sets.map((s) => models.map((m) => (m.national ? roundHalfAway(s.standardScore(m)) : 0)))
  const searches = lists.reduce((n, l) => n + l.length, 0)

  const bare = (k: number) => {
    const j = k % COUNT_SETS
    let sum = 0
    for (let y = 0; y < lists.length; y++) {
      const value = scores[j][y]
      for (const list of lists[y]) sum += bareUpperBound(list, value)
    }
    return sum
  }
  const engine = (k: number) => {
    const results = sets[k % COUNT_SETS].ranks(quota)
    return results[results.length - 1].country ?? 0
  }
  const [bareMs, engineMs] = race(bare, engine)
  return { quota, method, searches, ranksUs: engineMs * 1000, bareUs: bareMs * 1000 }
}

const withoutForecast: ExamData = { ...data, forecast: null }
const rows: Row[] = []
for (const quota of data.quotas) {
  if (data.forecast != null) rows.push(measure(data, quota, 'scaled'))
  rows.push(measure(withoutForecast, quota, 'mean'))
}

const sizes = data.quotas.map((q) => `${q}: ${data.years.map((y) => y[q].national?.length ?? 0).join(' / ')}`)
console.log(`ranks(quota) on ${path}`)
console.log(`national list sizes (1403 / 1404): ${sizes.join(', ')}`)
console.log('')
const header = ['quota', 'method', 'searches', 'ranks µs/call', 'bare µs/call', 'ratio']
const table = rows.map((r) => [
  r.quota,
  r.method,
  String(r.searches),
  r.ranksUs.toFixed(2),
  r.bareUs.toFixed(2),
  `${(r.ranksUs / r.bareUs).toFixed(2)}×`,
])
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)))
for (const row of [header, ...table]) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '))
const worst = Math.max(...rows.map((r) => r.ranksUs / r.bareUs))
console.log('')
console.log(`worst ratio ${worst.toFixed(2)}× (aim: within ${AIM}×)${worst <= AIM ? '' : ' — above the aim'}`)
console.log(`checksum of all results: ${sink}`)
