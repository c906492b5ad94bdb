/*
 * Runs the data maker on a synthetic exam population whose true scores and ranks are known, then
 * checks its output file, printed lines, report and refusals. One full run in the setup hook feeds
 * the first group of tests and the last forecast test, which only read its results. Cases that
 * need altered input write their own copy of the source into a separate folder under the shared
 * temporary root. The refusal cases point at the shared source itself, so they also prove it is
 * unchanged, which the later forecast test relies on.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeData, Scores, type ExamData } from '../../src/engine/score.ts'
import { buildGroundTruth, compareWithTruth, writeSourceDir, type TruthComparison } from '../../scripts/data/ground-truth.ts'
import { parseArgs, PlainError, run, writeTogether } from '../../scripts/data/make-data.ts'
import { madeAt, persianNumber } from '../../scripts/data/report.ts'

// A seventh of the full size: the free quota still has some three hundred cards a year (and its
// biggest province over 50), the veterans' quota a few dozen, so only the free quota is held to
// the aims here.
const truth = buildGroundTruth(11, 0.15)
/**
 * Created while the module loads, because the paths below and the case tables further down are
 * built from it before any hook runs.
 */
const root = mkdtempSync(join(tmpdir(), 'make-data-truth-'))
const source = join(root, 'source')
const out = join(root, 'out', 'data.gz')
const report = join(root, 'report.html')
const lines: string[] = []
/**
 * These three are filled by the setup hook, so they may be read only inside test bodies; while the
 * describe blocks are being collected they are still undefined.
 */
let code: number
let data: ExamData
let comparison: TruthComparison[]

// The order matters: the run reads the folder written just before it, and the comparison needs the
// decoded output of that run.
beforeAll(async () => {
  writeSourceDir(source, truth)
  code = await run({ source, out, report }, (line) => lines.push(line))
  data = await decodeData(new Uint8Array(readFileSync(out)))
  comparison = compareWithTruth(data, truth)
}, 60_000)

// One recursive delete covers every folder the cases create, since they all live under the root;
// force keeps it quiet if the root is already gone.
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('make-data on a ground truth', () => {
  it('writes a data file the app decodes, and nothing else beside it', () => {
    expect(code).toBe(0)
    // Comparing the whole listing also catches a leftover temporary file. The report is written
    // one level up, so it does not appear here.
    expect(readdirSync(join(root, 'out'))).toEqual(['data.gz'])
    expect(data.demo).toBe(true)
    // Pairs the first year's free quota with the first population, so both lists must begin with
    // the same year and quota.
    expect(data.years[0]['آزاد'].national).toHaveLength(truth.populations[0].score.length)
    expect(data.forecast?.pools['آزاد']).toBeDefined()
    // Splits each subject's question count into three parts that add up to it: 25 gives 12, 2 and
    // 11.
    const scores = new Scores(data, data.counts.map((n) => [Math.floor(n / 2), 2, n - Math.floor(n / 2) - 2]))
    const [y1403, y1404, y1405] = scores.ranks('آزاد')
    for (const r of [y1403, y1404, y1405]) {
      expect(r.score).toBeGreaterThan(0)
      // Ranks start at 1, so a 0 here would mean an off-by-one in the lookup.
      expect(r.country).toBeGreaterThanOrEqual(1)
    }
  })

  it('prints its stages with their figures', () => {
    // The second argument names the missing stage when the check fails; without it the message
    // would only say that false is not true.
    for (const stage of ['read:', 'fit:', 'lists:', 'report:', 'wrote']) expect(lines.some((l) => l.startsWith(stage)), stage).toBe(true)
  })

  it('estimates every candidate of the free quota within the aims', () => {
    for (const c of comparison.filter((x) => x.quota === 'آزاد')) {
      expect(c.model).toBe('tables')
      expect(c.score.median).toBeLessThanOrEqual(2)
      expect(c.score.p90).toBeLessThanOrEqual(5)
      expect(c.national.median).toBeLessThanOrEqual(0.001)
      expect(c.national.p90).toBeLessThanOrEqual(0.005)
      // Makes sure the median on the next line summarises at least one candidate.
      expect(c.provincialMany.count).toBeGreaterThan(0)
      expect(c.provincialMany.median).toBeLessThanOrEqual(0.005)
      expect(c.provincialFew.median).toBeLessThanOrEqual(0.015)
    }
    // Fixes the order of years and quotas, and also guards the loop above, which would pass
    // without checking anything if the filter matched no entry.
    expect(comparison.map((c) => `${c.year} ${c.quota}`)).toEqual(['1403 آزاد', '1403 ایثارگران', '1404 آزاد', '1404 ایثارگران'])
  })

  it('writes a self-contained Persian report that needs no network', () => {
    const html = readFileSync(report, 'utf8')
    expect(html).toContain('<html lang="fa" dir="rtl">')
    expect(html.match(/<svg/g)?.length).toBe(4)
    expect(html).toContain('جدولی')
    expect(html).not.toMatch(/<script|<link|<img|url\(http/)
    // Figures and chart ticks in Persian digits; Latin digits only inside markup and data.
    const texts = html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]*>/g, '')
    // The style block is removed together with its content before the tags are, because stripping
    // tags alone would leave CSS, with its Latin digits, in the text.
    expect(texts).not.toMatch(/[0-9]/)
    // Persian separators in tables and on axes, never a Latin point or comma between digits.
    expect(texts).not.toMatch(/[۰-۹][.,][۰-۹]/)
    // The two positive checks make the ban above meaningful: a page without a single decimal or
    // thousands separator would pass that ban too.
    expect(texts).toMatch(/[۰-۹]٫[۰-۹]/)
    expect(texts).toMatch(/[۰-۹]٬[۰-۹]{3}/)
    expect(texts).toContain('به وقت تهران')
  })

  it('describes its charts in Persian, and draws y = x across the score plot', () => {
    const html = readFileSync(report, 'utf8')
    const labels = [...html.matchAll(/aria-label="([^"]*)"/g)].map((m) => m[1])
    // One label for each of the four SVG charts counted in the previous test.
    expect(labels).toHaveLength(4)
    for (const l of labels) expect(l).toMatch(/^نمودار /)
    expect(html).not.toMatch(/axis titled|Min of|aria-roledescription/i)
    // Matches a dashed path made of exactly one move and one line, which tells the diagonal from
    // curves with more points.
    const line = /<path d="M([\d.]+),([\d.]+)L([\d.]+),([\d.]+)"[^>]*stroke-dasharray/.exec(html)
    expect(line).not.toBeNull()
    // slice(1) drops the full match and keeps the four captured coordinates.
    const [x1, y1, x2, y2] = line!.slice(1).map(Number)
    // The plot is 520 wide and 380 high: the line runs from corner to corner, rising.
    expect(x2 - x1).toBeGreaterThan(400)
    // SVG's y grows downwards, so a rising line ends at a smaller y and the difference is taken as
    // start minus end.
    expect(y1 - y2).toBeGreaterThan(250)
  })

  // The rows cover grouping, padding to the asked decimals (-1234.5 gives two), a small negative
  // that rounds to zero and must lose its sign, and NaN, which becomes a dash.
  it.each([
    [12000, 0, '۱۲٬۰۰۰'],
    [0.4, 1, '۰٫۴'],
    [1234567.891, 2, '۱٬۲۳۴٬۵۶۷٫۸۹'],
    [-1234.5, 2, '-۱٬۲۳۴٫۵۰'],
    [-0.001, 2, '۰٫۰۰'],
    [NaN, 2, '—'],
  ])('writes %d with %d decimals as %s', (x, digits, text) => {
    expect(persianNumber(x, digits)).toBe(text)
  })

  it('dates the report in the Solar Hijri calendar at Tehran\'s time', () => {
    // Tehran is 3:30 ahead of UTC, so 04:45 becomes 08:15 on the same day.
    expect(madeAt(new Date('2027-01-03T04:45:00Z'))).toBe('۱۳ دی ۱۴۰۵، ساعت ۰۸:۱۵ به وقت تهران')
    // 21:00 UTC on 20 March is already 00:30 on 21 March in Tehran, the first day of 1405.
    // Converting the date without the time zone would give the last day of 1404.
    expect(madeAt(new Date('2026-03-20T21:00:00Z'))).toBe('۱ فروردین ۱۴۰۵، ساعت ۰۰:۳۰ به وقت تهران')
  })
})

describe('make-data for a quota with no cards', () => {
  it('leaves its year models empty, writes no forecast, and the report says so', async () => {
    const dir = join(root, 'free-only')
    writeSourceDir(dir, truth)
    // Rewrites one CSV with its header and only the rows the predicate accepts. Both predicates
    // used below are negated, so an empty last line from a trailing CRLF is kept too.
    const keep = (file: string, row: (line: string) => boolean) => {
      const all = readFileSync(join(dir, file), 'utf8').split('\r\n')
      writeFileSync(join(dir, file), [all[0], ...all.slice(1).filter(row)].join('\r\n'))
    }
    // The commas on both sides make this match a whole field, not part of a longer one.
    keep('cards.csv', (l) => !l.includes(',ایثارگران,'))
    // Without the 1405 rows there is nothing to forecast from, hence the undefined forecast below.
    keep('candidates.csv', (l) => !l.startsWith('1405,'))
    const target = join(root, 'free-only-out', 'data.gz')
    const page = join(root, 'free-only-out', 'report.html')
    const printed: string[] = []
    expect(await run({ source: dir, out: target, report: page }, (l) => printed.push(l))).toBe(0)
    const made = await decodeData(new Uint8Array(readFileSync(target)))
    // The quota's key stays in both years with an empty object, so readers can look it up without
    // finding undefined.
    expect(made.years.map((y) => y['ایثارگران'])).toEqual([{}, {}])
    expect(made.forecast).toBeUndefined()
    expect(printed).toContain('fit: 1403 ایثارگران: no cards, left empty')
    expect(readFileSync(page, 'utf8')).toContain('بدون کارنامه، پس بدون آمار در فایل')
  }, 30_000)
})

describe('make-data on bad input', () => {
  it('writes nothing and lists the problems', async () => {
    const dir = join(root, 'bad')
    writeSourceDir(dir, truth)
    const cards = readFileSync(join(dir, 'cards.csv'), 'utf8').split('\r\n')
    // Index 0 is the header, so this edits the file's second line, which is why the message below
    // says cards.csv:2.
    cards[1] = cards[1].replace(/^1403,/, '1399,')
    writeFileSync(join(dir, 'cards.csv'), cards.join('\r\n'))
    const target = join(root, 'bad-out', 'data.gz')
    const printed: string[] = []
    expect(await run({ source: dir, out: target, report: join(root, 'bad-out', 'report.html') }, (l) => printed.push(l))).toBe(1)
    // The exact list shows that a single bad row yields one problem and no knock-on messages.
    expect(printed).toEqual(['cards.csv:2: year 1399: expected 1403 or 1404', '1 problem; nothing written'])
    // Even the output folder must not be created when the input is rejected.
    expect(existsSync(join(root, 'bad-out'))).toBe(false)
  })

  it.each([
    [[], 'SOURCE_DIR is missing'],
    [['a', 'b'], 'one SOURCE_DIR only (got'],
    [['a', '--out'], '--out needs a file name'],
    [['a', '--colour'], 'unknown option --colour'],
  ])('refuses the arguments %j', (args, message) => {
    const parsed = parseArgs(args)
    // parseArgs can return the string 'help', so the type is checked before the property. If there
    // is no error the expression is false, and toContain fails on it.
    expect(typeof parsed === 'object' && 'error' in parsed && parsed.error).toContain(message)
  })

  it('puts the report beside the source unless told', () => {
    // By default the report goes into the source folder itself. The patterns test only the end of
    // each path, so an absolute path passes as well.
    expect(parseArgs(['src', '--out', 'x.gz'])).toMatchObject({ report: expect.stringMatching(/src\/report\.html$/), out: expect.stringMatching(/x\.gz$/) })
    expect(parseArgs(['--help'])).toBe('help')
  })
})

describe('make-data\'s output', () => {
  const old = 'the old file'
  // Makes a folder that already holds an older data.gz and returns the folder, so a test can tell
  // a kept file from a replaced one.
  function target(name: string): string {
    const dir = join(root, 'targets', name)
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'data.gz'), old)
    return dir
  }

  // Each row gives its paths as a function, so the symlink is made when the case runs and not
  // while the table is built. The last two strings are the start and a later part of one printed
  // line; an empty one matches anything.
  it.each([
    ['--out onto a source file', () => ({ out: join(source, 'cards.csv'), report: join(root, 'r1.html') }), '--out ', 'is a file of the source folder; write elsewhere'],
    ['--report onto exam.json', () => ({ out: join(root, 'o2.gz'), report: join(source, 'exam.json') }), '--report ', 'is a file of the source folder'],
    ['--out and --report the same', () => ({ out: join(root, 'same'), report: join(root, 'x', '..', 'same') }), '--out and --report name the same file', ''],
    ['--out onto a source file through a link', () => {
      // The link itself lies outside the source folder, so the refusal depends on following it to
      // the file it points at.
      symlinkSync(join(source, 'candidates.csv'), join(root, 'link.csv'))
      return { out: join(root, 'link.csv'), report: join(root, 'r4.html') }
    }, '--out ', 'is a file of the source folder'],
    ['--report inside a file', () => ({ out: join(root, 'o5.gz'), report: join(source, 'exam.json', 'report.html') }), '--report ', 'cannot be written'],
    ['--out a folder', () => ({ out: source, report: join(root, 'r6.html') }), '--out ', 'is the source folder'],
  ])('refuses %s, leaving the source as it was', async (_, paths, start, end) => {
    // Maps each file name to its text, so the comparison at the end notices an added, removed or
    // edited file alike.
    const before = Object.fromEntries(readdirSync(source).map((f) => [f, readFileSync(join(source, f), 'utf8')]))
    const printed: string[] = []
    expect(await run({ source, ...paths() }, (l) => printed.push(l))).toBe(1)
    // Both parts must occur in the same line, and the full output is shown if none fits.
    expect(printed.some((l) => l.startsWith(start) && l.includes(end)), printed.join('\n')).toBe(true)
    expect(printed[printed.length - 1]).toBe('nothing written')
    expect(Object.fromEntries(readdirSync(source).map((f) => [f, readFileSync(join(source, f), 'utf8')]))).toEqual(before)
  })

  it('says so in one line when SOURCE_DIR is not a folder', async () => {
    const printed: string[] = []
    expect(await run({ source: join(source, 'exam.json'), out: join(root, 'o7.gz'), report: join(root, 'r7.html') }, (l) => printed.push(l))).toBe(1)
    expect(printed[0]).toMatch(/exam\.json is not a folder/)
  })

  it('renames neither file when one cannot be written, and leaves no temporary file', () => {
    const dir = target('half')
    // The first file could be written, but the second uses data.gz as a folder, which cannot work.
    // The first must therefore not be put in place before the second is known to be writable.
    expect(() => writeTogether([
      { path: join(dir, 'data.gz'), bytes: 'new' },
      { path: join(dir, 'data.gz', 'report.html'), bytes: 'new' },
    ])).toThrow(PlainError)
    expect(readFileSync(join(dir, 'data.gz'), 'utf8')).toBe(old)
    expect(readdirSync(dir)).toEqual(['data.gz'])
  })

  it('writes both files when it can, with nothing left beside them', () => {
    const dir = target('whole')
    writeTogether([{ path: join(dir, 'data.gz'), bytes: 'new' }, { path: join(dir, 'report.html'), bytes: 'page' }])
    // Sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(dir).sort()).toEqual(['data.gz', 'report.html'])
    expect(readFileSync(join(dir, 'data.gz'), 'utf8')).toBe('new')
  })

  it('refuses a data file the app would refuse, before writing anything', async () => {
    const dir = join(root, 'long')
    writeSourceDir(dir, truth)
    // 135 explanations of 600,000 characters: about 75 MB inflated, above the app's 64 MiB.
    const rows = readFileSync(join(dir, 'questions.csv'), 'utf8').split('\r\n')
    // Appending to the row lengthens its last field. The letter takes two bytes in UTF-8, so each
    // row grows by 600,000 bytes, and 135 rows by 81 million against a limit of 67,108,864. The
    // header and an empty last line stay as they are, so size is the only problem.
    writeFileSync(join(dir, 'questions.csv'), rows.map((r, i) => (i === 0 || r === '' ? r : `${r}${'ب'.repeat(300_000)}`)).join('\r\n'))
    const out = target('long')
    const printed: string[] = []
    expect(await run({ source: dir, out: join(out, 'data.gz'), report: join(out, 'report.html') }, (l) => printed.push(l))).toBe(1)
    expect(printed).toContain('data file: larger than 64 MiB when inflated (the app refuses it; shorten the explanations or question texts of questions.csv)')
    // Neither a report nor a temporary file may appear, and the next line shows the older data
    // file was not replaced.
    expect(readdirSync(out)).toEqual(['data.gz'])
    expect(readFileSync(join(out, 'data.gz'), 'utf8')).toBe(old)
  }, 60_000)

  it('gives the 1405 rows of candidates.csv as the forecast, province by province', () => {
    const rows = readFileSync(join(source, 'candidates.csv'), 'utf8').split('\r\n').filter((l) => l.startsWith('1405,')).map((l) => l.split(','))
    // Two quotas times 31 provinces; this also keeps the loop below from passing on an empty list.
    expect(rows).toHaveLength(2 * 31)
    // CSV fields are strings, so the count is converted before the strict comparison.
    for (const [, quota, province, n] of rows) expect(data.forecast?.pools[quota][province]).toBe(Number(n))
  })
})
