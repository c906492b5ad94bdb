// Reads a SOURCE_DIR (exam.json, questions.csv, cards.csv, candidates.csv) as an office exports
// it from a spreadsheet, and reports every problem as FILE:ROW, row 1 being the header.

import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { parse } from 'csv-parse/sync'
import type { Question } from '../../src/engine/exam-data.ts'
import { INFLATED_LIMIT } from '../../src/engine/data-file.ts'
import { toLatin } from '../../src/engine/digits.ts'
import { matchForm } from '../../src/shell/province-match.ts'
import { screenCards, type Repeat } from './contradictions.ts'

/**
 * The years a card may belong to. readCandidates accepts these and FORECAST_YEAR; readCards
 * refuses the forecast year, so it has candidate numbers but no cards.
 */
export const YEARS = [1403, 1404] as const
export const FORECAST_YEAR = 1405
/**
 * Sizes the three parallel lists of exam.json and the percent columns of cards.csv, so subject i
 * has counts[i], weights[i] and the column percent(i+1).
 */
const SUBJECTS = 8
const QUESTIONS = 135
const PROVINCES = 31
/** The weighted score's fixed constants 60 and 3060 = 3 · 60 · 17 hold only for these. */
const SCORE_QUESTIONS = 60
const WEIGHT_TOTAL = 17

/**
 * The readers push these onto one shared array instead of throwing, so one run can report the
 * faults of several files. readSource gives a source only while that array is still empty.
 */
export interface SourceProblem {
  file: string
  /** The spreadsheet's row number (the header is row 1); absent for a problem of the whole file. */
  row?: number
  message: string
}

export function formatProblem(p: SourceProblem): string {
  return p.row === undefined ? `${p.file}: ${p.message}` : `${p.file}:${p.row}: ${p.message}`
}

export interface Exam {
  subjects: string[]
  counts: number[]
  weights: number[]
  /**
   * Held in the form normalName gives, without repeats. Cells of the CSV files are normalised the
   * same way before being looked up here.
   */
  provinces: string[]
  quotas: string[]
  /**
   * Left out when exam.json omits it or gives null.
   */
  version?: number | string
  /**
   * Present only when true; false, null and absent all leave the key out.
   */
  practice?: boolean
  demo: boolean
  services: string
}

export interface Card {
  /**
   * The row in cards.csv, kept so that a later check can still point at the spreadsheet.
   */
  row: number
  year: number
  quota: string
  province: string
  /**
   * The percentages as typed, not moved to the exact fraction; the exact value is carried by
   * indices, in the same subject order.
   */
  percents: number[]
  /** 3·correct − wrong + count per subject: the index into the subject's table. */
  indices: number[]
  score: number
  /**
   * Null when the rank cell is empty, which is accepted; a rank that is given is at least 1.
   */
  national: number | null
  provincial: number | null
}

export interface Source {
  exam: Exam
  bank: Question[]
  /**
   * Parallel to bank, with an empty text for a question without one; null when no question has an
   * explanation.
   */
  explanations: string[] | null
  cards: Card[]
  /** `${year}|${quota}` → province → candidates (1403, 1404 and, when given, 1405). */
  candidates: Map<string, Map<string, number>>
  /** `${year}|${quota}` → the first row of candidates.csv that gives it. */
  candidateRows: Map<string, number>
  /** `${year}|${quota}|${province}` → its row of candidates.csv. */
  provinceRows: Map<string, number>
  /** Exact repeats of a card, counted once. */
  repeats: Repeat[]
}

/**
 * Builds the key shared by the candidate maps and their lookups. readCandidates also takes it
 * apart again at the bar and tests its year prefix, so a change of format has to reach those
 * places too.
 */
export const yearQuota = (year: number, quota: string) => `${year}|${quota}`

/** A name compared as the app compares typed ones, also with alef maksura as yeh and one space between words. */
export function normalName(text: string): string {
  return matchForm(text.normalize('NFC')).replace(/ى/g, 'ی').replace(/\s+/g, ' ').trim()
}

/**
 * A number as a spreadsheet may write it: Persian or Arabic-Indic digits, `,` or `٬` between
 * groups of three, `٫` for the decimal point, a typographic minus. Null when it is not one.
 */
export function parseNumber(cell: string): number | null {
  // Digits are converted first because \d in the tests below matches ASCII digits only. Direction
  // marks are dropped since they are invisible in a spreadsheet yet would fail those tests.
  let t = toLatin(cell.trim()).replace(/٫/g, '.').replace(/[\u2212\u2012\u2013]/g, '-').replace(/\u200e|\u200f/g, '')
  if (/[,٬]/.test(t)) {
    // Separators are removed only after the grouping proves regular: 1,234 becomes 1234, while
    // 12,34 is refused instead of being read as 1234.
    if (!/^[-+]?\d{1,3}([,٬]\d{3})+(\.\d+)?$/.test(t)) return null
    t = t.replace(/[,٬]/g, '')
  }
  // Number() alone would turn an empty cell into 0 and accept forms such as 1e3 or 0x10; this test
  // refuses them. It lets through 5. and .5. A very long run of digits can still become Infinity,
  // so callers check the range or finiteness themselves.
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null
  return Number(t)
}

/**
 * A data row cut down to the requested columns, with trimmed cells. A column the row is too short
 * to reach holds an empty text, so callers need no check for undefined.
 */
interface Row {
  row: number
  cells: Record<string, string>
}

/**
 * The rows of a CSV file under its header, by column name. Blank rows are skipped but counted,
 * so row numbers stay those the spreadsheet shows; a quoted cell with line breaks is one row.
 */
export function readCsv(file: string, text: string, columns: readonly string[], problems: SourceProblem[]): Row[] | null {
  let records: string[][]
  try {
    // Uneven rows are let through because a missing cell is read as empty below. Empty lines must
    // stay in the result, since row numbers are derived from the position in this array.
    records = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: false }) as string[][]
  } catch (e) {
    const err = e as Error & { lines?: number; code?: string }
    if (err.code === 'CSV_QUOTE_NOT_CLOSED') {
      problems.push({ file, row: openQuoteRow(text), message: 'a quote (") opens a cell here and is never closed' })
    } else {
      problems.push({ file, row: err.lines, message: `not a readable CSV file: ${err.message}` })
    }
    return null
  }
  if (records.length === 0) {
    problems.push({ file, message: `empty file; expected the header ${columns.join(',')}` })
    return null
  }
  // Header names are compared trimmed and in lower case, so " Year" still finds the column year.
  const header = records[0].map((h) => h.replace(/^\ufeff/, '').trim().toLowerCase())
  // A file separated by semicolons or tabs parses without error into one wide column. Catching it
  // here gives a message about the separator instead of a list of missing columns.
  if (header.length === 1 && /[;\t]/.test(header[0])) {
    problems.push({ file, row: 1, message: `the header is one cell holding ${header[0].includes(';') ? '";"' : 'tabs'}: the file seems to use another separator; save it from the spreadsheet as "CSV UTF-8 (comma delimited)"` })
    return null
  }
  const at = new Map<string, number>()
  // Remembered instead of returning at once, so that repeated and missing columns are reported in
  // the same run.
  let twice = false
  header.forEach((h, i) => {
    // Unnamed columns may repeat, as they do when a sheet is exported with empty columns at its
    // side.
    if (at.has(h) && h !== '') {
      problems.push({ file, row: 1, message: `column "${h}" appears twice (columns ${(at.get(h) as number) + 1} and ${i + 1}); keep one` })
      twice = true
    }
    // The first position is kept, which lets the message above name both columns.
    if (!at.has(h)) at.set(h, i)
  })
  // Only the absence of a requested column is a fault: extra columns are ignored and the order is
  // free, because cells are fetched by name.
  const missing = columns.filter((c) => !at.has(c))
  if (missing.length > 0) {
    problems.push({ file, row: 1, message: `missing column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}; expected the header ${columns.join(',')}` })
    return null
  }
  if (twice) return null
  const rows: Row[] = []
  records.slice(1).forEach((record, i) => {
    // A row such as ",,," counts as blank too. It is dropped here but has already taken its index,
    // so the rows after it keep their numbers.
    if (record.every((c) => c.trim() === '')) return
    const cells: Record<string, string> = {}
    for (const c of columns) cells[c] = (record[at.get(c) as number] ?? '').trim()
    // The header was sliced off and rows count from 1, so the first data record has i = 0 and is
    // row 2.
    rows.push({ row: i + 2, cells })
  })
  return rows
}

/** The spreadsheet row of the quote that is never closed (the parser only knows where the file ended). */
function openQuoteRow(text: string): number {
  let row = 1
  let open = 0
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '"') {
      // A doubled quote inside a cell toggles twice and leaves the state as it was. Line breaks
      // inside quotes do not advance the row, so the reopening records the same row again. For the
      // lines a, "b, c the quote opens at row 2 and the break after b is not counted: the result
      // is 2.
      quoted = !quoted
      if (quoted) open = row
    } else if (c === '\n' && !quoted) row++
  }
  return open
}

/**
 * Gives the decoded text, or null after recording one problem, so a caller needs to test for null
 * only.
 */
function readText(dir: string, file: string, problems: SourceProblem[]): string | null {
  const path = join(dir, file)
  let bytes: Buffer
  try {
    if (statSync(path).isDirectory()) {
      problems.push({ file, message: 'is a folder, not a file' })
      return null
    }
    bytes = readFileSync(path)
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code
    problems.push({ file, message: code === 'ENOENT' ? 'missing from the source folder' : `cannot be read (${code ?? (e as Error).message})` })
    return null
  }
  try {
    // Without fatal, bytes that are not UTF-8 would silently become replacement characters, and a
    // file in another encoding would fail later as a crowd of unknown names.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    problems.push({ file, message: file.endsWith('.json') ? 'not UTF-8 text; save it as UTF-8' : 'not UTF-8 text; export it as "CSV UTF-8"' })
    return null
  }
}

/** Where JSON.parse gave up, as line and column: Node names a position for most errors, a scan finds the rest. */
export function jsonErrorAt(text: string, message: string): { line: number; column: number } {
  const at = /at position (\d+)/.exec(message)
  const offset = at ? Number(at[1]) : jsonErrorOffset(text)
  const before = text.slice(0, offset).split('\n')
  return { line: before.length, column: before[before.length - 1].length + 1 }
}

/** The offset of the first character that cannot continue a JSON text (its length when it only ends too soon). */
function jsonErrorOffset(text: string): number {
  let i = 0
  const space = () => {
    while (i < text.length && ' \t\r\n'.includes(text[i])) i++
  }
  const fail = () => {
    // Throws the offset itself, which leaves any depth of nesting at once; the catch at the end
    // turns it back into the result.
    throw i
  }
  const value = (): void => {
    space()
    const c = text[i]
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']'
      i++
      space()
      if (text[i] === close) {
        i++
        return
      }
      for (;;) {
        if (c === '{') {
          space()
          // A key must be a string, so its first character is tested before value() is used to
          // step over it.
          if (text[i] !== '"') fail()
          value()
          space()
          if (text[i] !== ':') fail()
          i++
        }
        value()
        space()
        if (text[i] === ',') i++
        else if (text[i] === close) {
          i++
          return
        } else fail()
      }
    }
    if (c === '"') {
      // The character after a backslash is skipped, so an escaped quote does not end the string.
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++
      if (i >= text.length) fail()
      i++
      return
    }
    // The slice limits how much text is copied for one literal to 400 characters, whatever the
    // length of the rest.
    const literal = /^(-?(0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?|true|false|null)/.exec(text.slice(i, i + 400))
    if (!literal) fail()
    i += (literal as RegExpExecArray)[0].length
  }
  try {
    value()
    space()
    // After a complete value this is the first character that follows it: for {} x it is 3, the
    // offset of the x.
    return i
  } catch (at) {
    return at as number
  }
}

const isName = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/**
 * Checks the fields independently and collects their faults before giving up, so one run can show
 * several. Names come back normalised; absent optional fields get their defaults at the end.
 */
export function readExam(file: string, text: string, problems: SourceProblem[]): Exam | null {
  let value: unknown
  try {
    value = JSON.parse(text.replace(/^\ufeff/, ''))
  } catch (e) {
    const { line, column } = jsonErrorAt(text, (e as Error).message)
    // The end of Node's message, which quotes the text or names a position, is cut off because
    // line and column already say where.
    problems.push({ file, message: `not valid JSON at line ${line}, column ${column}: ${(e as Error).message.replace(/, (\.\.\.)?".*" is not valid JSON$/s, '').replace(/ in JSON at position \d+.*$/s, '')}` })
    return null
  }
  // typeof gives 'object' for null and for arrays as well, so both are excluded by name.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    problems.push({ file, message: 'expected one JSON object' })
    return null
  }
  const o = value as Record<string, unknown>
  // The array may already hold problems of other files; comparing with this length tells whether
  // exam.json added its own.
  const before = problems.length
  const bad = (message: string) => problems.push({ file, message })
  // With size null any number of names but zero will do. The empty list returned after a fault
  // goes no further, since the reported problem makes readExam return null.
  const names = (key: string, size: number | null): string[] => {
    const v = o[key]
    if (!Array.isArray(v) || (size !== null && v.length !== size) || v.length === 0 || !v.every(isName)) {
      bad(`"${key}": expected ${size === null ? 'a list of' : size} names${Array.isArray(v) ? `, got ${v.length} entries${v.every(isName) ? '' : ' (some not names)'}` : ''}`)
      return []
    }
    // Repeats are looked for after normalising, so two spellings that would match the same cell
    // count as one name given twice.
    const list = v.map((n: string) => normalName(n))
    const seen = new Set<string>()
    for (const n of list) {
      if (seen.has(n)) bad(`"${key}": "${n}" appears twice`)
      seen.add(n)
    }
    return list
  }
  const subjects = names('subjects', SUBJECTS)
  const provinces = names('provinces', PROVINCES)
  const quotas = names('quotas', null)
  const counts = o.counts
  if (!Array.isArray(counts) || counts.length !== SUBJECTS || !counts.every((n) => Number.isInteger(n) && n >= 1)) {
    bad(`"counts": expected ${SUBJECTS} whole numbers of at least 1`)
  } else {
    const total = (counts as number[]).reduce((a, b) => a + b, 0)
    if (total !== QUESTIONS) bad(`"counts": they add up to ${total}, expected ${QUESTIONS}`)
  }
  // Divisibility is tested apart from the sum, so both faults can be told together, and only on
  // counts known to be positive whole numbers. A count of 20 passes (60 % 20 = 0); 25 leaves 10
  // and is reported.
  if (Array.isArray(counts) && counts.length === SUBJECTS && counts.every((n) => Number.isInteger(n) && n >= 1)) {
    const odd = (counts as number[]).filter((n) => SCORE_QUESTIONS % n !== 0)
    if (odd.length > 0) bad(`"counts": ${odd.join(', ')} ${odd.length > 1 ? 'do' : 'does'} not divide ${SCORE_QUESTIONS}; the weighted score's fixed constants assume every count divides ${SCORE_QUESTIONS}`)
  }
  const weights = o.weights
  if (!Array.isArray(weights) || weights.length !== SUBJECTS || !weights.every((n) => Number.isInteger(n))) {
    bad(`"weights": expected ${SUBJECTS} whole numbers`)
  } else {
    const total = (weights as number[]).reduce((a, b) => a + b, 0)
    if (total !== WEIGHT_TOTAL) bad(`"weights": they add up to ${total}, expected ${WEIGHT_TOTAL}; the weighted score's fixed constants assume ${WEIGHT_TOTAL}`)
  }
  if (o.version !== undefined && o.version !== null && typeof o.version !== 'string' && typeof o.version !== 'number') {
    bad('"version": expected a number or a text')
  }
  if (o.practice !== undefined && o.practice !== null && typeof o.practice !== 'boolean') bad('"practice": expected true or false')
  if (o.demo !== undefined && typeof o.demo !== 'boolean') bad('"demo": expected true or false')
  if (o.services !== undefined && typeof o.services !== 'string') bad('"services": expected a web address or ""')
  if (problems.length > before) return null
  return {
    subjects,
    counts: counts as number[],
    weights: weights as number[],
    provinces,
    quotas,
    ...(o.version !== undefined && o.version !== null ? { version: o.version as number | string } : {}),
    ...(o.practice === true ? { practice: true } : {}),
    demo: o.demo === true,
    services: (o.services as string | undefined) ?? '',
  }
}

export const QUESTION_COLUMNS = ['text', 'option1', 'option2', 'option3', 'option4', 'key', 'explanation'] as const

/** `2`, `2|4`, `2،4` (also `2,4`, `2/4`): one option, or the two of a two-key question. */
export function parseKey(cell: string): number[] | string {
  const parts = toLatin(cell).split(/[|،,/]/).map((p) => p.trim())
  if (parts.length > 2) return `key "${cell}": expected one option or two (e.g. 2 or 2|4)`
  const key: number[] = []
  for (const p of parts) {
    if (!/^\d+$/.test(p)) return `key "${cell}": expected an option number 1 to 4, or two of them as 2|4`
    const k = Number(p)
    if (k < 1 || k > 4) return `key ${k} is outside 1–4`
    if (key.includes(k)) return `key "${cell}": option ${k} twice`
    key.push(k)
  }
  return key
}

/**
 * Faults are recorded row by row while reading goes on, so a non-null result does not mean the
 * file was good; the shared problem list decides that.
 */
export function readQuestions(file: string, text: string, problems: SourceProblem[]): { bank: Question[]; explanations: string[] | null } | null {
  const rows = readCsv(file, text, QUESTION_COLUMNS, problems)
  if (!rows) return null
  const bank: Question[] = []
  const explanations: string[] = []
  for (const { row, cells } of rows) {
    if (cells.text === '') problems.push({ file, row, message: 'empty question text' })
    const key = parseKey(cells.key)
    if (typeof key === 'string') {
      problems.push({ file, row, message: key })
      // Without a key no question can be built. The row is left out of bank and explanations
      // alike, which keeps the two parallel.
      continue
    }
    // An empty option becomes null and keeps its place, because keys refer to options by position.
    const options = [cells.option1, cells.option2, cells.option3, cells.option4].map((o) => (o === '' ? null : o))
    for (const k of key) {
      if (options[k - 1] === null) problems.push({ file, row, message: `key ${k} names an empty option` })
    }
    // One key is stored as a bare number and two as an array; code reading the bank has to handle
    // both.
    bank.push([cells.text, options[0], options[1], options[2], options[3], key.length === 1 ? key[0] : key])
    explanations.push(cells.explanation)
  }
  // Counts the rows read, not the questions kept, so a row refused for its key does not also cause
  // a complaint about the total.
  if (rows.length !== QUESTIONS) problems.push({ file, message: `${rows.length} questions, expected ${QUESTIONS} (one row each, in exam order)` })
  return { bank, explanations: explanations.some((e) => e !== '') ? explanations : null }
}

/**
 * The percent columns are generated from SUBJECTS as percent1 to percent8, the names readCards
 * builds again when it fetches them.
 */
export const CARD_COLUMNS = [
  'year', 'quota', 'province',
  ...Array.from({ length: SUBJECTS }, (_, i) => `percent${i + 1}`),
  'standard_score', 'national_rank', 'provincial_rank',
] as const

export const CANDIDATE_COLUMNS = ['year', 'quota', 'province', 'candidates'] as const

/** Looks a name up after normalising it; the message lists what was expected. */
function named(cell: string, names: string[], what: string): string | { error: string } {
  const n = normalName(cell)
  if (names.includes(n)) return n
  return { error: `${what} "${cell}" is not one of exam.json's ${what === 'quota' ? 'quotas' : 'provinces'}${what === 'quota' ? ` (${names.join(', ')})` : ''}` }
}

/**
 * Returns the number, or a message as text. 1,200 and 12.0 pass as 1200 and 12; Infinity from an
 * overlong cell fails the whole-number test.
 */
function wholeNumber(cell: string, what: string, min: number): number | string {
  const n = parseNumber(cell)
  if (n === null) return `${what} "${cell}" is not a number`
  if (!Number.isInteger(n)) return `${what} ${cell} is not a whole number`
  if (n < min) return `${what} ${cell} is below ${min}`
  return n
}

/** A year cell: one of `years`, named as typed when it is not (`03` stays `03`). */
function yearOf(cell: string, years: readonly number[]): number | string {
  const year = wholeNumber(cell, 'year', 0)
  if (typeof year === 'string') return year
  if (!years.includes(year)) return `year ${cell}: expected ${years.slice(0, -1).join(', ')} or ${years[years.length - 1]}`
  return year
}

/**
 * A percentage as printed: also with `/` between digits, the decimal point of many Persian
 * spreadsheets (63/33). A decimal comma is refused with how to fix it, since `,` also groups thousands.
 */
export function parsePercent(cell: string): number | string {
  const t = toLatin(cell.trim())
  // This has to come before parseNumber, which would take 12,345 for twelve thousand instead of a
  // percentage with a decimal comma.
  if (/^[-−]?\d+,\d+$/.test(t)) return `"${cell}" has a decimal comma; write it with a point (${t.replace(',', '.')}), or set the spreadsheet's decimal separator to "." before exporting`
  // The slash is replaced only when it stands between digits: 63/33 becomes 63.33, while any other
  // use of it reaches parseNumber and is refused.
  const p = parseNumber(/^[-−]?\d+\/\d+$/.test(t) ? t.replace('/', '.') : cell)
  return p === null ? `"${cell}" is not a number` : p
}

/**
 * Needs the checked exam for its names. Rows with a fault stay out of the three maps, which are
 * filled together so that an accepted row appears in all of them.
 */
export function readCandidates(file: string, text: string, exam: Exam, problems: SourceProblem[]): Pick<Source, 'candidates' | 'candidateRows' | 'provinceRows'> | null {
  const rows = readCsv(file, text, CANDIDATE_COLUMNS, problems)
  if (!rows) return null
  const out = new Map<string, Map<string, number>>()
  const firstRows = new Map<string, number>()
  const rowOf = new Map<string, number>()
  for (const { row, cells } of rows) {
    const errors: string[] = []
    const year = yearOf(cells.year, [...YEARS, FORECAST_YEAR])
    if (typeof year === 'string') errors.push(year)
    const quota = named(cells.quota, exam.quotas, 'quota')
    if (typeof quota !== 'string') errors.push(quota.error)
    const province = named(cells.province, exam.provinces, 'province')
    if (typeof province !== 'string') errors.push(province.error)
    // The forecast year needs at least one candidate in every province; for the past years 0 is
    // accepted.
    const n = wholeNumber(cells.candidates, 'candidates', year === FORECAST_YEAR ? 1 : 0)
    if (typeof n === 'string') errors.push(n)
    if (errors.length > 0) {
      for (const message of errors) problems.push({ file, row, message })
      continue
    }
    const key = yearQuota(year as number, quota as string)
    const id = `${key}|${province}`
    // The first row wins and stays in the maps; the repeat is reported with the number of that
    // first row.
    if (rowOf.has(id)) {
      problems.push({ file, row, message: `${year} ${quota} ${province} is given twice (also row ${rowOf.get(id)})` })
      continue
    }
    rowOf.set(id, row)
    if (!firstRows.has(key)) firstRows.set(key, row)
    if (!out.has(key)) out.set(key, new Map())
    ;(out.get(key) as Map<string, number>).set(province as string, n as number)
  }
  // Each candidate of 1403 and 1404 is a number in the national list and in a pool, at least two
  // characters each: more than the app's file can hold is refused before any list is built.
  let numbers = 0
  let largest = { n: 0, row: 0 }
  for (const [key, byProvince] of out) {
    if (key.startsWith(`${FORECAST_YEAR}|`)) continue
    for (const [province, n] of byProvince) {
      // A candidate counts twice, once for the national list and once for the pool. With two
      // characters per number, 100,000 candidates come to 200,000 numbers and 400,000 characters
      // to hold against the limit.
      numbers += 2 * n
      if (n > largest.n) largest = { n, row: rowOf.get(`${key}|${province}`) as number }
    }
  }
  if (numbers * 2 > INFLATED_LIMIT) {
    problems.push({ file, row: largest.row, message: `${numbers / 2} candidates in 1403 and 1404 in all, more than the data file can hold (${INFLATED_LIMIT / 1024 / 1024} MiB once inflated); check the numbers, the largest is ${largest.n}` })
  }
  for (const [key, byProvince] of out) {
    // Comparing sizes is enough, because the keys were checked against exam.provinces and neither
    // side holds repeats. Only pairs of year and quota that occur in the file are tested; a pair
    // absent altogether is reported by readCards when a card needs it.
    if (byProvince.size === exam.provinces.length) continue
    const [year, quota] = key.split('|')
    const left = exam.provinces.filter((p) => !byProvince.has(p))
    problems.push({ file, message: `${year} ${quota}: no row for ${left.length} province${left.length > 1 ? 's' : ''} (${left.slice(0, 5).join('، ')}${left.length > 5 ? '، …' : ''}); every province needs one` })
  }
  return { candidates: out, candidateRows: firstRows, provinceRows: rowOf }
}

/**
 * The index a printed percentage stands for: the nearest value (3·correct − wrong) / (3·count) · 100,
 * if it lies within the rounding of a card printed to one decimal. Those values lie at least
 * 1.67 apart for 20 questions, so the nearest one is never in doubt.
 */
function indexOf(percent: number, count: number): number | null {
  // The percentage in steps of 3·correct − wrong. For 63.3 and 20 questions this is 37.98, rounded
  // to 38: off by 0.033 of a percent, so accepted, and the index is 38 + 20 = 58.
  const units = (percent * 3 * count) / 100
  const r = Math.round(units)
  // The distance is turned back into percentage points; 0.051 is half of the last printed decimal
  // and a little slack for floating point. 62.5 of 20 questions lies at 37.5 steps, 0.83 points
  // from the nearest value, and is refused.
  if ((Math.abs(units - r) * 100) / (3 * count) > 0.051) return null
  // Adding count moves the lowest result, −count with every answer wrong, to index 0; all correct
  // gives 4·count.
  return r + count
}

/**
 * Reads candidates.csv's result as well as the exam, so readCandidates must have run. A row
 * collects all its errors before it is dropped, and a returned card has passed every check here.
 */
export function readCards(file: string, text: string, exam: Exam, candidates: Map<string, Map<string, number>>, problems: SourceProblem[]): Card[] | null {
  const rows = readCsv(file, text, CARD_COLUMNS, problems)
  if (!rows) return null
  if (rows.length === 0) {
    problems.push({ file, message: 'no cards: the file holds its header only' })
    return null
  }
  const cards: Card[] = []
  // A year and quota missing from candidates.csv is told once, not on each of its cards.
  const unknown = new Set<string>()
  for (const { row, cells } of rows) {
    const errors: string[] = []
    const year = yearOf(cells.year, YEARS)
    if (typeof year === 'string') errors.push(year)
    const quota = named(cells.quota, exam.quotas, 'quota')
    if (typeof quota !== 'string') errors.push(quota.error)
    const province = named(cells.province, exam.provinces, 'province')
    if (typeof province !== 'string') errors.push(province.error)
    const percents: number[] = []
    const indices: number[] = []
    // The column number selects the subject, and with it the question count the percentage is
    // tested against. The two lists may fall short after an error, but such a row is dropped
    // below, so a kept card has eight of both.
    for (let i = 0; i < SUBJECTS; i++) {
      const cell = cells[`percent${i + 1}`]
      const p = parsePercent(cell)
      const n = exam.counts[i]
      if (typeof p === 'string') errors.push(`percent${i + 1} ${p}`)
      else if (p > 100) errors.push(`percent${i + 1} ${p} is above 100`)
      else if (p < -100 / 3 - 0.005) errors.push(`percent${i + 1} ${p} is below −33.33 (all ${n} wrong)`)
      else {
        const k = indexOf(p, n)
        if (k === null) errors.push(`percent${i + 1} ${p} is not a percentage ${n} questions can give`)
        else {
          percents.push(p)
          indices.push(k)
        }
      }
    }
    const score = parseNumber(cells.standard_score)
    // The finiteness test is needed because enough digits pass parseNumber and still overflow to
    // Infinity.
    if (score === null || !Number.isFinite(score)) errors.push(`standard_score "${cells.standard_score}" is not a number`)
    // An empty cell and a faulty one both give null, but the faulty one also adds an error, so
    // null in a kept card means the cell was empty.
    const rank = (column: 'national_rank' | 'provincial_rank'): number | null => {
      if (cells[column] === '') return null
      const r = wholeNumber(cells[column], column, 1)
      if (typeof r === 'string') {
        errors.push(r)
        return null
      }
      return r
    }
    const national = rank('national_rank')
    const provincial = rank('provincial_rank')
    if (national !== null && provincial !== null && provincial > national) errors.push(`provincial rank ${provincial} is larger than the card's national rank ${national}; a province's candidates are among the nation's`)
    // The limits on ranks can be looked up only when year, quota and province were all recognised;
    // otherwise the errors already recorded stand alone.
    if (typeof year === 'number' && (YEARS as readonly number[]).includes(year) && typeof quota === 'string' && typeof province === 'string') {
      const counts = candidates.get(yearQuota(year, quota))
      if (!counts) {
        if (!unknown.has(yearQuota(year, quota))) errors.push(`no candidate numbers for ${year} ${quota} in candidates.csv (nor for its further cards)`)
        unknown.add(yearQuota(year, quota))
      } else {
        let total = 0
        // The nation's candidates under a quota are the sum over its provinces; a national rank
        // may equal that sum but not exceed it.
        for (const n of counts.values()) total += n
        const own = counts.get(province) ?? 0
        if (national !== null && national > total) errors.push(`national rank ${national} is larger than the ${total} candidates of ${year} ${quota}`)
        if (provincial !== null && provincial > own) errors.push(`provincial rank ${provincial} is larger than the ${own} candidates of ${province} in ${year} ${quota}`)
      }
    }
    if (errors.length > 0) {
      for (const message of errors) problems.push({ file, row, message })
      continue
    }
    cards.push({
      row, year: year as number, quota: quota as string, province: province as string,
      percents, indices, score: score as number, national, provincial,
    })
  }
  return cards
}

/** Everything of SOURCE_DIR, or every problem found in it. */
export function readSource(dir: string): { source: Source } | { problems: SourceProblem[] } {
  const problems: SourceProblem[] = []
  const examText = readText(dir, 'exam.json', problems)
  const exam = examText === null ? null : readExam('exam.json', examText, problems)
  const questionsText = readText(dir, 'questions.csv', problems)
  const questions = questionsText === null ? null : readQuestions('questions.csv', questionsText, problems)
  const candidatesText = readText(dir, 'candidates.csv', problems)
  // Both texts are fetched before the exam is tested, so a missing or unreadable file is still
  // reported when exam.json is at fault.
  const cardsText = readText(dir, 'cards.csv', problems)
  if (!exam) return { problems }
  const candidates = candidatesText === null ? null : readCandidates('candidates.csv', candidatesText, exam, problems)
  const read = cardsText === null || !candidates ? null : readCards('cards.csv', cardsText, exam, candidates.candidates, problems)
  // Runs on the cards that passed even if other rows failed, and shares the problem list, so its
  // findings can appear beside theirs.
  const screened = read && candidates ? screenCards(read, exam, candidates.candidates, candidates.provinceRows, problems) : null
  // The length test is essential, since a reader can return a result and still have recorded
  // faults. The null tests also narrow the types for the line below.
  if (problems.length > 0 || !questions || !candidates || !screened) return { problems }
  return { source: { exam, ...questions, ...screened, ...candidates } }
}
