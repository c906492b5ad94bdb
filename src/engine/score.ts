// The estimation engine: the exam data set, scoring, ranks and the admission prediction.
// Pure TypeScript: no Vue, no DOM, so it runs the same in the browser and under Node.

import { structuralProblems } from './data-check.ts'
import { toPersian } from './digits.ts'

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/** Question text, four option texts (null shows as "—"), then the key: one option or the accepted options. */
export type Question = [string, string | null, string | null, string | null, string | null, number | number[]]

/**
 * A sorted list of scores: an array as parsed, or a view into the buffer the decode worker
 * hands over (src/startup/decoded.ts), so nothing may treat it as an array.
 */
export type ScoreList = ArrayLike<number>

export interface YearModel {
  tables?: number[][] | null
  base?: number
  beta?: number[]
  national?: ScoreList
  pools?: Record<string, ScoreList>
}

/** One element of "years": quota name → model of that year. */
export type Year = Record<string, YearModel>

export interface Forecast {
  /** quota → province → expected 1405 candidates (each at least 1). */
  pools: Record<string, Record<string, number>>
}

export interface ExamData {
  version?: number | string | null
  demo: boolean
  practice?: boolean | null
  subjects: string[]
  counts: number[]
  weights: number[]
  bank: Question[]
  explanations?: string[] | null
  years: Year[]
  forecast?: Forecast | null
  provinces: string[]
  quotas: string[]
  links: { services: string; [key: string]: Json }
}

/** The data file could not be read; `detail` says why, in a line fit to show under the error screen. */
export class DataFileError extends Error {
  constructor(readonly detail: string) {
    super(detail)
    this.name = new.target.name
  }
}
export class NotGzipError extends DataFileError {}
export class NotUtf8Error extends DataFileError {}
export class NotJsonError extends DataFileError {}
export class NotObjectError extends DataFileError {}
/** A required key is missing or has the wrong type, or a fixed size does not hold. */
export class MalformedDataError extends DataFileError {}

const GZIP_MAGIC = [0x1f, 0x8b]

export function looksGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === GZIP_MAGIC[0] && bytes[1] === GZIP_MAGIC[1]
}

/** The data file may inflate to this many bytes, over ten times the real file; a bomb stops here. */
export const INFLATED_LIMIT = 64 * 1024 * 1024
export const TOO_LARGE_DETAIL = `larger than ${INFLATED_LIMIT / 1024 / 1024} MiB when inflated`

/** The data file, or what it inflates to, is larger than `INFLATED_LIMIT`. */
export class DataTooLargeError extends DataFileError {}

/** Input is written in pieces of this size, so a failure can be placed near where it happened. */
const PIECE = 1 << 16
/** A gzip member's header is 10 bytes, its trailer 8. */
const MEMBER_MIN = 18

/** The stream failed while the piece starting at `at` was written (or at the end, when closed). */
class StreamBroken extends Error {
  constructor(readonly at: number, readonly reason: string) {
    super(reason)
  }
}

export function concatBytes(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size)
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

/** Inflates `input` as gzip, giving up beyond `budget` bytes of output. */
async function inflate(input: Uint8Array, budget: number): Promise<{ parts: Uint8Array[]; size: number }> {
  const stream = new DecompressionStream('gzip')
  const writer = stream.writable.getWriter()
  const reader = stream.readable.getReader()
  const parts: Uint8Array[] = []
  let size = 0
  let tooLarge = false
  const reading = (async () => {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      size += value.length
      if (size > budget) {
        tooLarge = true
        await reader.cancel()
        return
      }
      parts.push(value)
    }
  })()
  reading.catch(() => undefined)
  let at = 0
  try {
    for (; at < input.length; at += PIECE) await writer.write(input.subarray(at, at + PIECE) as Uint8Array<ArrayBuffer>)
    await writer.close()
    await reading
  } catch (e) {
    if (tooLarge) throw new DataTooLargeError(TOO_LARGE_DETAIL)
    throw new StreamBroken(Math.min(at, input.length), (e as Error).message)
  }
  if (tooLarge) throw new DataTooLargeError(TOO_LARGE_DETAIL)
  return { parts, size }
}

/**
 * The first gzip member of `input`, and how many bytes of it that member takes. Browsers inflate
 * one member and call what follows junk; the next member's header is then looked for near the
 * piece where that happened, and the member before it must inflate whole, checksum included.
 */
async function firstMember(input: Uint8Array, budget: number): Promise<{ parts: Uint8Array[]; size: number; length: number }> {
  try {
    return { ...(await inflate(input, budget)), length: input.length }
  } catch (e) {
    if (!(e instanceof StreamBroken)) throw e
    const last = Math.min(input.length - MEMBER_MIN, e.at + PIECE)
    for (let end = Math.max(MEMBER_MIN, e.at - PIECE); end <= last; end++) {
      if (input[end] !== 0x1f || input[end + 1] !== 0x8b || input[end + 2] !== 8) continue
      try {
        return { ...(await inflate(input.subarray(0, end), budget)), length: end }
      } catch (inner) {
        if (!(inner instanceof StreamBroken)) throw inner
      }
    }
    throw new NotGzipError(`broken gzip stream: ${e.reason}`)
  }
}

/** Every member of a gzip file, one after the other, as gzip tools do; at most `INFLATED_LIMIT` bytes. */
async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  if (!looksGzip(bytes)) throw new NotGzipError('not a gzip stream')
  const parts: Uint8Array[] = []
  let size = 0
  let rest = bytes
  while (rest.length > 0) {
    const member = await firstMember(rest, INFLATED_LIMIT - size)
    parts.push(...member.parts)
    size += member.size
    rest = rest.subarray(member.length)
  }
  return concatBytes(parts, size)
}

/** The stages after decompression: strict UTF-8, then JSON whose top-level value is an object. */
export function parseDataText(raw: Uint8Array): { text: string; value: object } {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw)
  } catch {
    throw new NotUtf8Error('not valid UTF-8 text')
  }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (e) {
    throw new NotJsonError(`not valid JSON: ${(e as Error).message}`)
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new NotObjectError(`the top-level value is ${value === null ? 'null' : Array.isArray(value) ? 'an array' : `a ${typeof value}`}, not an object`)
  }
  return { text, value }
}

/**
 * Decodes the data file: gzip → strict UTF-8 → JSON → an object of the expected shape.
 * `transferDecoded` is true when the server sent the file with `Content-Encoding: gzip`, so the
 * browser has inflated it already; the bytes are then inflated again only if they still are gzip.
 */
export async function decodeData(bytes: Uint8Array, transferDecoded = false): Promise<ExamData> {
  const raw = !transferDecoded || looksGzip(bytes) ? await gunzip(bytes) : bytes
  const { value } = parseDataText(raw)
  const problems = structuralProblems(value)
  if (problems.length > 0) {
    throw new MalformedDataError(problems.slice(0, 3).map((p) => `${p.path}: ${p.message}`).join('; '))
  }
  return value as ExamData
}

/** The subject (0–7) of question q (0–134): membership is positional. */
export function subjectOf(data: ExamData, q: number): number {
  const counts = data.counts
  let s = 0
  while (q >= counts[s]) {
    q -= counts[s]
    s += 1
  }
  return s
}

export function subjectName(data: ExamData, s: number): string {
  return data.subjects[s]
}

/** The accepted options of question q, in the data's order; an integer key is a list of one. */
export function keyOf(data: ExamData, q: number): number[] {
  const entry = data.bank[q]
  const key = entry[entry.length - 1] as number | number[]
  return typeof key === 'number' ? [key] : key
}

/** A rank or standard score for each key: "score", "country" and province names; absent keys show as "—". */
export type YearResult = Record<string, number>

/** A caller passed a value the operation has no meaning for. */
export class InvalidArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly value: unknown,
    expected: string,
  ) {
    super(`invalid argument ${argumentName}: ${JSON.stringify(value)} (${expected})`)
    this.name = new.target.name
  }
}

/** Nearest integer, halves away from zero (Math.round alone takes −10.5 to −10). */
export function roundHalfAway(x: number): number {
  const r = Math.round(Math.abs(x))
  return x < 0 && r !== 0 ? -r : r
}

/** 1 plus the number of elements of the ascending list strictly greater than value (upper-bound search). */
export function rankIn(list: ArrayLike<number>, value: number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (list[mid] <= value) lo = mid + 1
    else hi = mid
  }
  return list.length - lo + 1
}

function mean(a: number, b: number): number {
  return roundHalfAway((a + b) / 2)
}

function clamp(x: number, low: number, high: number): number {
  return x < low ? low : x > high ? high : x
}

/** Per-subject counts [correct, wrong, blank] over the data set. */
export class Scores {
  constructor(
    readonly data: ExamData,
    readonly counts: number[][],
  ) {}

  /** Percentage of subject i with a third of a question taken off per wrong answer; not clamped. */
  percent(i: number): number {
    const [c, w] = this.counts[i]
    return ((3 * c - w) * 100) / (3 * this.data.counts[i])
  }

  /** Weighted score out of 100; the weighted average out of 20 is this divided by 5. */
  weightedScore(): number {
    const { counts, weights } = this.data
    let total = 0
    for (let i = 0; i < 8; i++) {
      const [c, w] = this.counts[i]
      total += (3 * c - w) * Math.trunc(60 / counts[i]) * weights[i]
    }
    return (total * 100) / 3060
  }

  valid(i: number): boolean {
    const [c, w, b] = this.counts[i]
    return c >= 0 && w >= 0 && b >= 0 && c + w + b === this.data.counts[i]
  }

  allValid(): boolean {
    for (let i = 0; i < 8; i++) if (!this.valid(i)) return false
    return true
  }

  /** Unrounded standard score under one year's model: its tables when present, else its linear model. */
  standardScore(model: YearModel): number {
    const n = this.data.counts
    if (model.tables != null) {
      let s = model.base as number
      for (let i = 0; i < 8; i++) {
        const [c, w] = this.counts[i]
        s += model.tables[i][3 * c - w + n[i]]
      }
      return s
    }
    const beta = model.beta as number[]
    let s = beta[0]
    for (let i = 0; i < 8; i++) s += this.percent(i) * beta[i + 1]
    return s
  }

  /**
   * Standard score and ranks within the quota for each past year, then the coming year's estimate
   * (always last). Runs on every keystroke: one binary search per rank, nothing copied or sorted.
   */
  ranks(quota: string): YearResult[] {
    const layout = layoutOf(this.data, quota)
    const results: YearResult[] = []
    for (const year of layout.years) {
      if (year === null) {
        results.push({})
        continue
      }
      const s = roundHalfAway(this.standardScore(year.model))
      const r = { ...year.blank }
      r.score = s
      r.country = rankIn(year.national, s)
      const { keys, lists, ranks } = year
      for (let j = 0; j < keys.length; j++) r[keys[j]] = ranks[j] = rankIn(lists[j], s)
      results.push(r)
    }
    const first = results[0]
    const last = results[results.length - 1]
    const e = layout.estimate
    results.push(e === null ? {} : e.kind === 'mean' ? meanEstimate(e, first, last) : scaledEstimate(e, first, last))
    return results
  }
}

/** The rounded mean of the two years for every key both records have, in the first record's order. */
function meanEstimate(e: MeanLayout, first: YearResult, last: YearResult): YearResult {
  const f = { ...e.blank }
  f.score = mean(first.score, last.score)
  f.country = mean(first.country, last.country)
  const { keys, at0, at1, ranks0, ranks1 } = e
  for (let j = 0; j < keys.length; j++) f[keys[j]] = mean(ranks0[at0[j]], ranks1[at1[j]])
  return f
}

/** The two years' mean share of candidates above, scaled to each province's expected candidates. */
function scaledEstimate(e: ScaledLayout, first: YearResult, last: YearResult): YearResult {
  const f = { ...e.blank }
  f.score = mean(first.score, last.score)
  const { keys, at0, at1, ranks0, ranks1, sizes0, sizes1, expected } = e
  let total = 0
  let sum = 0
  for (let i = 0; i < keys.length; i++) {
    const c = expected[i]
    const scaled = c * ((ranks0[at0[i]] - 1) / sizes0[i] / 2 + (ranks1[at1[i]] - 1) / sizes1[i] / 2)
    f[keys[i]] = clamp(roundHalfAway(scaled) + 1, 1, c)
    total += scaled
    sum += c
  }
  f.country = clamp(roundHalfAway(total) + 1, 1, sum)
  return f
}

// What `ranks` needs of a quota's statistics, gathered on its first call for a data set and quota
// (the data set is read-only, so it stays true), so that every later call does its binary searches
// and one store per key into fresh records. Records are spread from blanks that already hold their
// keys in order: a blank parsed from JSON has V8's fast properties and so have its copies, where
// thirty-odd keyed stores into `{}` would make each record a slow dictionary. Reading records back
// by key would cost about as much as the searches, so each year's ranks are also kept by position
// in a scratch row, from which the estimate is made.

interface YearLayout {
  model: YearModel
  national: ScoreList
  blank: YearResult
  /** Pool keys, in the pools' order, with their lists. */
  keys: string[]
  lists: ScoreList[]
  /** Scratch: the last call's rank in each pool, by position. */
  ranks: Float64Array
}

interface EstimateLayout {
  blank: YearResult
  keys: string[]
  /** Position of each key among the first and the last year's pools. */
  at0: Int32Array
  at1: Int32Array
  ranks0: Float64Array
  ranks1: Float64Array
}

interface MeanLayout extends EstimateLayout {
  kind: 'mean'
}

interface ScaledLayout extends EstimateLayout {
  kind: 'scaled'
  sizes0: Float64Array
  sizes1: Float64Array
  expected: Float64Array
}

interface QuotaLayout {
  /** null for a year without statistics for the quota. */
  years: (YearLayout | null)[]
  /** null when the coming year's estimate is empty. */
  estimate: MeanLayout | ScaledLayout | null
}

const layouts = new WeakMap<ExamData, Map<string, QuotaLayout>>()

function layoutOf(data: ExamData, quota: string): QuotaLayout {
  let byQuota = layouts.get(data)
  if (byQuota === undefined) {
    byQuota = new Map()
    layouts.set(data, byQuota)
  }
  let layout = byQuota.get(quota)
  if (layout === undefined) {
    layout = quotaLayout(data, quota)
    byQuota.set(quota, layout)
  }
  return layout
}

function blankOf(keys: string[]): YearResult {
  const record: YearResult = {}
  for (const k of keys) record[k] = 0
  return JSON.parse(JSON.stringify(record)) as YearResult
}

function isEmptyModel(model: YearModel): boolean {
  for (const _key in model) return false
  return true
}

/** The province keys of a blank, as the blank holds them: V8 looks up its own key strings fastest. */
function provinceKeys(blank: YearResult): string[] {
  return Object.keys(blank).filter((k) => k !== 'score' && k !== 'country')
}

function yearLayout(model: YearModel): YearLayout | null {
  if (isEmptyModel(model)) return null
  const pools = model.pools as Record<string, ScoreList>
  const blank = blankOf(['score', 'country', ...Object.keys(pools)])
  const keys = provinceKeys(blank)
  return {
    model,
    national: model.national as ScoreList,
    blank,
    keys,
    lists: keys.map((p) => pools[p]),
    ranks: new Float64Array(keys.length),
  }
}

/** `order` is the estimate's keys: "score", "country" and the provinces, in the record's order. */
function estimateLayout(order: string[], first: YearLayout, last: YearLayout): EstimateLayout {
  const blank = blankOf(order)
  const keys = provinceKeys(blank)
  return {
    blank,
    keys,
    at0: Int32Array.from(keys, (p) => first.keys.indexOf(p)),
    at1: Int32Array.from(keys, (p) => last.keys.indexOf(p)),
    ranks0: first.ranks,
    ranks1: last.ranks,
  }
}

function quotaLayout(data: ExamData, quota: string): QuotaLayout {
  const years = data.years.map((year) => {
    if (!Object.hasOwn(year, quota)) throw new InvalidArgumentError('quota', quota, 'no statistics for this quota')
    return yearLayout(year[quota])
  })
  const first = years[0]
  const last = years[years.length - 1]
  const forecast = data.forecast
  if (forecast == null) {
    if (first === null || last === null) return { years, estimate: null }
    const shared = first.keys.filter((p) => last.keys.includes(p))
    return { years, estimate: { kind: 'mean', ...estimateLayout(['score', 'country', ...shared], first, last) } }
  }
  const expected = Object.hasOwn(forecast.pools, quota) ? forecast.pools[quota] : null
  if (expected == null || first === null || last === null) {
    throw new MalformedDataError(`the forecast for quota ${JSON.stringify(quota)} needs its own entry and both years' statistics`)
  }
  const e = estimateLayout(['score', ...data.provinces, 'country'], first, last)
  // Checked here once: a missing or zero count, or a missing or empty pool, would end as a NaN rank.
  e.keys.forEach((p, i) => {
    const sized = e.at0[i] >= 0 && e.at1[i] >= 0 && first.lists[e.at0[i]].length > 0 && last.lists[e.at1[i]].length > 0
    if (!(expected[p] >= 1) || !sized) {
      throw new MalformedDataError(`the forecast for ${JSON.stringify(p)} in quota ${JSON.stringify(quota)} needs a count of at least 1 and a non-empty pool in both years`)
    }
  })
  return {
    years,
    estimate: {
      kind: 'scaled',
      ...e,
      sizes0: Float64Array.from(e.at0, (j) => first.lists[j].length),
      sizes1: Float64Array.from(e.at1, (j) => last.lists[j].length),
      expected: Float64Array.from(e.keys, (p) => expected[p]),
    },
  }
}

/**
 * Grades the 135 answers (0 = unanswered, else the chosen option) against the key into new counts.
 * An answer the key does not list is wrong, so anything outside 1–4 is wrong; 0 never reads the key.
 */
export function grade(data: ExamData, answers: readonly number[]): Scores {
  const counts: number[][] = []
  let q = 0
  for (let i = 0; i < 8; i++) {
    const n = data.counts[i]
    let correct = 0
    let wrong = 0
    for (let k = 0; k < n; k++, q++) {
      const a = answers[q]
      if (a === 0) continue
      if (keyOf(data, q).includes(a)) correct++
      else wrong++
    }
    counts.push([correct, wrong, n - correct - wrong])
  }
  return new Scores(data, counts)
}

/** Past pass thresholds of the written exam by quota: [1403, 1404]; constants of the app, not of the data. */
export const THRESHOLDS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  'آزاد': Object.freeze([6493, 6565] as const),
  'ایثارگران': Object.freeze([5565, 5627] as const),
})

/** The estimated standard score of the coming exam against the quota's thresholds. */
export class Admission {
  readonly thresholds: [number, number]

  constructor(
    readonly standardScore: number,
    quota: string,
  ) {
    if (!Object.hasOwn(THRESHOLDS, quota)) {
      throw new InvalidArgumentError('quota', quota, `expected one of ${Object.keys(THRESHOLDS).join(', ')}`)
    }
    const [t1403, t1404] = THRESHOLDS[quota]
    this.thresholds = [t1403, t1404]
  }

  /** The mean of the two past thresholds, in integer division. */
  threshold(): number {
    return Math.trunc((this.thresholds[0] + this.thresholds[1]) / 2)
  }

  passes(): boolean {
    return this.standardScore >= this.threshold()
  }

  /** Between the two past thresholds (1403 inclusive, 1404 exclusive): a change of threshold may flip it. */
  borderline(): boolean {
    return this.thresholds[0] <= this.standardScore && this.standardScore < this.thresholds[1]
  }
}

export const BORDERLINE_NOTE = 'نتیجه مرزی است و با تغییر حدنصاب می‌تواند عوض شود.'

export interface PredictionTexts {
  pass: boolean
  verdict: string
  thresholdLine: string
  margin: string
  borderline: boolean
}

/** The wording of the pass/fail prediction; `quota` is the candidate's chosen quota. */
export function predictionTexts(admission: Admission, quota: string): PredictionTexts {
  const pass = admission.passes()
  const t = admission.threshold()
  const d = Math.abs(admission.standardScore - t)
  return {
    pass,
    verdict: pass ? 'پیش‌بینی آزمون کتبی: قبولی' : 'پیش‌بینی آزمون کتبی: مردودی',
    thresholdLine: `حدنصاب تخمینی ۱۴۰۵ در سهمیهٔ ${quota}: ${toPersian(t)}`,
    margin:
      d === 0
        ? 'تراز شما برابر حدنصاب است'
        : `${toPersian(d)} نمره ${pass ? 'بالاتر' : 'پایین‌تر'} از حدنصاب تخمینی`,
    borderline: admission.borderline(),
  }
}
