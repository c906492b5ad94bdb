// How accurate the produced file is, measured on the cards themselves: every figure is held out
// (a card never helps to estimate its own score or rank).

import { rankIn, roundHalfAway } from '../../src/engine/ranks.ts'
import { curvesOf, statsOf, type Built, type Fitted } from './build.ts'
import { FOLDS, foldOf, predict } from './fit.ts'
import { aboveAt } from './lists.ts'
import { YEARS } from './source.ts'

export interface Spread {
  median: number
  p90: number
  count: number
}

export function spread(values: ArrayLike<number>): Spread {
  const sorted = Float64Array.from(values).sort()
  const at = (q: number) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))])
  return { median: at(0.5), p90: at(0.9), count: sorted.length }
}

/** A province's rank figures are held to an aim from this many cards on. */
export const MANY_CARDS = 50

export interface RankErrors {
  all: Spread
  /** By decile of the true rank among the year's candidates (0 = the best tenth). */
  deciles: Spread[]
}

export interface Accuracy {
  year: number
  quota: string
  cards: number
  model: 'beta' | 'tables'
  /** Held-out |estimated − printed| standard score of both kinds of model. */
  score: { beta: Spread; tables: Spread }
  national: RankErrors
  provincialMany: RankErrors
  provincialFew: RankErrors
  /** Cards per province, in the order of exam.json. */
  perProvince: number[]
  /** Held-out predicted and printed standard scores, for the picture. */
  points: { predicted: number; actual: number }[]
}

export interface BackTest {
  quota: string
  cards: number
  national: Spread
  provincial: Spread
}

function rankErrors(errors: { rel: number; decile: number }[]): RankErrors {
  return {
    all: spread(errors.map((e) => e.rel)),
    deciles: Array.from({ length: 10 }, (_, d) => spread(errors.filter((e) => e.decile === d).map((e) => e.rel))),
  }
}

function accuracyOf(f: Fitted, provinces: string[]): Accuracy {
  const folds = f.cards.map((_, j) => foldOf(j))
  const perProvince = provinces.map((p) => f.cards.filter((c) => c.province === p).length)
  const national: { rel: number; decile: number }[] = []
  const many: { rel: number; decile: number }[] = []
  const few: { rel: number; decile: number }[] = []
  for (let fold = 0; fold < FOLDS; fold++) {
    const train = f.cards.filter((_, j) => folds[j] !== fold)
    if (train.length === f.cards.length) continue
    const { mean, sd } = statsOf(train.map((c) => c.score))
    const curves = curvesOf(train, provinces, f.total, f.sizes, mean, sd, f.range)
    f.cards.forEach((card, j) => {
      if (folds[j] !== fold) return
      const s = roundHalfAway(f.fit.heldOut[j])
      if (card.national !== null) {
        const rank = Math.round(aboveAt(curves.national, s)) + 1
        national.push({ rel: Math.abs(rank - card.national) / card.national, decile: Math.min(9, Math.floor((10 * (card.national - 1)) / f.total)) })
      }
      if (card.provincial !== null) {
        const p = provinces.indexOf(card.province)
        const size = f.sizes.get(card.province) ?? 1
        const rank = Math.round(aboveAt(curves.provinces[p], s)) + 1
        const e = { rel: Math.abs(rank - card.provincial) / card.provincial, decile: Math.min(9, Math.floor((10 * (card.provincial - 1)) / size)) }
        ;(perProvince[p] >= MANY_CARDS ? many : few).push(e)
      }
    })
  }
  return {
    year: f.year,
    quota: f.quota,
    cards: f.cards.length,
    model: f.fit.model.kind,
    score: { beta: spread(f.fit.errors.beta), tables: spread(f.fit.errors.tables) },
    national: rankErrors(national),
    provincialMany: rankErrors(many),
    provincialFew: rankErrors(few),
    perProvince,
    points: f.cards.map((c, j) => ({ predicted: f.fit.heldOut[j], actual: c.score })),
  }
}

/**
 * The 1404 cards ranked through the 1403 model and lists, against the ranks printed on them:
 * what the 1405 estimate of the app does when it carries past years' statistics forward.
 */
function backTest(built: Built, quota: string): BackTest | null {
  const before = built.fitted.find((f) => f.year === YEARS[0] && f.quota === quota)
  const after = built.fitted.find((f) => f.year === YEARS[1] && f.quota === quota)
  if (!before || !after) return null
  const national: number[] = []
  const provincial: number[] = []
  for (const card of after.cards) {
    const s = roundHalfAway(predict(before.fit.model, card))
    if (card.national !== null) national.push(Math.abs(rankIn(before.national, s) - card.national) / card.national)
    if (card.provincial !== null) provincial.push(Math.abs(rankIn(before.pools[card.province], s) - card.provincial) / card.provincial)
  }
  return { quota, cards: after.cards.length, national: spread(national), provincial: spread(provincial) }
}

export function measure(built: Built): { accuracy: Accuracy[]; backTests: BackTest[] } {
  const provinces = built.data.provinces
  return {
    accuracy: built.fitted.map((f) => accuracyOf(f, provinces)),
    backTests: built.data.quotas.map((q) => backTest(built, q)).filter((b): b is BackTest => b !== null),
  }
}
