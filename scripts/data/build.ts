// From a read SOURCE_DIR to the data set: a scoring model and score lists per year and quota,
// the forecast, the likely range, and the text of the file (make-data checks its bytes as check-data
// does before writing them).

import type { ExamData, Forecast } from '../../src/engine/exam-data.ts'
import { likelyOf, type LikelyOutcome } from './likely.ts'
import { chooseModel, type CrossValidated, type ScoringModel } from './fit.ts'
import type { Prior, Strength } from './lists.ts'
import { buildLists, ownShapes, priorsFrom } from './pools.ts'
import { FORECAST_YEAR, YEARS, yearQuota, type Card, type Source, type SourceProblem } from './source.ts'

/** Fewer cards than this cannot fit nine coefficients with anything to spare. */
export const MIN_CARDS = 10

export interface Fitted {
  year: number
  quota: string
  cards: Card[]
  fit: CrossValidated
  total: number
  sizes: Map<string, number>
  national: number[]
  pools: Record<string, number[]>
  /** Per province, the prior its lean was fitted under (from the other years and quotas), and the prior's strength. */
  priors: Prior[]
  strength: Strength
}

/** A year and quota with its scoring model, before its lists. */
type Scored = Omit<Fitted, 'national' | 'pools' | 'priors' | 'strength'>

export interface Built {
  data: ExamData
  /** The file's JSON text: compact, with "base" and the intercept written as reals. */
  text: string
  fitted: Fitted[]
  /** Year and quota pairs left empty for want of cards. */
  empty: { year: number; quota: string }[]
  /** The likely range of the coming year's ranks and its back-test on the cards. */
  likely: LikelyOutcome
}

/**
 * `done` runs on across all years and quotas of a stage rather than restarting for each pair.
 */
export type Progress = (stage: string, done: number, total: number) => void

function fitYearQuota(source: Source, year: number, quota: string, cards: Card[], progress: Progress, step: { done: number; total: number }): Scored {
  const sizes = source.candidates.get(yearQuota(year, quota)) as Map<string, number>
  let total = 0
  for (const n of sizes.values()) total += n
  const fit = chooseModel(cards, source.exam.counts, () => progress('fit', ++step.done, step.total))
  return { year, quota, cards, fit, total, sizes }
}

/**
 * The lists of every year and quota: each province's lean is first read from its own cards, then
 * fitted again under a prior drawn from its leans in the other years and quotas.
 */
function withLists(models: Scored[], provinces: string[]): Fitted[] {
  const own = models.map((m) => ownShapes({ cards: m.cards, provinces, sizes: m.sizes, total: m.total }))
  return models.map((m, i) => {
    const priors = priorsFrom(own.filter((_, j) => j !== i), provinces.length)
    const lists = buildLists({ cards: m.cards, provinces, sizes: m.sizes, total: m.total }, priors)
    const pools: Record<string, number[]> = {}
    provinces.forEach((p, k) => {
      pools[p] = lists.pools[k]
    })
    return { ...m, national: lists.national, pools, priors, strength: lists.strength }
  })
}

/** Three decimals are far finer than a standard score needs and keep the file small. */
const round3 = (x: number) => Math.round(x * 1000) / 1000

/** A real as JSON with its decimal point, as the file's format asks of "base" and the intercept. */
function realLiteral(x: number): string {
  // JSON.stringify writes 5 for 5.0, which the integer check rejects; 5 becomes "5.0", while 5.25
  // and 1e-7 already show they are reals and stay as they are.
  const text = JSON.stringify(x)
  return /[.eE]/.test(text) ? text : `${text}.0`
}

/**
 * A pair without cards becomes an empty object, so its quota key is still present in the year.
 */
function modelText(model: ScoringModel | null, fitted: Fitted | null): string {
  if (!model || !fitted) return '{}'
  const lists = `"national":${JSON.stringify(fitted.national)},"pools":${JSON.stringify(fitted.pools)}`
  if (model.kind === 'tables') {
    return `{"tables":${JSON.stringify(model.tables.map((t) => t.map(round3)))},"base":${realLiteral(round3(model.base))},${lists}}`
  }
  // Coefficients keep full precision, unlike the table values: each slope is multiplied by a
  // percentage, which would magnify a rounding error.
  const [intercept, ...slopes] = model.beta
  return `{"beta":[${realLiteral(intercept)},${slopes.map((b) => JSON.stringify(b)).join(',')}],${lists}}`
}

export function buildData(source: Source, progress: Progress = () => {}): { built: Built } | { problems: SourceProblem[] } {
  const { exam, cards, candidates, candidateRows } = source
  const problems: SourceProblem[] = []
  const fitted: Fitted[] = []
  const empty: { year: number; quota: string }[] = []
  const groups = new Map<string, Card[]>()
  for (const c of cards) {
    const key = yearQuota(c.year, c.quota)
    if (!groups.has(key)) groups.set(key, [])
    ;(groups.get(key) as Card[]).push(c)
  }
  const work: { year: number; quota: string; cards: Card[] }[] = []
  for (const year of YEARS) {
    for (const quota of exam.quotas) {
      const own = groups.get(yearQuota(year, quota)) ?? []
      if (own.length === 0) empty.push({ year, quota })
      else if (own.length < MIN_CARDS) problems.push({ file: 'cards.csv', message: `${year} ${quota}: ${own.length} cards, too few to fit a scoring model (at least ${MIN_CARDS}); add cards or remove these rows` })
      else if (!own.some((c) => c.national !== null)) problems.push({ file: 'cards.csv', message: `${year} ${quota}: no card gives a national rank; the score lists need some` })
      else work.push({ year, quota, cards: own })
    }
  }

  const forecastQuotas = exam.quotas.filter((q) => candidates.has(yearQuota(FORECAST_YEAR, q)))
  let forecast: Forecast | null = null
  if (forecastQuotas.length > 0) {
    forecast = { pools: {} }
    for (const quota of exam.quotas) {
      const key = yearQuota(FORECAST_YEAR, quota)
      const row = candidateRows.get(key)
      if (row === undefined) {
        problems.push({ file: 'candidates.csv', message: `the ${FORECAST_YEAR} forecast has no rows for quota ${quota}; give every quota or none` })
        continue
      }
      for (const year of YEARS) {
        if (empty.some((e) => e.year === year && e.quota === quota)) {
          problems.push({ file: 'candidates.csv', row, message: `a ${FORECAST_YEAR} forecast for quota ${quota}, but ${year} has no cards for it (its statistics are empty); the forecast needs both years` })
        }
        const sizes = candidates.get(yearQuota(year, quota))
        const none = sizes ? exam.provinces.filter((p) => (sizes.get(p) ?? 0) === 0) : []
        if (none.length > 0) {
          problems.push({ file: 'candidates.csv', row, message: `a ${FORECAST_YEAR} forecast for quota ${quota}, but ${year} has no candidates in ${none.join('، ')}; the forecast needs candidates in every province` })
        }
      }
      forecast.pools[quota] = Object.fromEntries(exam.provinces.map((p) => [p, (candidates.get(key) as Map<string, number>).get(p) as number]))
    }
  }
  if (problems.length > 0) return { problems }

  // Each choice fits four models (linear, tables at three smoothings) in five folds.
  const step = { done: 0, total: work.length * 4 * 5 }
  fitted.push(...withLists(work.map((w) => fitYearQuota(source, w.year, w.quota, w.cards, progress, step)), exam.provinces))

  const texts = YEARS.map((year) => {
    const parts = exam.quotas.map((quota) => {
      const f = fitted.find((x) => x.year === year && x.quota === quota) ?? null
      return `${JSON.stringify(quota)}:${modelText(f?.fit.model ?? null, f)}`
    })
    return `{${parts.join(',')}}`
  })

  const head: Omit<ExamData, 'years' | 'forecast'> = {
    ...(exam.version !== undefined ? { version: exam.version } : {}),
    demo: exam.demo,
    ...(exam.practice ? { practice: true } : {}),
    subjects: exam.subjects,
    counts: exam.counts,
    weights: exam.weights,
    bank: source.bank,
    ...(source.explanations ? { explanations: source.explanations } : {}),
    provinces: exam.provinces,
    quotas: exam.quotas,
    links: { services: exam.services },
  }
  const json = JSON.stringify(head)
  const written = `${json.slice(0, -1)},"years":[${texts.join(',')}]${forecast ? `,"forecast":${JSON.stringify(forecast)}` : ''}}`
  // The likely range is measured on the lists as written, so it ranks the cards as the app will.
  // The file's checks run once, on its gzip bytes, where make-data writes them.
  const data = JSON.parse(written) as ExamData
  const likely = likelyOf(data, cards)
  if (likely.likely) data.likely = likely.likely
  const text = likely.likely ? `${written.slice(0, -1)},"likely":${JSON.stringify(likely.likely)}}` : written
  return { built: { data, text, fitted, empty, likely } }
}
