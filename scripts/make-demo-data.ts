// Builds the demonstration data file public/assets/data.gz: fictitious questions and statistics
// shaped and sized like a real exam year. Everything comes from one seeded generator, so the
// same seed gives the same bytes (Node's gzip header carries mtime 0 and a fixed OS byte).
//
//   npm run data            writes public/assets/data.gz
//   npm run data -- FILE    writes FILE instead
//   npm run data -- --source DIR [--scale X] [--seed N]
//                           writes a ground truth's SOURCE_DIR for make-data (scripts/data/)

import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { ExamData, Forecast, Year, YearModel } from '../src/engine/score.ts'
import { rankIn, roundHalfAway, Scores } from '../src/engine/score.ts'
import { likelyOf, type LikelyCard } from './data/likely.ts'
import { apportion, buildBank, FORECAST_GROWTH, POPULATION, PROVINCES, QUOTAS, Rng, SUBJECTS } from './demo-exam.ts'

export const DEMO_SEED = 1405

/**
 * Resolved from this module's place and not from the working directory, so the default target is
 * the same wherever the command is run.
 */
export const DEFAULT_OUTPUT = fileURLToPath(new URL('../public/assets/data.gz', import.meta.url))

/**
 * Three decimals, never integral: JSON.stringify writes 12.0 as "12", and the reals of the
 * scoring models must show a decimal point in the file.
 */
function real(x: number): number {
  // Rounding comes first because it can itself produce a whole number: 12.0004 becomes 12 and is
  // then written as 12.001.
  const r = Math.round(x * 1000) / 1000
  return Number.isInteger(r) ? r + 0.001 : r
}

/** Table model: per subject an increasing curve over k = 0 … 4n, mildly S-shaped, plus a base. */
function tableModel(rng: Rng): Pick<YearModel, 'tables' | 'base'> {
  // The approximate number of points from all wrong to all correct, shared out by weight: a
  // subject of weight 3 gets about 10600 · 3 / 17 = 1871 before its random variation.
  const span = 10600
  const tables = SUBJECTS.map((s) => {
    // There are 4n steps, so the table has 4n + 1 entries, one for each 3·correct − wrong + n.
    // With 20 questions that is 81 entries: 0 for all wrong, 20 for a blank sheet, 80 for all
    // correct.
    const size = 4 * s.count
    const share = (span * s.weight / 17) * (1 + rng.normal(0, 0.04))
    const steps: number[] = []
    for (let k = 0; k < size; k++) {
      const x = (k + 0.5) / size
      // The cosine factor runs from about 0.81 at the ends to 1.19 in the middle, which makes the
      // S shape. The noise factor stays between 0.925 and 1.075, so every step is positive and the
      // curve can't fall.
      steps.push((1 - 0.03 * 2 * Math.PI * Math.cos(2 * Math.PI * x)) * (1 + 0.15 * (rng.next() - 0.5)))
    }
    // Dividing by this total makes the steps add up to exactly the subject's share, whatever noise
    // they carry.
    const total = steps.reduce((a, b) => a + b, 0)
    // A small positive start, 0.4 percent of the share, so the last entry is about 1.004 times the
    // share.
    const floor = share * 0.004
    const table = [real(floor)]
    let sum = floor
    // The running sum is kept unrounded and only the stored entries are rounded, so rounding
    // errors don't build up along the table.
    for (const step of steps) {
      sum += (share * step) / total
      table.push(real(sum))
    }
    return table
  })
  // The base is drawn after all the tables. It is added once to the sum of the eight table values,
  // as modelRange does.
  return { tables, base: real(880 + rng.normal(0, 20)) }
}

/** Linear model: intercept (the blank sheet) plus one coefficient per subject percentage. */
function linearModel(rng: Rng): Pick<YearModel, 'beta'> {
  // Stands first because it is the score at 0 percent in every subject; modelRange relies on this
  // place.
  const beta = [real(3460 + rng.normal(0, 30))]
  // Points per percentage point: weight 3 gives about 80.5 · 3 / 17 = 14.2. The slopes add up to
  // roughly 80.5, so full marks come to about 3460 + 8050 = 11510.
  for (const s of SUBJECTS) beta.push(real((80.5 * s.weight / 17) * (1 + rng.normal(0, 0.05))))
  return { beta }
}

/** Lowest and highest standard score the model can give: all wrong and all correct. */
function modelRange(model: YearModel): [number, number] {
  // The two kinds of model are told apart by whether `tables` is present; a model without it must
  // have `beta`.
  if (model.tables) {
    // Both ends start from the base and then take the first and last entry of each table. These
    // are the extremes because the tables rise throughout.
    let lo = model.base as number
    let hi = lo
    for (const t of model.tables) {
      lo += t[0]
      hi += t[t.length - 1]
    }
    return [lo, hi]
  }
  const beta = model.beta as number[]
  // Every subject shares the same limits, −100/3 percent for all wrong and 100 for all correct, so
  // the sum of the slopes is enough. This holds as long as the slopes are positive.
  const slopes = beta.slice(1).reduce((a, b) => a + b, 0)
  return [beta[0] - (100 / 3) * slopes, beta[0] + 100 * slopes]
}

function candidates(rng: Rng, size: number, mean: number, sd: number, [lo, hi]: [number, number]): number[] {
  // A typed array sorts by value. A plain array's default sort compares as text and would put 10
  // before 9.
  const scores = new Int32Array(size)
  // Rounded inwards, so whole scores accepted below never fall outside what the model can give.
  const min = Math.ceil(lo)
  const max = Math.floor(hi)
  // Drawn again rather than clamped, so no score piles up at the ends of the model's range.
  for (let j = 0; j < size; j++) {
    let s: number
    // The range must contain whole numbers that the distribution reaches in practice, or this
    // never ends. A rejected score uses up draws, so changing the range also changes the data that
    // follows.
    do s = Math.round(rng.normal(mean, sd))
    while (s < min || s > max)
    scores[j] = s
  }
  // The scores come back in ascending order, as an ordinary array, since JSON.stringify would
  // write a typed one as an object with index keys.
  return Array.from(scores.sort())
}

export function buildDemoData(seed: number = DEMO_SEED): ExamData {
  const rng = new Rng(seed)
  const { bank, explanations } = buildBank(rng)
  const provinces = PROVINCES.map(([name]) => name)
  const weights = PROVINCES.map(([, people]) => people)
  // Each province keeps its own lean over the years, as real regions do.
  const lean = Object.fromEntries(QUOTAS.map((quota) => [quota, provinces.map(() => rng.normal(0, 140))]))

  const years: Year[] = [0, 1].map((y) => {
    const year: Year = {}
    for (const quota of QUOTAS) {
      const plan = POPULATION[quota]
      const model: YearModel = y === 0 ? tableModel(rng) : linearModel(rng)
      const range = modelRange(model)
      const jittered = weights.map((w) => w * (1 + rng.normal(0, 0.04)))
      const sizes = apportion(plan.candidates[y], jittered)
      const pools: Record<string, number[]> = {}
      provinces.forEach((p, i) => {
        pools[p] = candidates(rng, sizes[i], plan.mean[y] + lean[quota][i], plan.sd, range)
      })
      const national = Array.from(Int32Array.from(Object.values(pools).flat()).sort())
      year[quota] = { ...model, national, pools }
    }
    return year
  })

  const forecast: Forecast = { pools: {} }
  for (const quota of QUOTAS) {
    const last = years[1][quota].pools as Record<string, number[]>
    forecast.pools[quota] = Object.fromEntries(
      provinces.map((p) => [p, Math.max(1, Math.round(last[p].length * FORECAST_GROWTH * (1 + rng.normal(0, 0.02))))]),
    )
  }

  const data: ExamData = {
    version: 'demo-1405.1',
    demo: true,
    subjects: SUBJECTS.map((s) => s.name),
    counts: SUBJECTS.map((s) => s.count),
    weights: SUBJECTS.map((s) => s.weight),
    bank,
    explanations,
    years,
    forecast,
    provinces,
    quotas: [...QUOTAS],
    links: { services: '' },
  }
  data.likely = likelyOf(data, demoCards(data, seed)).likely
  return data
}

/** About 2 % of each year's candidates come back as fictitious result cards. */
const CARD_SHARE = 0.02

/**
 * Fictitious result cards for the likely range: answers drawn by ability, scored by the year's
 * own model and ranked in its own lists, as a card would print them. A generator of their own,
 * so the rest of the file stays as it was.
 */
function demoCards(data: ExamData, seed: number): LikelyCard[] {
  const rng = new Rng(seed + 1)
  const binomial = (n: number, p: number) => {
    let k = 0
    for (let j = 0; j < n; j++) if (rng.next() < p) k++
    return k
  }
  const sigmoid = (x: number) => 1 / (1 + Math.exp(-x))
  const cards: LikelyCard[] = []
  data.years.forEach((year, y) => {
    for (const quota of QUOTAS) {
      const model = year[quota]
      const pools = model.pools as Record<string, number[]>
      const sizes = data.provinces.map((p) => pools[p].length)
      const total = sizes.reduce((a, b) => a + b, 0)
      for (let m = Math.round(total * CARD_SHARE); m > 0; m--) {
        let pick = rng.next() * total
        let p = 0
        while (pick >= sizes[p]) pick -= sizes[p++]
        const theta = rng.normal(0, 1)
        const counts = data.counts.map((n) => {
          const answered = binomial(n, sigmoid(0.4 + 0.9 * theta))
          const correct = binomial(answered, sigmoid(0.3 + 1.2 * theta))
          return [correct, answered - correct, n - answered]
        })
        const scores = new Scores(data, counts)
        const s = roundHalfAway(scores.standardScore(model))
        cards.push({
          year: 1403 + y,
          quota,
          province: data.provinces[p],
          indices: counts.map(([c, w], i) => 3 * c - w + data.counts[i]),
          national: rankIn(model.national as number[], s),
          provincial: rankIn(pools[data.provinces[p]], s),
        })
      }
    }
  })
  return cards
}

/** The file's bytes: compact JSON, gzip at level 9. */
export function encodeDemoData(data: ExamData): { json: Uint8Array; gzip: Uint8Array } {
  // Encoded to UTF-8 first, so `json.length` counts bytes and not characters; a Persian letter
  // takes two.
  const json = new TextEncoder().encode(JSON.stringify(data))
  return { json, gzip: new Uint8Array(gzipSync(json, { level: 9 })) }
}

/** `--source DIR [--scale X] [--seed N]`: a ground truth's SOURCE_DIR for make-data instead of the data file. */
async function writeGroundTruth(args: string[]): Promise<void> {
  const value = (flag: string, fallback: string) => {
    // A flag that is absent, or that stands last with no value after it, gives the fallback.
    const i = args.indexOf(flag)
    return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback
  }
  const dir = resolve(value('--source', ''))
  const scale = Number(value('--scale', '1'))
  const seed = Number(value('--seed', String(DEMO_SEED)))
  // Written as !(scale > 0) so that NaN, which Number gives for text that is no number, is refused
  // as well; `scale <= 0` would let it pass. Number.isInteger refuses NaN for the seed.
  if (!(scale > 0) || !Number.isInteger(seed)) throw new Error('--scale takes a positive number, --seed a whole number')
  // Loaded on demand, so a plain run that writes the data file doesn't need the ground-truth
  // module.
  const { buildGroundTruth, writeSourceDir } = await import('./data/ground-truth.ts')
  const truth = buildGroundTruth(seed, scale)
  writeSourceDir(dir, truth)
  const people = truth.populations.reduce((t, p) => t + p.score.length, 0)
  console.log(`${dir}: a source folder drawn from ${people} candidates (seed ${seed}, scale ${scale})`)
}

function main(): void {
  // Tested before argv[2] is read, because the flag itself would otherwise be taken for the output
  // file's name.
  if (process.argv.includes('--source')) {
    // main() doesn't wait for this promise; Node keeps running until the work is done. The return
    // keeps the demonstration file from being written in the same run.
    void writeGroundTruth(process.argv.slice(2))
    return
  }
  // A file name given on the command line is resolved against the working directory, unlike the
  // default.
  const output = resolve(process.argv[2] ?? DEFAULT_OUTPUT)
  const { json, gzip } = encodeDemoData(buildDemoData(DEMO_SEED))
  writeFileSync(output, gzip)
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`
  console.log(`${output}: ${kb(json.length)} JSON, ${kb(gzip.length)} gzip`)
}

// Runs main() only when this module is the script that was started, so importing its exports
// writes nothing. The path is turned into a file URL first because import.meta.url is one, with
// special characters escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main()
