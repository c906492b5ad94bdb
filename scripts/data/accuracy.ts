// How accurate the produced file is, measured on the cards themselves: every figure is held out
// (a card never helps to estimate its own score or rank).

import { rankIn, roundHalfAway } from '../../src/engine/ranks.ts'
import type { Built, Fitted } from './build.ts'
import { FOLDS, foldOf, predict } from './fit.ts'
import type { Strength } from './lists.ts'
import { buildLists } from './pools.ts'
import { YEARS, type Card } from './source.ts'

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
/** Provinces by their number of cards: from 50 on, from 20 on, fewer. */
export const SIZE_BANDS = [MANY_CARDS, 20, 0] as const

/** Held-out rank errors of one kind: relative, in places, and in percentage points of the list. */
export interface RankErrors {
  all: Spread
  places: Spread
  points: Spread
  /** Relative error by decile of the printed rank within its list (0 = the best tenth). */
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
  /** Provincial rank errors by the province's number of cards, in the order of `SIZE_BANDS`. */
  provincial: RankErrors[]
  /** Cards whose printed rank the written lists give back exactly at their printed score, of those that print one. */
  exact: { national: [number, number]; provincial: [number, number] }
  /** The strength of the prior on the provinces' leans that leaving one card out chose. */
  strength: Strength
  /** Cards per province, in the order of exam.json. */
  perProvince: number[]
  /** Held-out predicted and printed standard scores, for the picture. */
  points: { predicted: number; actual: number }[]
  /** Each card's held-out national and provincial rank, whether or not the card prints them. */
  heldOut: { national: number; provincial: number }[]
}

export interface BackTest {
  quota: string
  cards: number
  national: Spread
  provincial: Spread
}

interface RankError {
  estimated: number
  printed: number
  size: number
}

export function rankErrors(errors: RankError[]): RankErrors {
  const decile = (e: RankError) => Math.min(9, Math.floor((10 * (e.printed - 1)) / e.size))
  return {
    all: spread(errors.map((e) => Math.abs(e.estimated - e.printed) / e.printed)),
    places: spread(errors.map((e) => Math.abs(e.estimated - e.printed))),
    points: spread(errors.map((e) => (100 * Math.abs(e.estimated - e.printed)) / e.size)),
    deciles: Array.from({ length: 10 }, (_, d) => spread(errors.filter((e) => decile(e) === d).map((e) => Math.abs(e.estimated - e.printed) / e.printed))),
  }
}

const bandOf = (cards: number) => SIZE_BANDS.findIndex((least) => cards >= least)

/** Each card's printed ranks looked up at its printed score in the lists as written. */
export function exactCards(f: { cards: Card[]; national: ArrayLike<number>; pools: Record<string, ArrayLike<number>> }): Accuracy['exact'] {
  const exact: Accuracy['exact'] = { national: [0, 0], provincial: [0, 0] }
  for (const c of f.cards) {
    if (c.national !== null) {
      exact.national[1]++
      if (rankIn(f.national, c.score) === c.national) exact.national[0]++
    }
    if (c.provincial !== null) {
      exact.provincial[1]++
      if (rankIn(f.pools[c.province], c.score) === c.provincial) exact.provincial[0]++
    }
  }
  return exact
}

/**
 * Held out in the scoring model's own folds: the lists rebuilt from the other folds' cards, each
 * card's held-out standard score ranked through them as the app ranks it.
 */
function accuracyOf(f: Fitted, provinces: string[]): Accuracy {
  const folds = f.cards.map((_, j) => foldOf(j))
  const perProvince = provinces.map((p) => f.cards.filter((c) => c.province === p).length)
  const national: RankError[] = []
  const provincial: RankError[][] = SIZE_BANDS.map(() => [])
  const heldOut: Accuracy['heldOut'] = f.cards.map(() => ({ national: NaN, provincial: NaN }))
  for (let fold = 0; fold < FOLDS; fold++) {
    const train = f.cards.filter((_, j) => folds[j] !== fold)
    if (train.length === f.cards.length || train.length === 0) continue
    const lists = buildLists({ cards: train, provinces, sizes: f.sizes, total: f.total }, f.priors)
    f.cards.forEach((card, j) => {
      if (folds[j] !== fold) return
      const s = roundHalfAway(f.fit.heldOut[j])
      const p = provinces.indexOf(card.province)
      const ranks = (heldOut[j] = { national: rankIn(lists.national, s), provincial: rankIn(lists.pools[p], s) })
      if (card.national !== null) national.push({ estimated: ranks.national, printed: card.national, size: f.total })
      if (card.provincial !== null) {
        provincial[bandOf(perProvince[p])].push({ estimated: ranks.provincial, printed: card.provincial, size: f.sizes.get(card.province) ?? 1 })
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
    provincial: provincial.map(rankErrors),
    exact: exactCards(f),
    strength: f.strength,
    perProvince,
    points: f.cards.map((c, j) => ({ predicted: f.fit.heldOut[j], actual: c.score })),
    heldOut,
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
