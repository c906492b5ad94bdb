// Turns a year's collected result cards, candidate numbers and question bank into the app's
// data file, and writes an accuracy report beside it.
//
//   npm run make-data -- SOURCE_DIR [--out FILE] [--report FILE]

import { accessSync, constants, existsSync, mkdirSync, readdirSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { DataFileError, DataTooLargeError } from '../../src/engine/score.ts'
import { deepProblems } from '../../src/engine/data-check.ts'
import { integerLiteralProblems, readDataFile } from '../check-data.ts'
import { exactCards, measure } from './accuracy.ts'
import { buildData } from './build.ts'
import { renderReport } from './report.ts'
import { formatProblem, readSource, type SourceProblem } from './source.ts'

/**
 * Resolved from this module's own location, so the default lands in the same place whatever folder
 * the command is started in. A path given by the user is resolved against the working folder
 * instead.
 */
export const DEFAULT_OUT = fileURLToPath(new URL('../../public/assets/data.gz', import.meta.url))

const HELP = `usage: npm run make-data -- SOURCE_DIR [--out FILE] [--report FILE]

Reads SOURCE_DIR (exam.json, questions.csv, cards.csv, candidates.csv; see the README),
fits the scoring model per year and quota, rebuilds the score lists from the cards and
writes the data file (default public/assets/data.gz) and an accuracy report (default
SOURCE_DIR/report.html). Every problem of the input is listed as FILE:ROW; then nothing
is written and the exit code is 1.

  --out FILE      where to write the data file
  --report FILE   where to write the accuracy report
  --help          this text`

/**
 * parseArgs fills all three as absolute paths, so a later change of the working folder could not
 * redirect a write.
 */
export interface Options {
  source: string
  out: string
  report: string
}

/**
 * Stops at the first mistake or help flag it meets, reading left to right. If a flag is repeated,
 * its last value wins.
 */
export function parseArgs(args: string[]): Options | { error: string } | 'help' {
  let source: string | null = null
  let out: string | null = null
  let report: string | null = null
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (a === '--help' || a === '-h') return 'help'
    if (a === '--out' || a === '--report') {
      // The increment consumes the value, so the loop does not see it again as SOURCE_DIR. For
      // `--out --report x` the value starts with `--` and is refused rather than taken as a file
      // name.
      const value = args[++i]
      if (value === undefined || value.startsWith('--')) return { error: `${a} needs a file name` }
      if (a === '--out') out = value
      else report = value
    } else if (a.startsWith('--')) return { error: `unknown option ${a}` }
    else if (source === null) source = a
    else return { error: `one SOURCE_DIR only (got ${source} and ${a})` }
  }
  if (source === null) return { error: 'SOURCE_DIR is missing' }
  // The default report path is joined to the source as typed and then resolved, so a relative
  // SOURCE_DIR works from the working folder.
  return { source: resolve(source), out: resolve(out ?? DEFAULT_OUT), report: resolve(report ?? join(source, 'report.html')) }
}

/** Thrown for a failure the user can act on: printed as one line, never as a stack trace. */
export class PlainError extends Error {}

/**
 * The same folder as the target keeps the later rename within one file system. With process 42,
 * `/a/data.gz` gives `/a/.data.gz.42.tmp`; the process number keeps two runs apart, and the fixed
 * rule lets writeTogether work out the same name again in its second loop.
 */
const temporary = (file: string) => join(dirname(file), `.${basename(file)}.${process.pid}.tmp`)

/** Each file written beside its target first and all renamed only once all are written, so a failure leaves every old file as it was. */
export function writeTogether(files: { path: string; bytes: Uint8Array | string }[]): void {
  const written: string[] = []
  try {
    for (const f of files) {
      mkdirSync(dirname(f.path), { recursive: true })
      const temp = temporary(f.path)
      // Noted before the write starts, so a half-written temporary file is also removed if the
      // write fails.
      written.push(temp)
      writeFileSync(temp, f.bytes)
    }
    for (const f of files) renameSync(temporary(f.path), f.path)
  } catch (e) {
    // With `force`, a name that does not exist is no error: the file may never have been created,
    // or may already have been renamed.
    for (const temp of written) rmSync(temp, { force: true })
    throw new PlainError(`cannot write ${(e as NodeJS.ErrnoException).path ?? ''}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}; nothing written`)
  }
}

/** The real path a file has, or would have: its nearest existing folder resolved, the rest appended. */
function realTarget(file: string): string {
  // Collects the missing tail of the path, outermost part first. If `/data` links to `/mnt/d` and
  // `new` does not exist, `/data/new/x.gz` climbs twice, leaves `new` and `x.gz` here, and comes
  // back as `/mnt/d/new/x.gz`.
  const rest: string[] = []
  let at = resolve(file)
  for (;;) {
    try {
      return join(realpathSync(at), ...rest)
    } catch {
      const up = dirname(at)
      // The root is its own parent, so this test is what ends the loop when not even the root
      // resolves.
      if (up === at) return join(at, ...rest)
      rest.unshift(basename(at))
      at = up
    }
  }
}

/** The output paths: apart from each other and from every file of the source folder, and writable. */
export function checkTargets(options: Options): string[] {
  const problems: string[] = []
  // Returned at once, since the later checks need a folder to compare with. The existence test
  // comes first because statSync throws on a missing path.
  if (!existsSync(options.source) || !statSync(options.source).isDirectory()) return [`${options.source} is not a folder; SOURCE_DIR is the folder of exam.json and the CSV files`]
  const out = realTarget(options.out)
  const report = realTarget(options.report)
  // Compares resolved paths, so two spellings or a link to the same place count as one file.
  if (out === report) problems.push(`--out and --report name the same file (${options.out}); give two files`)
  let sources: string[] = []
  try {
    sources = readdirSync(options.source).map((name) => realTarget(join(options.source, name)))
  } catch {
    // The source folder's own problems are told by the read.
  }
  for (const [flag, target, given] of [['--out', out, options.out], ['--report', report, options.report]] as const) {
    const source = realTarget(options.source)
    if (target === source || sources.includes(target)) {
      problems.push(`${flag} ${given} is ${target === source ? 'the source folder' : 'a file of the source folder'}; write elsewhere`)
      continue
    }
    if (existsSync(target) && statSync(target).isDirectory()) {
      problems.push(`${flag} ${given} is a folder; name a file`)
      continue
    }
    // writeTogether creates missing folders, so the permission that counts is that of the nearest
    // folder that already exists.
    let folder = dirname(target)
    while (!existsSync(folder)) folder = dirname(folder)
    try {
      // The empty error is only a jump to the catch below: a plain file in the middle of the path
      // and a denied permission end in the same message.
      if (!statSync(folder).isDirectory()) throw new Error()
      accessSync(folder, constants.W_OK)
      if (existsSync(target)) accessSync(target, constants.W_OK)
    } catch {
      problems.push(`${flag} ${given} cannot be written (${folder} is not a writable folder)`)
    }
  }
  return problems
}

/** The bytes about to be written, read back as check-data reads a file (the inflated limit included). */
function checkBytes(gzip: Uint8Array): string[] {
  try {
    const { text, value } = readDataFile(gzip)
    // One check walks the parsed value, the other needs the raw text, because parsing drops how a
    // number was spelled: 1 and 1.0 become the same value.
    return [...deepProblems(value), ...integerLiteralProblems(text)].map((p) => `data file: would break a check of check-data: ${p.path}: ${p.message}`)
  } catch (e) {
    // Only a data file error becomes a problem line. Another exception is a failure of the program
    // and goes on up to main.
    if (!(e instanceof DataFileError)) throw e
    const large = e instanceof DataTooLargeError
    return [`data file: ${e.detail}${large ? ' (the app refuses it; shorten the explanations or question texts of questions.csv)' : ''}`]
  }
}

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`

/** One line that redraws itself on a terminal; nothing when the output is a file. */
function bar(stage: string, done: number, total: number): void {
  if (!process.stderr.isTTY) return
  const width = 30
  // With 5 of 20 done, 7.5 rounds to 8 hashes and 22 dots. The carriage return draws over the
  // previous state, and the line break comes only at the last step, so the next log line starts on
  // a fresh line.
  const filled = Math.round((done / total) * width)
  process.stderr.write(`\r  ${stage} [${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done}/${total}${done === total ? '\n' : ''}`)
}

/** At most this many lines of one kind: a file of a million bad rows should not print a million lines. */
export const SHOWN = 50

function logCapped(lines: string[], log: (line: string) => void): void {
  for (const line of lines.slice(0, SHOWN)) log(line)
  if (lines.length > SHOWN) log(`… and ${lines.length - SHOWN} more`)
}

/**
 * The cap limits the lines printed, not the count, so the closing line still gives the full number
 * of problems. The result is the exit code that run passes on.
 */
function refuse(problems: SourceProblem[], log: (line: string) => void): number {
  logCapped(problems.map(formatProblem), log)
  log(`${problems.length} problem${problems.length === 1 ? '' : 's'}; nothing written`)
  return 1
}

/**
 * Resolves to the exit code: 1 once problems have been logged, 0 after both files are in place. A
 * failed write or report is thrown as PlainError for main to print.
 */
export async function run(options: Options, log: (line: string) => void = console.log): Promise<number> {
  const started = performance.now()
  let t = started
  // Done before the reading and fitting, so a bad output path is reported without waiting for
  // them.
  const targets = checkTargets(options)
  if (targets.length > 0) {
    for (const line of targets) log(line)
    log('nothing written')
    return 1
  }
  const read = readSource(options.source)
  if ('problems' in read) return refuse(read.problems, log)
  const { source } = read
  logCapped(source.repeats.map((r) => `cards.csv:${r.row}: warning: the same card as row ${r.of}, word for word; counted once`), log)
  log(`read: ${source.cards.length} cards, ${source.bank.length} questions, ${source.candidates.size} year-and-quota candidate tables (${seconds(t)})`)

  // Restarts the stage clock; `started` keeps the beginning for the total in the last line.
  t = performance.now()
  const result = buildData(source, bar)
  if ('problems' in result) return refuse(result.problems, log)
  const { built } = result
  for (const f of built.fitted) {
    const e = f.fit.errors
    // Sorts a copy, because sort works in place and would reorder the fit's own errors. For an
    // even count it takes the upper middle value: 1, 2, 3, 9 gives 3.0. It needs at least one
    // value.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1].toFixed(1)
    log(`fit: ${f.year} ${f.quota}: ${f.cards.length} cards, ${f.fit.model.kind === 'tables' ? 'table' : 'linear'} model (held-out median error: linear ${median(e.beta)}, tables ${median(e.tables)} points)`)
  }
  for (const e of built.empty) log(`fit: ${e.year} ${e.quota}: no cards, left empty`)
  log(`fit: done (${seconds(t)})`)
  for (const f of built.fitted) {
    const exact = exactCards(f)
    log(`lists: ${f.year} ${f.quota}: ${f.national.length} candidates in ${Object.keys(f.pools).length} provinces; cards given back exactly: national ${exact.national[0]} of ${exact.national[1]}, provincial ${exact.provincial[0]} of ${exact.provincial[1]} (provinces' prior: shift ${f.strength.mu}, scale ${f.strength.sigma})`)
  }

  t = performance.now()
  const gzip = gzipSync(new TextEncoder().encode(built.text), { level: 9 })
  // Checks the very bytes that will be written, before the held-out measuring starts and before a
  // file is touched.
  const broken = checkBytes(gzip)
  if (broken.length > 0) {
    logCapped(broken, log)
    log(`${broken.length} problem${broken.length === 1 ? '' : 's'}; nothing written`)
    return 1
  }
  const { accuracy, backTests } = measure(built)
  for (const a of accuracy) {
    log(`report: ${a.year} ${a.quota}: national rank held-out median ${(a.national.all.median * 100).toFixed(2)} %, p90 ${(a.national.all.p90 * 100).toFixed(2)} %`)
  }
  if (built.likely.likely === null) log(`report: likely range not written: too few cards carried to the other year (${built.likely.short.map((q) => q ?? 'national').join(', ')})`)
  for (const c of built.likely.coverage) {
    // The direction is always between these two years, so the target year follows from the
    // starting one.
    log(`report: likely range ${c.quota ?? 'national'} ${c.from} → ${c.from === 1403 ? 1404 : 1403}: ${(c.inside * 100).toFixed(1)} % of ${c.cards} cards inside`)
  }
  let html: string
  // The report is finished in memory before anything is written, so a failure here cannot leave a
  // new data file without its report.
  try {
    html = await renderReport({ accuracy, backTests, empty: built.empty, provinces: built.data.provinces, source: basename(options.source), made: new Date(), repeats: source.repeats, likely: built.likely })
  } catch (e) {
    throw new PlainError(`cannot build the report: ${(e as Error).message}; nothing written`)
  }
  writeTogether([{ path: options.out, bytes: gzip }, { path: options.report, bytes: html }])
  log(`report: ${options.report} (${seconds(t)})`)
  const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`
  // Node gives maxRSS in kibibytes, hence the factor of 1024 before mib divides it twice.
  log(`wrote ${options.out}: ${mib(gzip.length)} gzip; ${seconds(started)} in all, peak memory ${mib(process.resourceUsage().maxRSS * 1024)}`)
  return 0
}

/**
 * Exit codes: 0 for success or help, 1 for a failed run, 2 for a wrong command line.
 */
async function main(): Promise<number> {
  const options = parseArgs(process.argv.slice(2))
  if (options === 'help') {
    console.log(HELP)
    return 0
  }
  if ('error' in options) {
    console.error(`${options.error}\n\n${HELP}`)
    return 2
  }
  try {
    // The await matters: returning the bare promise would let a rejection slip past the catch
    // below.
    return await run(options)
  } catch (e) {
    console.error(e instanceof PlainError ? e.message : `make-data failed: ${(e as Error).message}; nothing written`)
    return 1
  }
}

// Runs only when this module is the script that was started, so importing it for its functions has
// no side effect. Setting exitCode instead of calling exit lets pending output drain.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) process.exitCode = await main()
