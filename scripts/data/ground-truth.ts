// A ground truth for make-data: a whole population per year, quota and province scored by a
// known model that is not linear, its true sorted lists, and the SOURCE_DIR an institute would
// collect from it (a sample of result cards as printed, the candidate numbers, the questions).

import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ExamData } from '../../src/engine/exam-data.ts'
import { rankIn, roundHalfAway } from '../../src/engine/ranks.ts'
import { MANY_CARDS, spread, type Spread } from './accuracy.ts'
import { apportion, buildBank, FORECAST_GROWTH, POPULATION, PROVINCES, QUOTAS, Rng, SUBJECTS } from '../demo-exam.ts'
import { CARD_COLUMNS, CANDIDATE_COLUMNS, FORECAST_YEAR, QUESTION_COLUMNS, YEARS } from './source.ts'

export interface Population {
  year: number
  quota: string
  /** Per subject, the true contribution at each index 3·correct − wrong + count. */
  tables: number[][]
  base: number
  /** Per candidate: province number, the eight indices (8 per candidate), true standard score. */
  province: Uint8Array
  indices: Uint8Array
  score: Int32Array
  national: Int32Array
  pools: Int32Array[]
  sizes: number[]
}

export interface GroundTruth {
  populations: Population[]
  /** File name → text of the SOURCE_DIR. */
  files: Record<string, string>
  /** Cards sampled per year, quota and province (`year|quota` → per province). */
  cardCounts: Map<string, number[]>
}

const counts = SUBJECTS.map((s) => s.count)
const weights = SUBJECTS.map((s) => s.weight)
const provinces = PROVINCES.map(([name]) => name)

/** Convex per-subject curves: a blank sheet earns little, each further correct answer more. */
function trueTables(rng: Rng): { tables: number[][]; base: number } {
  const span = 9000
  const tables = counts.map((n, i) => {
    const a = 1.2 + rng.next()
    const share = (span * weights[i]) / 17
    return Array.from({ length: 4 * n + 1 }, (_, k) => share * (Math.exp((a * k) / (4 * n)) - 1) / (Math.exp(a) - 1))
  })
  return { tables, base: 2500 + rng.normal(0, 40) }
}

function binomial(rng: Rng, n: number, p: number): number {
  let k = 0
  for (let j = 0; j < n; j++) if (rng.next() < p) k++
  return k
}

const sigmoid = (x: number) => 1 / (1 + Math.exp(-x))

function population(rng: Rng, year: number, quota: string, scale: number, lean: number[]): Population {
  const y = YEARS.indexOf(year as (typeof YEARS)[number])
  const plan = POPULATION[quota]
  const total = Math.max(provinces.length, Math.round(plan.candidates[y] * scale))
  const sizes = apportion(total, PROVINCES.map(([, people]) => people * (1 + rng.normal(0, 0.04))))
  const { tables, base } = trueTables(rng)
  const difficulty = counts.map(() => rng.normal(0, 0.3))
  const quotaLean = quota === QUOTAS[0] ? 0 : -0.4
  const province = new Uint8Array(total)
  const indices = new Uint8Array(total * 8)
  const score = new Int32Array(total)
  let j = 0
  sizes.forEach((size, p) => {
    for (let m = 0; m < size; m++, j++) {
      const theta = rng.normal(lean[p] + quotaLean, 1)
      province[j] = p
      let s = base
      for (let i = 0; i < 8; i++) {
        const n = counts[i]
        const answered = binomial(rng, n, sigmoid(0.4 + 0.9 * theta))
        const correct = binomial(rng, answered, sigmoid(0.3 + 1.2 * theta + difficulty[i]))
        const k = 3 * correct - (answered - correct) + n
        indices[j * 8 + i] = k
        s += tables[i][k]
      }
      score[j] = Math.round(s)
    }
  })
  const pools: Int32Array[] = sizes.map(() => new Int32Array(0))
  let start = 0
  sizes.forEach((size, p) => {
    pools[p] = score.slice(start, start + size).sort()
    start += size
  })
  return { year, quota, tables, base, province, indices, score, national: score.slice().sort(), pools, sizes }
}

/** A cell as a spreadsheet writes it: quoted when it holds a comma, a quote or a line break. */
export function csvCell(value: string | number): string {
  const text = String(value)
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const csvLine = (cells: (string | number)[]) => cells.map(csvCell).join(',')

/** What some offices' exports do to names: the Arabic letters for ی and ک. */
const arabicLetters = (name: string) => name.replace(/ی/g, 'ي').replace(/ک/g, 'ك')

/**
 * The ground truth at `scale` times the full size (115,000 candidates a year at 1). Cards are
 * about 2 % of the candidates, more from big provinces than from small ones.
 */
export function buildGroundTruth(seed: number, scale = 1): GroundTruth {
  const rng = new Rng(seed)
  const { bank, explanations } = buildBank(new Rng(seed))
  const lean = provinces.map(() => rng.normal(0, 0.15))
  const populations: Population[] = []
  for (const year of YEARS) for (const quota of QUOTAS) populations.push(population(rng, year, quota, scale, lean))

  const cardRows: string[] = [CARD_COLUMNS.join(',')]
  const cardCounts = new Map<string, number[]>()
  for (const pop of populations) {
    const typical = [...pop.sizes].sort((a, b) => a - b)[pop.sizes.length >> 1]
    const rate = pop.sizes.map((n) => Math.pow(n / typical, 0.35))
    const expected = pop.sizes.reduce((t, n, p) => t + n * rate[p], 0)
    const factor = (0.02 * pop.score.length) / expected
    const tally = new Array<number>(provinces.length).fill(0)
    for (let j = 0; j < pop.score.length; j++) {
      const p = pop.province[j]
      if (rng.next() >= rate[p] * factor) continue
      tally[p]++
      const s = pop.score[j]
      const percents = counts.map((n, i) => (((pop.indices[j * 8 + i] - n) * 100) / (3 * n)).toFixed(2))
      const national = rng.next() < 0.05 ? '' : rankIn(pop.national, s)
      const provincial = rng.next() < 0.05 ? '' : rankIn(pop.pools[p], s)
      const name = rng.next() < 0.05 ? arabicLetters(provinces[p]) : provinces[p]
      cardRows.push(csvLine([pop.year, pop.quota, name, ...percents, s, national, provincial]))
    }
    cardCounts.set(`${pop.year}|${pop.quota}`, tally)
  }

  const candidateRows: string[] = [CANDIDATE_COLUMNS.join(',')]
  for (const pop of populations) {
    pop.sizes.forEach((n, p) => candidateRows.push(csvLine([pop.year, pop.quota, provinces[p], n])))
  }
  for (const quota of QUOTAS) {
    const last = populations.find((p) => p.year === YEARS[1] && p.quota === quota) as Population
    last.sizes.forEach((n, p) => {
      candidateRows.push(csvLine([FORECAST_YEAR, quota, provinces[p], Math.max(1, Math.round(n * FORECAST_GROWTH * (1 + rng.normal(0, 0.02))))]))
    })
  }

  const questionRows: string[] = [QUESTION_COLUMNS.join(',')]
  bank.forEach((q, i) => {
    const key = q[5]
    questionRows.push(csvLine([q[0], q[1] ?? '', q[2] ?? '', q[3] ?? '', q[4] ?? '', Array.isArray(key) ? key.join('|') : key, explanations[i]]))
  })

  const exam = {
    subjects: SUBJECTS.map((s) => s.name),
    counts,
    weights,
    provinces,
    quotas: [...QUOTAS],
    version: `truth-${seed}-${scale}`,
    demo: true,
  }
  const files = {
    'exam.json': `${JSON.stringify(exam, null, 2)}\n`,
    'questions.csv': `${questionRows.join('\r\n')}\r\n`,
    'cards.csv': `${cardRows.join('\r\n')}\r\n`,
    'candidates.csv': `${candidateRows.join('\r\n')}\r\n`,
  }
  return { populations, files, cardCounts }
}

export function writeSourceDir(dir: string, truth: GroundTruth): void {
  mkdirSync(dir, { recursive: true })
  for (const [name, text] of Object.entries(truth.files)) writeFileSync(join(dir, name), text)
}

export interface TruthComparison {
  year: number
  quota: string
  cards: number
  model: string
  /** |estimated − true| standard score over every candidate. */
  score: Spread
  /** |estimated − true| / true rank, nationwide and within provinces with ≥ 50 cards and with fewer. */
  national: Spread
  provincialMany: Spread
  provincialFew: Spread
}

/**
 * Every candidate of the population ranked through the produced file (its scoring model, then
 * its lists, as the app does) against the true lists.
 */
export function compareWithTruth(data: ExamData, truth: GroundTruth): TruthComparison[] {
  return truth.populations.flatMap((pop) => {
    const model = data.years[YEARS.indexOf(pop.year as (typeof YEARS)[number])][pop.quota]
    if (!model || !model.national) return []
    const tally = truth.cardCounts.get(`${pop.year}|${pop.quota}`) as number[]
    const n = pop.score.length
    const scoreErr = new Float64Array(n)
    const nationalErr = new Float64Array(n)
    const many: number[] = []
    const few: number[] = []
    const national = model.national
    const pools = provinces.map((p) => (model.pools as Record<string, ArrayLike<number>>)[p])
    for (let j = 0; j < n; j++) {
      let s: number
      if (model.tables) {
        s = model.base as number
        for (let i = 0; i < 8; i++) s += model.tables[i][pop.indices[j * 8 + i]]
      } else {
        const beta = model.beta as number[]
        s = beta[0]
        for (let i = 0; i < 8; i++) s += (((pop.indices[j * 8 + i] - counts[i]) * 100) / (3 * counts[i])) * beta[i + 1]
      }
      const truthScore = pop.score[j]
      scoreErr[j] = Math.abs(s - truthScore)
      const rounded = roundHalfAway(s)
      const trueRank = rankIn(pop.national, truthScore)
      nationalErr[j] = Math.abs(rankIn(national, rounded) - trueRank) / trueRank
      const p = pop.province[j]
      const trueProvincial = rankIn(pop.pools[p], truthScore)
      const e = Math.abs(rankIn(pools[p], rounded) - trueProvincial) / trueProvincial
      ;(tally[p] >= MANY_CARDS ? many : few).push(e)
    }
    return [{
      year: pop.year,
      quota: pop.quota,
      cards: tally.reduce((a, b) => a + b, 0),
      model: model.tables ? 'tables' : 'beta',
      score: spread(scoreErr),
      national: spread(nationalErr),
      provincialMany: spread(many),
      provincialFew: spread(few),
    }]
  })
}
