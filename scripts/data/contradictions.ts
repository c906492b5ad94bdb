// Cards that contradict the rest of the cards: read one by one each looks right, yet together they
// would ship wrong estimates. Repeats are counted once; the rest is named by row.

import { fitTables, FOLDS, foldOf, predict, solveSpd } from './fit.ts'
import { MAX_SPAN } from './lists.ts'
import type { Card, Exam, SourceProblem } from './source.ts'

const FILE = 'cards.csv'

/** The screening fit: the table model at the middle smoothing, which also carries sparse groups. */
const SCREEN_SMOOTH = 100
/**
 * A card farther from the fit of the other cards than this many times the 90th percentile of
 * their held-out errors is refused. On ground truths the worst real card lies within 60 times it
 * (a card whose answers few others share); a typed score ×10, ÷10, with a digit dropped or
 * doubled, or 0 lies far beyond.
 */
export const BOUND_FACTOR = 100
/** A printed score is rounded to the point, so a held-out error under half a point tells nothing. */
const ROUNDING = 0.5
/** Fewer cards than this leave no fit to screen against (the build refuses such a group anyway). */
const SCREEN_MIN = 10

export interface Repeat {
  row: number
  /** The row it repeats, the one that is kept. */
  of: number
}

const groupKey = (c: Card) => `${c.year}|${c.quota}`
const cardKey = (c: Card) => `${groupKey(c)}|${c.province}|${c.percents.join('|')}|${c.score}`

/** The q-quantile of values (sorted copy). */
function quantile(values: number[], q: number): number {
  const sorted = Float64Array.from(values).sort()
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

/**
 * Exact repeats of a card (counted once, a warning) and the same card with other ranks (both
 * rows named). A blank rank is unknown, not other: it contradicts nothing.
 */
function splitRepeats(cards: Card[], problems: SourceProblem[]): { kept: Card[]; repeats: Repeat[] } {
  const first = new Map<string, Card>()
  const kept: Card[] = []
  const repeats: Repeat[] = []
  const differ = (a: number | null, b: number | null) => a !== null && b !== null && a !== b
  for (const c of cards) {
    const key = cardKey(c)
    const earlier = first.get(key)
    if (!earlier) {
      first.set(key, c)
      kept.push(c)
    } else if (earlier.national === c.national && earlier.provincial === c.provincial) {
      repeats.push({ row: c.row, of: earlier.row })
    } else if (differ(earlier.national, c.national) || differ(earlier.provincial, c.provincial)) {
      const ranks = (x: Card) => `national ${x.national ?? '—'}, provincial ${x.provincial ?? '—'}`
      problems.push({ file: FILE, row: c.row, message: `the same card as row ${earlier.row} (year, quota, province, percentages and standard score) with other ranks (${ranks(c)} here, ${ranks(earlier)} there); keep the right one` })
    } else {
      kept.push(c)
    }
  }
  return { kept, repeats }
}

/** More cards than candidates: in a year and quota, or in one of its provinces. */
function tooMany(cards: Card[], exam: Exam, candidates: Map<string, Map<string, number>>, rows: Map<string, number>, problems: SourceProblem[]): void {
  const tally = new Map<string, number>()
  for (const c of cards) {
    for (const key of [groupKey(c), `${groupKey(c)}|${c.province}`]) tally.set(key, (tally.get(key) ?? 0) + 1)
  }
  for (const [group, sizes] of candidates) {
    const [year, quota] = group.split('|')
    let total = 0
    for (const n of sizes.values()) total += n
    const all = tally.get(group) ?? 0
    if (all > total) problems.push({ file: 'candidates.csv', row: rows.get(`${group}|${exam.provinces[0]}`), message: `${year} ${quota} has ${total} candidates in all, but cards.csv holds ${all} of its cards` })
    for (const [province, n] of sizes) {
      const own = tally.get(`${group}|${province}`) ?? 0
      if (own > n) problems.push({ file: 'candidates.csv', row: rows.get(`${group}|${province}`), message: `${n} candidates of ${year} ${quota} in ${province}, but cards.csv holds ${own} of its cards` })
    }
  }
}

/**
 * Cards whose standard score disagrees with their percentages: each is predicted by the table
 * model fitted, fold by fold, to the other cards, and a card beyond `BOUND_FACTOR` times the 90th
 * percentile of the others' held-out errors is set apart. Least squares lets one wild score drag
 * every prediction near it and the bound with them, so the worst card is first set apart on
 * trial, one at a time, and kept apart while the fit without it still finds it beyond the bound;
 * then the rounds run until the set is stable, taking back any card that fits.
 */
export function scoreOutliers(cards: Card[], counts: number[]): { card: Card; expected: number; bound: number }[] {
  if (cards.length < SCREEN_MIN) return []
  const folds = cards.map((_, j) => foldOf(j))
  const heldOut = (apart: Set<number>) => {
    const expected = new Float64Array(cards.length)
    for (let f = 0; f < FOLDS; f++) {
      const train = cards.filter((_, j) => folds[j] !== f && !apart.has(j))
      if (train.length === 0) continue
      const model = fitTables(train, counts, SCREEN_SMOOTH)
      cards.forEach((c, j) => {
        if (folds[j] === f) expected[j] = predict(model, c)
      })
    }
    const errors = cards.map((c, j) => Math.abs(expected[j] - c.score))
    const bound = BOUND_FACTOR * Math.max(ROUNDING, quantile(errors.filter((_, j) => !apart.has(j)), 0.9))
    return { expected, errors, bound }
  }
  let apart = new Set<number>()
  let fit = heldOut(apart)
  const suspects = robustResiduals(cards).map((r, j) => [r, j]).sort((a, b) => b[0] - a[0]).map(([, j]) => j)
  for (const suspect of suspects.slice(0, Math.ceil(cards.length / 10))) {
    const trial = new Set([...apart, suspect])
    const without = heldOut(trial)
    if (without.errors[suspect] <= without.bound) break
    apart = trial
    fit = without
  }
  for (let round = 0; round < 6; round++) {
    const next = new Set(cards.flatMap((_, j) => (fit.errors[j] > fit.bound ? [j] : [])))
    if (next.size === apart.size && [...next].every((j) => apart.has(j))) break
    apart = next
    fit = heldOut(apart)
  }
  return [...apart].map((j) => ({ card: cards[j], expected: fit.expected[j], bound: fit.bound }))
}

/**
 * Residuals of the linear model fitted by least absolute deviations (reweighted least squares):
 * nine coefficients that one wild score cannot drag, so it ranks the suspects for the table fit.
 */
function robustResiduals(cards: Card[]): number[] {
  const n = 9
  const x = new Float64Array(n)
  let residuals = cards.map(() => 1)
  for (let round = 0; round < 12; round++) {
    const a = new Float64Array(n * n)
    const b = new Float64Array(n)
    const scale = Math.max(ROUNDING, quantile(residuals, 0.5)) * 1e-3
    cards.forEach((c, j) => {
      const w = 1 / Math.max(residuals[j], scale)
      x[0] = 1
      for (let i = 0; i < 8; i++) x[i + 1] = c.percents[i]
      for (let r = 0; r < n; r++) {
        b[r] += w * x[r] * c.score
        for (let k = 0; k < n; k++) a[r * n + k] += w * x[r] * x[k]
      }
    })
    for (let r = 1; r < n; r++) a[r * n + r] += 1e-9 * a[0]
    const beta = solveSpd(a, b, n)
    residuals = cards.map((c) => Math.abs(c.score - beta[0] - c.percents.reduce((t, p, i) => t + p * beta[i + 1], 0)))
  }
  return residuals
}

/**
 * Cards that break the order of scores and ranks: a higher score never has a worse rank (equal
 * scores may share one). The fewest cards whose removal restores the order (those outside a
 * longest run of non-decreasing ranks, taken by descending score) are named, each with a card it
 * contradicts.
 */
export function orderBreakers(points: { card: Card; rank: number }[]): { card: Card; rank: number; other: { card: Card; rank: number }; either: boolean }[] {
  const sorted = [...points].sort((a, b) => b.card.score - a.card.score || a.rank - b.rank)
  // Patience sorting: tails[k] = index in `sorted` of the smallest tail of a run of length k + 1.
  const tails: number[] = []
  const parent = new Int32Array(sorted.length).fill(-1)
  sorted.forEach((p, i) => {
    let lo = 0
    let hi = tails.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (sorted[tails[mid]].rank <= p.rank) lo = mid + 1
      else hi = mid
    }
    if (lo > 0) parent[i] = tails[lo - 1]
    tails[lo] = i
  })
  const inOrder = new Set<number>()
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = parent[i]) inOrder.add(i)
  const ordered = [...inOrder].map((i) => sorted[i])
  return sorted.flatMap((p, i) => {
    if (inOrder.has(i)) return []
    const against = ordered.filter((o) => (o.card.score > p.card.score && o.rank > p.rank) || (o.card.score < p.card.score && o.rank < p.rank))
    if (against.length === 0) return []
    const other = against.reduce((a, b) => (Math.abs(b.card.score - p.card.score) < Math.abs(a.card.score - p.card.score) ? b : a))
    // Two cards that contradict only each other: removing either restores the order.
    const clashes = (x: { card: Card; rank: number }) => sorted.filter((o) => (o.card.score > x.card.score && o.rank > x.rank) || (o.card.score < x.card.score && o.rank < x.rank)).length
    return [{ ...p, other, either: clashes(p) === 1 && clashes(other) === 1 }]
  })
}

export interface Screened {
  cards: Card[]
  repeats: Repeat[]
}

export function screenCards(cards: Card[], exam: Exam, candidates: Map<string, Map<string, number>>, provinceRows: Map<string, number>, found: SourceProblem[]): Screened {
  // Gathered apart and told in row order, whichever check found them.
  const problems: SourceProblem[] = []
  const { kept, repeats } = splitRepeats(cards, problems)
  tooMany(kept, exam, candidates, provinceRows, problems)
  const groups = new Map<string, Card[]>()
  for (const c of kept) {
    if (!groups.has(groupKey(c))) groups.set(groupKey(c), [])
    ;(groups.get(groupKey(c)) as Card[]).push(c)
  }
  for (const [group, own] of groups) {
    const [year, quota] = group.split('|')
    const outliers = scoreOutliers(own, exam.counts)
    for (const o of outliers) {
      problems.push({ file: FILE, row: o.card.row, message: `standard score ${o.card.score} does not fit the card's percentages: the other cards of ${year} ${quota} give about ${Math.round(o.expected)} (they allow ±${Math.round(o.bound)}); check the score as typed` })
    }
    const apart = new Set(outliers.map((o) => o.card))
    const rest = own.filter((c) => !apart.has(c))
    let low = rest[0]
    let high = rest[0]
    for (const c of rest) {
      if (c.score < low.score) low = c
      if (c.score > high.score) high = c
    }
    if (rest.length > 0 && high.score - low.score > MAX_SPAN) {
      problems.push({ file: FILE, row: high.row, message: `the standard scores of ${year} ${quota} span ${low.score} (row ${low.row}) to ${high.score}, more than ${MAX_SPAN} points; check the scores' unit` })
    }
    const breakers = [
      ...orderBreakers(rest.filter((c) => c.national !== null).map((c) => ({ card: c, rank: c.national as number }))).map((b) => ({ ...b, what: 'national', where: `${year} ${quota}` })),
      ...exam.provinces.flatMap((p) => orderBreakers(rest.filter((c) => c.province === p && c.provincial !== null).map((c) => ({ card: c, rank: c.provincial as number })))
        .map((b) => ({ ...b, what: 'provincial', where: `${year} ${quota} in ${p}` }))),
    ]
    for (const b of breakers) {
      const higher = b.card.score > b.other.card.score
      const verdict = b.either
        ? `one of the two is wrong (without either, the other cards of ${b.where} are in order)`
        : `this row is the likely culprit, since without it the other cards of ${b.where} are in order`
      problems.push({
        file: FILE,
        row: b.card.row,
        message: `${b.what} rank ${b.rank} with standard score ${b.card.score} contradicts row ${b.other.card.row} (score ${b.other.card.score}, ${b.what} rank ${b.other.rank}): a ${higher ? 'higher' : 'lower'} score with a ${higher ? 'worse' : 'better'} rank; ${verdict}`,
      })
    }
  }
  problems.sort((a, b) => a.file.localeCompare(b.file) || (a.row ?? 0) - (b.row ?? 0))
  found.push(...problems)
  return { cards: kept, repeats }
}
