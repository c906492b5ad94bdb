/*
 * Follows the exam data from raw bytes to a checked object: decoding, two accessors, the
 * structural and deep checks, the command-line checker and the packaged demonstration file. Most
 * tests start from fixture(), which builds a fresh sound data set on each call, so a mutation in
 * one test cannot leak into the next. In the table of broken data, whatever the structural check
 * reports is also the first thing the deep check reports. The checker's tests work on bytes and
 * raw JSON text, and the last group shares one decoded copy that its tests do not write to.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gunzipSync, gzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { deepProblems, structuralProblems } from '../../src/engine/data-check.ts'
import {
  DataFileError,
  MalformedDataError,
  NotGzipError,
  NotJsonError,
  NotObjectError,
  NotUtf8Error,
  Scores,
  decodeData,
  grade,
  keyOf,
  subjectOf,
  type ExamData,
  type YearModel,
} from '../../src/engine/score.ts'
import { integerLiteralProblems, readDataFile } from '../../scripts/check-data.ts'
import { DEFAULT_OUTPUT, DEMO_SEED, buildDemoData, encodeDemoData } from '../../scripts/make-demo-data.ts'

/**
 * Resolved against this module's own URL, so the path holds whatever folder the tests are started
 * from.
 */
const CHECK_DATA = fileURLToPath(new URL('../../scripts/check-data.ts', import.meta.url))
/**
 * Adds up to 135, the number of bank entries and explanations in the fixture. A change here has to
 * keep that sum, or the subjects no longer cover the questions.
 */
const COUNTS = [20, 20, 15, 15, 20, 15, 15, 15]
const PROVINCES = Array.from({ length: 31 }, (_, i) => `استان ${i + 1}`)
const FREE = 'آزاد'
const VETERANS = 'ایثارگران'

/** Each province one or two scores; the national list is their sorted merge. */
function statistics(offset: number): Pick<YearModel, 'national' | 'pools'> {
  // With offset 0 the first province gets [4000] and the second [3900, 4110], which makes 46
  // scores in all. The odd-numbered indexes need two scores because one mutation reverses such a
  // pool to put it out of order.
  const pools: Record<string, number[]> = {}
  PROVINCES.forEach((p, i) => {
    pools[p] = i % 2 === 0 ? [4000 + offset + i * 10] : [3900 + offset, 4100 + offset + i * 10]
  })
  // The merge holds 3900 + offset fifteen times, once for each two-score province, so the sound
  // fixture also shows that the order check accepts equal neighbours. The comparator matters
  // because a plain sort() compares numbers as text.
  return { national: Object.values(pools).flat().sort((a, b) => a - b), pools }
}

/** A small data set that passes every check: real sizes, tiny statistics. */
function fixture(): ExamData {
  // A subject of n questions gets 4n + 1 entries: 81 for 20 questions, 61 for 15. It is a function
  // so that the two quotas own separate arrays; with shared ones, popping a table from one quota
  // would shorten the other's too.
  const tables = () => COUNTS.map((n) => Array.from({ length: 4 * n + 1 }, (_, k) => k * 10.5))
  // One intercept followed by eight numbers, as many as there are subjects. The intercept ends in
  // .5 so that JSON.stringify writes it with a decimal point, which the check for integer literals
  // asks for.
  const beta = () => [3500.5, 14, 14, 9, 9, 10, 10, 4, 9]
  // The first year is scored by tables and base, the second by beta, so both kinds of model get
  // checked. Question 7 has a null option and question 25 a list of two keys; the other keys run
  // 1, 2, 3, 4 by index. Counts and provinces are copied because mutations pop or overwrite them,
  // which would otherwise change the constants for later tests.
  return {
    version: 'test-1',
    demo: true,
    subjects: COUNTS.map((_, i) => `درس ${i + 1}`),
    counts: [...COUNTS],
    weights: [3, 3, 2, 2, 2, 2, 1, 2],
    bank: Array.from({ length: 135 }, (_, q) => [`سؤال ${q + 1}`, 'الف', 'ب', q === 7 ? null : 'ج', 'د', q === 25 ? [3, 1] : 1 + (q % 4)]),
    explanations: Array.from({ length: 135 }, (_, q) => `توضیح ${q + 1}`),
    years: [
      { [FREE]: { tables: tables(), base: 900.5, ...statistics(0) }, [VETERANS]: { tables: tables(), base: 800.5, ...statistics(-300) } },
      { [FREE]: { beta: beta(), ...statistics(50) }, [VETERANS]: { beta: beta(), ...statistics(-250) } },
    ],
    forecast: {
      pools: {
        [FREE]: Object.fromEntries(PROVINCES.map((p) => [p, 3])),
        [VETERANS]: Object.fromEntries(PROVINCES.map((p) => [p, 1])),
      },
    },
    provinces: [...PROVINCES],
    quotas: [FREE, VETERANS],
    links: { services: '' },
  }
}

/* eslint-disable @typescript-eslint/no-explicit-any -- mutations reach into the fixture freely */
type Mutation = (d: any) => void
/**
 * Hands back the model object itself, not a copy, so that a mutation can assign to its fields or
 * delete them.
 */
const model = (d: any, y: number, q: string): any => d.years[y][q]

/** A sound "likely" key, added to the fixture for the mutation to break. */
const likely = (d: any): any => {
  // Eleven rows for ten edges, since ten edges cut the range into eleven bands. Row 0 is [-0.1, 0]
  // and row 10 is about [-1.1, 0.5], so lo stays below hi throughout. Country and province call
  // this separately to own their rows.
  const rows = () => Array.from({ length: 11 }, (_, b) => [-0.1 * (b + 1), 0.05 * b])
  // The edges rise strictly and lie between 0 and 1, both ends excluded; the mutations break each
  // of these rules. The second card count of 0 is deliberate: zero passes, while -1 is reported.
  d.likely = {
    level: 0.8,
    edges: [0.002, 0.01, 0.03, 0.1, 0.2, 0.35, 0.5, 0.65, 0.8, 0.9],
    quotas: { [FREE]: { country: rows(), province: rows(), cards: [400, 120] }, [VETERANS]: { country: rows(), province: rows(), cards: [400, 0] } },
  }
  // Returned so that a mutation can add the key and break it in one expression, as in
  // likely(d).level = 1.
  return d.likely
}

const utf8 = (text: string) => new TextEncoder().encode(text)
/**
 * Text is encoded as UTF-8 first, but bytes go in untouched, which is how the tests can wrap a
 * sequence that is not valid UTF-8.
 */
const gz = (bytes: Uint8Array | string) => new Uint8Array(gzipSync(typeof bytes === 'string' ? utf8(bytes) : bytes))

describe('decodeData', () => {
  const missingBank = fixture() as any
  delete missingBank.bank
  const wrongDemo = { ...fixture(), demo: 'yes' }
  const validGzip = gz(JSON.stringify(fixture()))

  // The cases follow the stages of decoding: gzip, UTF-8, JSON, top-level object, required keys.
  // Each input is sound up to the stage it tests. The cut-off stream still has its gzip header and
  // yet counts as NotGzipError, and the byte 0xff cannot occur anywhere in UTF-8.
  it.each([
    ['plain bytes, not gzip', utf8('{"demo": true}'), NotGzipError, /gzip/],
    ['a cut-off gzip stream', validGzip.slice(0, 40), NotGzipError, /gzip/],
    ['gzip of bytes that are not UTF-8', gz(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])), NotUtf8Error, /UTF-8/],
    ['gzip of text that is not JSON', gz('{"demo": tru'), NotJsonError, /JSON/],
    ['a top-level array', gz('[1, 2, 3]'), NotObjectError, /array/],
    ['a top-level string', gz('"data"'), NotObjectError, /string/],
    ['a required key missing', gz(JSON.stringify(missingBank)), MalformedDataError, /\$\.bank: missing required key/],
    ['a required key of the wrong type', gz(JSON.stringify(wrongDemo)), MalformedDataError, /\$\.demo: expected a boolean/],
  ])('rejects %s with its own error', async (_, bytes, kind, detail) => {
    // The catch turns the rejection into a value. Should decoding succeed, failure would be the
    // decoded data and the instance check below would fail, so a missing error cannot pass
    // unnoticed.
    const failure = await decodeData(bytes).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(kind)
    // The shared base class lets a caller catch any of these errors at once and still read the
    // specific text from detail.
    expect(failure).toBeInstanceOf(DataFileError)
    expect((failure as DataFileError).detail).toMatch(detail)
  })

  // The second argument says that the transport may have inflated the bytes, as a browser does for
  // a response sent with gzip content encoding. It permits plain JSON but does not demand it: gzip
  // bytes decode with the flag or without. Lacking the flag, plain bytes are refused, as the first
  // case above shows.
  it('decodes bytes the transport already inflated, and gzip bytes it did not', async () => {
    const plain = utf8(JSON.stringify(fixture()))
    expect(await decodeData(plain, true)).toEqual(fixture())
    expect(await decodeData(validGzip, true)).toEqual(fixture())
    expect(await decodeData(validGzip)).toEqual(fixture())
  })
})

describe('accessors', () => {
  // Pairs on either side of a subject's boundary. The counts 20, 20, 15, 15 make the subjects
  // start at 0, 20, 40 and 55, so question 39 is the last of subject 1 and 40 the first of subject
  // 2. Question 134 is the last one.
  it.each([
    [0, 0], [19, 0], [20, 1], [39, 1], [40, 2], [54, 2], [55, 3], [134, 7],
  ])('question %i belongs to subject %i', (q, s) => {
    expect(subjectOf(fixture(), q)).toBe(s)
  })

  // Question 0 stores the plain number 1 and comes back as [1], so callers can treat both forms
  // alike. Question 25 must stay [3, 1], not sorted.
  it('reads an integer key as a list of one and keeps the order of a list', () => {
    const data = fixture()
    expect(keyOf(data, 0)).toEqual([1])
    expect(keyOf(data, 25)).toEqual([3, 1])
  })
})

describe('data checks', () => {
  it('find nothing wrong in a sound data set, nor in its allowed variants', () => {
    // What the format leaves optional: a missing or null key, an extra model beside the one in
    // use, a range that shrinks to a point. Tightening a check so that it refuses one of these
    // fails here under the variant's name.
    const variants: [string, Mutation][] = [
      ['as built', () => {}],
      ['no explanations', (d) => delete d.explanations],
      ['explanations null', (d) => (d.explanations = null)],
      ['no version, practice true', (d) => { delete d.version; d.practice = true }],
      ['no forecast and an empty 1403 model', (d) => { d.forecast = null; d.years[0][VETERANS] = {} }],
      ['a likely range', (d) => likely(d)],
      ['likely null', (d) => (d.likely = null)],
      ['a likely row of one point', (d) => (likely(d).quotas[FREE].country[0] = [0.25, 0.25])],
      ['tables and beta in one model', (d) => (model(d, 0, FREE).beta = model(d, 1, FREE).beta)],
      ['tables null beside beta', (d) => (model(d, 1, FREE).tables = null)],
      ['a pool without scores when there is no forecast', (d) => {
        // The forecast has to go first, because with a forecast an empty pool is a problem of its
        // own, as a mutation below shows. The national list is then rebuilt; otherwise it would
        // still hold the 4050 that was in the emptied pool.
        delete d.forecast
        const m = model(d, 1, FREE)
        m.pools[PROVINCES[0]] = []
        m.national = (Object.values(m.pools) as number[][]).flat().sort((a, b) => a - b)
      }],
    ]
    for (const [name, mutate] of variants) {
      const data = fixture()
      mutate(data)
      expect(deepProblems(data), name).toEqual([])
      expect(structuralProblems(data), name).toEqual([])
    }
  })

  // One mutation each; `structural` says whether the start-up check must see it too.
  const broken: [string, Mutation, string, boolean][] = [
    ['demo missing', (d) => delete d.demo, '$.demo', true],
    ['demo a string', (d) => (d.demo = 'yes'), '$.demo', true],
    ['version a boolean', (d) => (d.version = true), '$.version', true],
    ['practice a number', (d) => (d.practice = 1), '$.practice', true],
    ['seven subjects', (d) => d.subjects.pop(), '$.subjects', true],
    ['a subject name a number', (d) => (d.subjects[3] = 4), '$.subjects[3]', true],
    ['a count of 0', (d) => { d.counts[0] = 0; d.counts[1] = 40 }, '$.counts[0]', true],
    ['counts adding to 136', (d) => (d.counts[7] = 16), '$.counts', true],
    ['a real weight', (d) => (d.weights[2] = 2.5), '$.weights[2]', true],
    ['134 questions', (d) => d.bank.pop(), '$.bank', true],
    ['a question of 5 elements', (d) => d.bank[12].pop(), '$.bank[12]', true],
    ['a key written as text', (d) => (d.bank[12][5] = '1'), '$.bank[12][5]', true],
    ['a key list holding text', (d) => (d.bank[12][5] = [1, '2']), '$.bank[12][5]', true],
    ['an option text a number', (d) => (d.bank[3][2] = 7), '$.bank[3][2]', true],
    ['134 explanations', (d) => d.explanations.pop(), '$.explanations', true],
    ['one year', (d) => d.years.pop(), '$.years', true],
    ['a year that is a list', (d) => (d.years[1] = []), '$.years[1]', true],
    ['a year model that is a list', (d) => (d.years[0][FREE] = []), '$.years[0]["آزاد"]', true],
    ['tables an object', (d) => (model(d, 0, FREE).tables = {}), '$.years[0]["آزاد"].tables', true],
    ['base a string', (d) => (model(d, 0, FREE).base = '900.5'), '$.years[0]["آزاد"].base', true],
    ['national an object', (d) => (model(d, 0, FREE).national = {}), '$.years[0]["آزاد"].national', true],
    ['pools a list', (d) => (model(d, 1, VETERANS).pools = []), '$.years[1]["ایثارگران"].pools', true],
    ['forecast a list', (d) => (d.forecast = []), '$.forecast', true],
    ['forecast without pools', (d) => (d.forecast = {}), '$.forecast.pools', true],
    ['likely a list', (d) => (d.likely = []), '$.likely', true],
    ['likely without a level', (d) => delete likely(d).level, '$.likely.level', true],
    ['a likely level of 1', (d) => (likely(d).level = 1), '$.likely.level', true],
    ['a likely level of 0', (d) => (likely(d).level = 0), '$.likely.level', true],
    ['nine edges', (d) => likely(d).edges.pop(), '$.likely.edges', true],
    ['an edge of 0', (d) => (likely(d).edges[0] = 0), '$.likely.edges[0]', true],
    ['an edge of 1', (d) => (likely(d).edges[9] = 1), '$.likely.edges[9]', true],
    ['edges out of order', (d) => { const e = likely(d).edges; [e[3], e[4]] = [e[4], e[3]] }, '$.likely.edges[4]', true],
    ['an edge repeated', (d) => (likely(d).edges[6] = 0.35), '$.likely.edges[6]', true],
    ['likely without quotas', (d) => delete likely(d).quotas, '$.likely.quotas', true],
    ['likely without a quota of quotas', (d) => delete likely(d).quotas[VETERANS], '$.likely.quotas["ایثارگران"]', true],
    ['likely for an unknown quota', (d) => { const q = likely(d).quotas; q['ویژه'] = q[FREE] }, '$.likely.quotas["ویژه"]', true],
    ['likely without province rows', (d) => delete likely(d).quotas[FREE].province, '$.likely.quotas["آزاد"].province', true],
    ['ten national rows', (d) => likely(d).quotas[FREE].country.pop(), '$.likely.quotas["آزاد"].country', true],
    ['a row of three numbers', (d) => likely(d).quotas[VETERANS].province[2].push(0.3), '$.likely.quotas["ایثارگران"].province[2]', true],
    ['a row holding text', (d) => (likely(d).quotas[FREE].province[7] = ['-0.1', 0.1]), '$.likely.quotas["آزاد"].province[7]', true],
    ['a row with lo above hi', (d) => (likely(d).quotas[FREE].country[5] = [0.2, 0.1]), '$.likely.quotas["آزاد"].country[5]', true],
    ['likely without cards', (d) => delete likely(d).quotas[FREE].cards, '$.likely.quotas["آزاد"].cards', true],
    ['cards of one number', (d) => (likely(d).quotas[FREE].cards = [400]), '$.likely.quotas["آزاد"].cards', true],
    ['a negative card count', (d) => (likely(d).quotas[FREE].cards[1] = -1), '$.likely.quotas["آزاد"].cards[1]', true],
    ['30 provinces', (d) => d.provinces.pop(), '$.provinces', true],
    ['quotas a string', (d) => (d.quotas = FREE), '$.quotas', true],
    ['no quotas', (d) => (d.quotas = []), '$.quotas', true],
    ['an empty quota name', (d) => (d.quotas[1] = ''), '$.quotas[1]', true],
    ['an empty province name', (d) => (d.provinces[5] = ''), '$.provinces[5]', true],
    ['links without services', (d) => (d.links = {}), '$.links.services', true],
    ['services null', (d) => (d.links.services = null), '$.links.services', true],

    ['a key of 5', (d) => (d.bank[25][5] = 5), '$.bank[25][5]', false],
    ['a key of 0 in a list', (d) => (d.bank[25][5] = [0, 1]), '$.bank[25][5][0]', false],
    ['a two-key question naming one option twice', (d) => (d.bank[25][5] = [3, 3]), '$.bank[25][5][1]', false],
    ['an empty key list', (d) => (d.bank[25][5] = []), '$.bank[25][5]', false],
    ['a province named twice', (d) => (d.provinces[30] = d.provinces[0]), '$.provinces[30]', false],
    ['a quota without thresholds', (d) => d.quotas.push('ویژه'), '$.quotas[2]', false],
    ['a quota missing from a year', (d) => delete d.years[1][VETERANS], '$.years[1]["ایثارگران"]', false],
    ['seven tables', (d) => model(d, 0, FREE).tables.pop(), '$.years[0]["آزاد"].tables', false],
    ['a table one entry short', (d) => model(d, 0, FREE).tables[2].pop(), '$.years[0]["آزاد"].tables[2]', false],
    ['a table entry that is text', (d) => (model(d, 0, FREE).tables[2][5] = '1'), '$.years[0]["آزاد"].tables[2][5]', false],
    ['tables without base', (d) => delete model(d, 0, FREE).base, '$.years[0]["آزاد"].base', false],
    ['no scoring model', (d) => { delete model(d, 0, FREE).tables; delete model(d, 0, FREE).base }, '$.years[0]["آزاد"].beta', false],
    ['eight betas', (d) => model(d, 1, FREE).beta.pop(), '$.years[1]["آزاد"].beta', false],
    ['an infinite beta (1e400 in the file)', (d) => (model(d, 1, FREE).beta = [3500.5, 1, 1, 1, Infinity, 1, 1, 1, 1]), '$.years[1]["آزاد"].beta[4]', false],
    ['a model without national', (d) => delete model(d, 1, FREE).national, '$.years[1]["آزاد"].national', false],
    ['a model without pools', (d) => delete model(d, 0, VETERANS).pools, '$.years[0]["ایثارگران"].pools', false],
    ['national out of order', (d) => model(d, 0, FREE).national.reverse(), '$.years[0]["آزاد"].national[1]', false],
    ['a pool out of order', (d) => model(d, 1, FREE).pools[PROVINCES[1]].reverse(), `$.years[1]["آزاد"].pools["${PROVINCES[1]}"][1]`, false],
    ['a pool under a name not in provinces', (d) => { const m = model(d, 1, FREE); m.pools['تهرانی'] = m.pools[PROVINCES[2]] }, '$.years[1]["آزاد"].pools["تهرانی"]', false],
    ['pools holding one score more than national', (d) => model(d, 0, FREE).pools[PROVINCES[0]].push(9999), '$.years[0]["آزاد"].pools', false],
    ['pools and national of equal length but other scores', (d) => (model(d, 0, FREE).national[0] -= 1), '$.years[0]["آزاد"].pools', false],
    ['a forecast without a quota', (d) => delete d.forecast.pools[VETERANS], '$.forecast.pools["ایثارگران"]', false],
    ['a forecast for an unknown quota', (d) => (d.forecast.pools['ویژه'] = {}), '$.forecast.pools["ویژه"]', false],
    ['a forecast without a province', (d) => delete d.forecast.pools[FREE][PROVINCES[6]], `$.forecast.pools["آزاد"]["${PROVINCES[6]}"]`, false],
    ['a forecast count that is no integer', (d) => (d.forecast.pools[VETERANS][PROVINCES[9]] = 2.5), `$.forecast.pools["ایثارگران"]["${PROVINCES[9]}"]`, false],
    ['a forecast of 0 candidates', (d) => (d.forecast.pools[FREE][PROVINCES[6]] = 0), `$.forecast.pools["آزاد"]["${PROVINCES[6]}"]`, false],
    ['a forecast with an empty 1403 model', (d) => (d.years[0][VETERANS] = {}), '$.years[0]["ایثارگران"]', false],
    ['a forecast with a province missing from the pools', (d) => {
      // Rebuilding the national list keeps it equal to the merged pools. Without that step the
      // data would have a second fault, and the test could not tell that the forecast is what
      // makes the missing province a problem.
      const m = model(d, 1, FREE)
      delete m.pools[PROVINCES[4]]
      m.national = (Object.values(m.pools) as number[][]).flat().sort((a, b) => a - b)
    }, `$.years[1]["آزاد"].pools["${PROVINCES[4]}"]`, false],
    ['a forecast with an empty pool', (d) => {
      // The same fault with the key present but its list empty: a forecast needs at least one
      // score in the province's pool, not just an entry for it.
      const m = model(d, 1, FREE)
      m.pools[PROVINCES[4]] = []
      m.national = (Object.values(m.pools) as number[][]).flat().sort((a, b) => a - b)
    }, `$.years[1]["آزاد"].pools["${PROVINCES[4]}"]`, false],
  ]

  // A structural mutation must leave everything else in shape, since exactly one structural path
  // is expected. That is why the count of 0 comes with a 40 beside it: 0 + 40 + 95 is still 135,
  // so the sum raises no second problem.
  it.each(broken)('report %s at its path', (_, mutate, path, structural) => {
    const data = fixture()
    mutate(data)
    const deep = deepProblems(data)
    // Looks at the first deep problem and ignores what follows, because one fault may set off
    // further reports. The order in which the deep check reports is therefore part of what is
    // tested.
    expect(deep[0]?.path).toBe(path)
    // An empty list is as strict as a path here: a fault marked false must stay out of the
    // structural check and be left to the deep one.
    expect(structuralProblems(data).map((p) => p.path)).toEqual(structural ? [path] : [])
  })

  // The values are wrapped in rows because it.each spreads a row into arguments; a bare [] would
  // arrive as no argument at all. Neither check may go on into such a value, so both return the
  // single problem at the root.
  it.each([[null], [[]], ['data'], [5]])('treat a top-level %j as no data set', (value) => {
    expect(structuralProblems(value)).toEqual([{ path: '$', message: expect.stringMatching(/expected an object/) }])
    expect(deepProblems(value)).toEqual(structuralProblems(value))
  })
})
/* eslint-enable @typescript-eslint/no-explicit-any */

describe('check-data', () => {
  // Twelve bytes keep the ten-byte gzip header, so that case is a broken stream and not a foreign
  // format. In the Latin-1 case 0xe9 would open a three-byte UTF-8 sequence, but a quote follows.
  // The last input inflates to one byte more than 64 MiB of spaces, which must be refused for its
  // size before anything tries to parse it.
  it.each([
    ['plain JSON', utf8('{}'), /not a gzip stream/],
    ['a cut-off gzip stream', gz('{"demo": true}').slice(0, 12), /broken gzip stream/],
    ['gzip of Latin-1 text', gz(new Uint8Array([0x22, 0xe9, 0x22])), /UTF-8/],
    ['gzip of broken JSON', gz('{"demo": '), /not valid JSON/],
    ['gzip of a JSON array', gz('[]'), /an array, not an object/],
    ['gzip inflating past 64 MiB', gzipSync(Buffer.alloc(64 * 1024 * 1024 + 1, 0x20)), /larger than 64 MiB when inflated/],
  ])('refuses %s before any data check', (_, bytes, message) => {
    // Read twice because one toThrow checks either the class or the message.
    expect(() => readDataFile(bytes)).toThrow(DataFileError)
    expect(() => readDataFile(bytes)).toThrow(message)
  })

  // A gzip file may be several compressed members in a row. The JSON is cut before "bank" and
  // compressed in two parts, so a reader that stopped after the first member would be left with
  // half a text.
  it('reads every member of a gzip file', () => {
    const text = JSON.stringify(fixture())
    const cut = text.indexOf('"bank"')
    const { value } = readDataFile(Buffer.concat([gzipSync(text.slice(0, cut)), gzipSync(text.slice(cut))]))
    expect(deepProblems(value)).toEqual([])
  })

  it('finds base and intercepts written as integers, wherever they sit in the year models', () => {
    // Two decoys must be passed over: a base outside the year models, and key names inside a
    // quoted text. Integers in tables, in national and after the first beta are allowed, and 3.5e3
    // counts as a real because it is written with a point.
    const text = JSON.stringify({
      links: { services: '', base: 5 },
      bank: [['"base":5 inside a text, "beta":[7]', null]],
      years: [
        { [FREE]: { tables: [[1, 2]], base: 880, national: [1, 2] }, [VETERANS]: { base: 880.5 } },
        { [FREE]: { beta: [-3500, 1, 2] }, [VETERANS]: { beta: [3500.5, 1, 2] } },
      ],
    }).replace('3500.5', '3.5e3')
    // The check takes the text, not the parsed object, because JSON.parse turns 880 and 880.0 into
    // the same number.
    expect(integerLiteralProblems(text).map((p) => p.path)).toEqual(['$.years[0]["آزاد"].base', '$.years[1]["آزاد"].beta[0]'])
    // JSON.stringify writes 880.0 as 880, so the real form is spliced in by hand.
    expect(integerLiteralProblems(text.replace('"base":880,', '"base":880.0,').replace('-3500', '-3500.0'))).toEqual([])
  })

  it('exits 0 with OK on a sound file and 1 with one line per problem otherwise', () => {
    const folder = mkdtempSync(join(tmpdir(), 'check-data-'))
    const sound = join(folder, 'sound.gz')
    const broken = join(folder, 'broken.gz')
    // Writes the base as 900.0, a whole value in real form, so the run also proves that the script
    // judges the spelling and not the value.
    writeFileSync(sound, gz(JSON.stringify(fixture()).replace('"base":900.5', '"base":900.0')))
    // Partial makes links optional, which TypeScript requires before it allows the delete below.
    const bad: Partial<ExamData> = fixture()
    bad.bank![25][5] = 7
    delete bad.links
    writeFileSync(broken, gz(JSON.stringify(bad)))
    // A process of its own is needed because the exit status and the printed lines are what is
    // tested. The tsx loader lets Node run the TypeScript script directly.
    const run = (file: string) => spawnSync(process.execPath, ['--import', 'tsx', CHECK_DATA, file], { encoding: 'utf8' })
    // The finally block removes the temporary folder even when an expectation throws.
    try {
      const ok = run(sound)
      expect(ok.status).toBe(0)
      expect(ok.stdout).toMatch(/^OK: /m)

      const failed = run(broken)
      expect(failed.status).toBe(1)
      // The whole output is compared, so order and wording count. The missing links key is printed
      // before the bank key although it was broken second, and the summary line with the file's
      // path and the count comes last.
      expect(failed.stdout.trim().split('\n')).toEqual([
        '$.links: missing required key',
        '$.bank[25][5]: expected an option number from 1 to 4, got 7',
        `${broken}: 2 problems`,
      ])
    } finally {
      rmSync(folder, { recursive: true })
    }
  })
})

describe('the packaged demonstration data', () => {
  let bytes: Uint8Array
  let data: ExamData

  // Reads and decodes the file once for the whole group. A file that cannot be decoded fails here,
  // before any of the tests below.
  beforeAll(async () => {
    bytes = new Uint8Array(readFileSync(DEFAULT_OUTPUT))
    data = await decodeData(bytes)
  })

  // The decoded object no longer shows how a number was spelled, so the bytes are inflated a
  // second time to get at the text.
  it('passes every check, reals written as reals', () => {
    expect(deepProblems(data)).toEqual([])
    expect(integerLiteralProblems(new TextDecoder().decode(gunzipSync(bytes)))).toEqual([])
  })

  // Ties the packaged file to the generator. A change that alters the generated data or its
  // compression fails here until the file is written again.
  it('is what the generator makes from its seed, byte for byte', () => {
    expect(encodeDemoData(buildDemoData(DEMO_SEED)).gzip).toEqual(bytes)
  })

  it('has the exam\'s subjects, sizes and a two-key question 26 that lists option 1', () => {
    expect(data.demo).toBe(true)
    expect(data.practice).toBeUndefined()
    expect(data.subjects).toEqual([
      'حقوق مدنی', 'آیین دادرسی مدنی', 'حقوق تجارت', 'متون فقه',
      'حقوق جزای عمومی و اختصاصی', 'آیین دادرسی کیفری', 'حقوق ثبت', 'حقوق اساسی',
    ])
    expect(data.counts).toEqual(COUNTS)
    expect(data.weights).toEqual([3, 3, 2, 2, 2, 2, 1, 2])
    // Index 25 is question 26, as questions count from 0. The order of its two keys is left open.
    expect(keyOf(data, 25)).toHaveLength(2)
    expect(keyOf(data, 25)).toContain(1)
    expect(data.bank.filter((entry) => Array.isArray(entry[5])).length).toBeGreaterThan(1)
    expect(data.bank.some((entry) => entry.includes(null))).toBe(true)
    // Index 11 again gives number 12 in the text, written in Persian digits.
    expect(data.bank[11][0]).toMatch(/^سؤال نمونهٔ ۱۲ — حقوق مدنی: /)
    expect(data.explanations?.every((text) => text.length > 20)).toBe(true)
    expect(data.provinces).toContain('کهگیلویه و بویراحمد')
    expect(data.quotas).toEqual([FREE, VETERANS])
    // The two years use different models, as in the fixture: tables in the first, none in the
    // second.
    expect(data.years[0][FREE].tables).toHaveLength(8)
    expect(data.years[1][FREE].tables).toBeUndefined()
  })

  it('weighs like a real year: candidate numbers, score ranges and thresholds in the top tenth or so', () => {
    const thresholds: Record<string, number[]> = { [FREE]: [6493, 6565], [VETERANS]: [5565, 5627] }
    // Puts a subject's whole count into the third number of its triple and leaves the first two at
    // 0, for the lowest-scoring case compared below.
    const blank = new Scores(data, data.counts.map((n) => [0, 0, n]))
    // Answers each question with the first option of its key, so a question with two keys still
    // gets a single answer.
    const allCorrect = grade(data, data.bank.map((_, q) => keyOf(data, q)[0]))
    data.years.forEach((year, y) => {
      for (const quota of data.quotas) {
        const m = year[quota]
        const national = m.national as number[]
        const label = `${1403 + y} ${quota}`
        // Bounds exclude their ends and differ by quota: 95,000 to 115,000 scores for the first,
        // 9,000 to 13,000 for the other.
        expect(national.length, label).toBeGreaterThan(quota === FREE ? 95_000 : 9_000)
        expect(national.length, label).toBeLessThan(quota === FREE ? 115_000 : 13_000)
        expect(Number.isInteger(national[1000]), label).toBe(true)
        expect(allCorrect.standardScore(m), label).toBeGreaterThan(11_000)
        expect(allCorrect.standardScore(m), label).toBeLessThan(12_000)
        expect(blank.standardScore(m), label).toBeGreaterThan(3_000)
        expect(blank.standardScore(m), label).toBeLessThan(4_000)
        // The list ascends, so its last entry is the highest score; no candidate may beat a paper
        // with every answer right.
        expect(national[national.length - 1], label).toBeLessThanOrEqual(allCorrect.standardScore(m))
        for (const t of thresholds[quota]) {
          // The share of scores at or above the threshold. In a list of 100,000 it must be more
          // than 8,000 and fewer than 15,000 scores, for both thresholds and in both years.
          const above = national.filter((s) => s >= t).length / national.length
          expect(above, `${label} ${t}`).toBeGreaterThan(0.08)
          expect(above, `${label} ${t}`).toBeLessThan(0.15)
        }
      }
    })
    for (const quota of data.quotas) {
      // Adds the forecast over the provinces and compares it with the second year's list: after
      // 100,000 scores it must lie between 102,000 and 108,000.
      const expected = Object.values(data.forecast!.pools[quota]).reduce((a, b) => a + b, 0)
      const growth = expected / (data.years[1][quota].national as number[]).length
      expect(growth, quota).toBeGreaterThan(1.02)
      expect(growth, quota).toBeLessThan(1.08)
    }
  })
})
