import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeData, Scores, type ExamData } from '../../src/engine/score.ts'
import { buildGroundTruth, compareWithTruth, writeSourceDir, type TruthComparison } from '../../scripts/data/ground-truth.ts'
import { parseArgs, run } from '../../scripts/data/make-data.ts'

// A seventh of the full size: the free quota still has some three hundred cards a year (and its
// biggest province over 50), the veterans' quota a few dozen, so only the free quota is held to
// the aims here.
const truth = buildGroundTruth(11, 0.15)
const root = mkdtempSync(join(tmpdir(), 'make-data-truth-'))
const source = join(root, 'source')
const out = join(root, 'out', 'data.gz')
const report = join(root, 'report.html')
const lines: string[] = []
let code: number
let data: ExamData
let comparison: TruthComparison[]

beforeAll(async () => {
  writeSourceDir(source, truth)
  code = await run({ source, out, report }, (line) => lines.push(line))
  data = await decodeData(new Uint8Array(readFileSync(out)))
  comparison = compareWithTruth(data, truth)
}, 60_000)

afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('make-data on a ground truth', () => {
  it('writes a data file the app decodes, and nothing else beside it', () => {
    expect(code).toBe(0)
    expect(readdirSync(join(root, 'out'))).toEqual(['data.gz'])
    expect(data.demo).toBe(true)
    expect(data.years[0]['آزاد'].national).toHaveLength(truth.populations[0].score.length)
    expect(data.forecast?.pools['آزاد']).toBeDefined()
    const scores = new Scores(data, data.counts.map((n) => [Math.floor(n / 2), 2, n - Math.floor(n / 2) - 2]))
    const [y1403, y1404, y1405] = scores.ranks('آزاد')
    for (const r of [y1403, y1404, y1405]) {
      expect(r.score).toBeGreaterThan(0)
      expect(r.country).toBeGreaterThanOrEqual(1)
    }
  })

  it('prints its stages with their figures', () => {
    for (const stage of ['read:', 'fit:', 'lists:', 'report:', 'wrote']) expect(lines.some((l) => l.startsWith(stage)), stage).toBe(true)
  })

  it('estimates every candidate of the free quota within the aims', () => {
    for (const c of comparison.filter((x) => x.quota === 'آزاد')) {
      expect(c.model).toBe('tables')
      expect(c.score.median).toBeLessThanOrEqual(2)
      expect(c.score.p90).toBeLessThanOrEqual(5)
      expect(c.national.median).toBeLessThanOrEqual(0.001)
      expect(c.national.p90).toBeLessThanOrEqual(0.005)
      expect(c.provincialMany.count).toBeGreaterThan(0)
      expect(c.provincialMany.median).toBeLessThanOrEqual(0.005)
      expect(c.provincialFew.median).toBeLessThanOrEqual(0.015)
    }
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
    expect(texts).not.toMatch(/[0-9]/)
  })
})

describe('make-data for a quota with no cards', () => {
  it('leaves its year models empty, writes no forecast, and the report says so', async () => {
    const dir = join(root, 'free-only')
    writeSourceDir(dir, truth)
    const keep = (file: string, row: (line: string) => boolean) => {
      const all = readFileSync(join(dir, file), 'utf8').split('\r\n')
      writeFileSync(join(dir, file), [all[0], ...all.slice(1).filter(row)].join('\r\n'))
    }
    keep('cards.csv', (l) => !l.includes(',ایثارگران,'))
    keep('candidates.csv', (l) => !l.startsWith('1405,'))
    const target = join(root, 'free-only-out', 'data.gz')
    const page = join(root, 'free-only-out', 'report.html')
    const printed: string[] = []
    expect(await run({ source: dir, out: target, report: page }, (l) => printed.push(l))).toBe(0)
    const made = await decodeData(new Uint8Array(readFileSync(target)))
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
    cards[1] = cards[1].replace(/^1403,/, '1399,')
    writeFileSync(join(dir, 'cards.csv'), cards.join('\r\n'))
    const target = join(root, 'bad-out', 'data.gz')
    const printed: string[] = []
    expect(await run({ source: dir, out: target, report: join(root, 'bad-out', 'report.html') }, (l) => printed.push(l))).toBe(1)
    expect(printed).toEqual(['cards.csv:2: year 1399: expected 1403 or 1404', '1 problem; nothing written'])
    expect(existsSync(join(root, 'bad-out'))).toBe(false)
  })

  it.each([
    [[], 'SOURCE_DIR is missing'],
    [['a', 'b'], 'one SOURCE_DIR only (got'],
    [['a', '--out'], '--out needs a file name'],
    [['a', '--colour'], 'unknown option --colour'],
  ])('refuses the arguments %j', (args, message) => {
    const parsed = parseArgs(args)
    expect(typeof parsed === 'object' && 'error' in parsed && parsed.error).toContain(message)
  })

  it('puts the report beside the source unless told', () => {
    expect(parseArgs(['src', '--out', 'x.gz'])).toMatchObject({ report: expect.stringMatching(/src\/report\.html$/), out: expect.stringMatching(/x\.gz$/) })
    expect(parseArgs(['--help'])).toBe('help')
  })
})
