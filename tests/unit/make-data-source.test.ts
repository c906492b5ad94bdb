/*
 * Tests how a source folder is read, and what is reported when it is wrong, from single cells up
 * to the whole command. The folder cases start from one generated set of files held as text: a
 * case changes its own copy, writes it to a temporary folder and reads or builds that. Rows are
 * numbered as a spreadsheet shows them, with the header as row 1, and the expected messages depend
 * on that numbering. Many cases name fixed rows, ranks and scores of the generated cards, so a
 * change to the generator's seed or size means revising them.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildData } from '../../scripts/data/build.ts'
import { buildGroundTruth, writeSourceDir } from '../../scripts/data/ground-truth.ts'
import { run } from '../../scripts/data/make-data.ts'
import { formatProblem, normalName, parseKey, parseNumber, readCsv, readSource, type Source, type SourceProblem } from '../../scripts/data/source.ts'

describe('number cells', () => {
  // A comma is accepted only as a thousands separator, with three digits after it. So 1,234 reads
  // as 1234, while 12,5 and 1,23 give null and are not taken for decimals. Persian and Arabic
  // digits and their own separators, and the true minus sign, read like the plain ones.
  it.each([
    ['123', 123],
    ['۱۲۳', 123],
    ['١٢٣', 123],
    ['  42 ', 42],
    ['1,234', 1234],
    ['۱٬۲۳۴٬۵۶۷', 1234567],
    ['12.50', 12.5],
    ['۱۲٫۵', 12.5],
    ['-10.00', -10],
    ['−33.33', -33.33],
    ['12,5', null],
    ['1,23', null],
    ['abc', null],
    ['', null],
    ['1.2.3', null],
  ])('%j reads as %j', (cell, value) => {
    expect(parseNumber(cell)).toBe(value)
  })
})

describe('names and keys', () => {
  // The first three inputs are typed with the Arabic kaf and yeh, which look almost the same as
  // the Persian letters but are different characters. Without the mapping they would fail a plain
  // comparison with exam.json. Outer spaces go and inner runs shrink to one.
  it.each([
    ['كرمان', 'کرمان'],
    ['يزد', 'یزد'],
    ['كهگيلويه و بويراحمد', 'کهگیلویه و بویراحمد'],
    ['  تهران  ', 'تهران'],
    ['چهارمحال  و   بختیاری', 'چهارمحال و بختیاری'],
  ])('%j is matched as %j', (cell, name) => {
    expect(normalName(cell)).toBe(name)
  })

  it.each([
    ['2', [2]],
    ['2|4', [2, 4]],
    ['2،4', [2, 4]],
    ['۳|۱', [3, 1]],
    [' 1 ', [1]],
    ['5', 'key 5 is outside 1–4'],
    ['0', 'key 0 is outside 1–4'],
    ['2|2', 'option 2 twice'],
    ['1|2|3', 'expected one option or two'],
    ['a', 'expected an option number 1 to 4'],
    ['', 'expected an option number 1 to 4'],
  ])('key %j gives %j', (cell, expected) => {
    const key = parseKey(cell)
    // A string in the table is a piece of the error message and an array is the parsed key, so the
    // type of the expected value picks the check.
    if (typeof expected === 'string') expect(key).toContain(expected)
    else expect(key).toEqual(expected)
  })
})

describe('CSV rows as a spreadsheet numbers them', () => {
  it('keeps row numbers through a BOM, CRLF, a quoted cell with commas and a line break, and blank rows', () => {
    // Row 3 holds only a comma and row 4 is empty. Both are skipped but still counted, so the next
    // record is row 5. That record has a line break inside quotes and takes one row, which leaves
    // 3,z at row 6. The header is in the order b, a, so cells must be matched by name and not by
    // position.
    const text = '\ufeffb,a\r\n1,"x, y"\r\n,\r\n\r\n2,"first line\r\nsecond line"\r\n3,z\r\n\r\n\r\n'
    const problems: SourceProblem[] = []
    const rows = readCsv('f.csv', text, ['a', 'b'], problems)
    expect(problems).toEqual([])
    expect(rows).toEqual([
      { row: 2, cells: { a: 'x, y', b: '1' } },
      { row: 5, cells: { a: 'first line\r\nsecond line', b: '2' } },
      { row: 6, cells: { a: 'z', b: '3' } },
    ])
  })

  it('names missing columns on the header row', () => {
    const problems: SourceProblem[] = []
    // A missing column gives null and not an empty list, so a caller can tell an unusable file
    // from one without rows. The extra column c is not reported.
    expect(readCsv('f.csv', 'a,c\n1,2\n', ['a', 'b'], problems)).toBeNull()
    expect(problems.map(formatProblem)).toEqual(['f.csv:1: missing column b; expected the header a,b'])
  })
})

// A small ground truth's source folder, altered one way per case.
const truth = buildGroundTruth(3, 0.02)
const dirs: string[] = []
// Runs once after the last test of the file. A test that makes a folder has to add it to dirs, or
// it stays behind in the system's temporary directory.
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

type Files = Record<string, string>

/**
 * Copies the files before the change, so no case sees another's edits; a shallow copy is enough
 * because the values are strings. The folder is written from the entries left after the change, so
 * deleting a key makes a missing file.
 */
function sourceOf(change: (files: Files) => void = () => {}): ReturnType<typeof readSource> {
  const files: Files = { ...truth.files }
  change(files)
  const dir = mkdtempSync(join(tmpdir(), 'make-data-source-'))
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return readSource(dir)
}

/**
 * The generated files end with a line break, so the last element is an empty string. That is why
 * counts of data rows below subtract 2, for the header and this tail.
 */
const lines = (text: string) => text.split('\r\n')
/** Sets one cell of one row (1 = header) of a file without quoted cells. */
function setCell(files: Files, file: string, row: number, column: string, value: string): void {
  const all = lines(files[file])
  const header = all[0].split(',')
  const cells = all[row - 1].split(',')
  // The value goes in as raw text, so a case that needs quotes must bring them along. Since cells
  // are found by splitting at each comma, a value with a comma has to be the last edit of its row.
  cells[header.indexOf(column)] = value
  all[row - 1] = cells.join(',')
  files[file] = all.join('\r\n')
}
const cell = (files: Files, file: string, row: number, column: string) => {
  const all = lines(files[file])
  return all[row - 1].split(',')[all[0].split(',').indexOf(column)]
}

function problemsOf(result: ReturnType<typeof readSource>): string[] {
  // An empty list means the folder was accepted, so comparing with [] also proves that source is
  // there for the casts in the tests.
  return 'problems' in result ? result.problems.map(formatProblem) : []
}

describe('a source folder', () => {
  it('reads the ground truth cleanly, Arabic letters in names mapped to exam.json\'s', () => {
    const result = sourceOf((f) => setCell(f, 'cards.csv', 2, 'province', 'كرمانشاه'))
    expect(problemsOf(result)).toEqual([])
    const { source } = result as { source: Source }
    expect(source.cards[0].province).toBe('کرمانشاه')
    expect(source.bank).toHaveLength(135)
    expect(source.cards.length).toBeGreaterThan(50)
  })

  // Each entry has a title, the change and the starts of the messages it must cause. For percent1,
  // 20 questions allow steps of 100 / 60 only: 33.33 and 35 are possible, and 34.2 lies between
  // them.
  const bad: [string, (f: Files) => void, string[]][] = [
    ['a percentage above 100', (f) => setCell(f, 'cards.csv', 3, 'percent2', '100.5'), ['cards.csv:3: percent2 100.5 is above 100']],
    ['a percentage no count gives', (f) => setCell(f, 'cards.csv', 3, 'percent1', '34.2'), ['cards.csv:3: percent1 34.2 is not a percentage 20 questions can give']],
    ['a non-number', (f) => setCell(f, 'cards.csv', 4, 'standard_score', 'n/a'), ['cards.csv:4: standard_score "n/a" is not a number']],
    ['a province not in exam.json', (f) => setCell(f, 'cards.csv', 2, 'province', 'Tehran'), ['cards.csv:2: province "Tehran" is not one of exam.json\'s provinces']],
    ['a quota not in exam.json', (f) => setCell(f, 'candidates.csv', 2, 'quota', 'ویژه'), ['candidates.csv:2: quota "ویژه" is not one of exam.json\'s quotas (آزاد, ایثارگران)']],
    ['a year outside 1403–1404', (f) => setCell(f, 'cards.csv', 2, 'year', '1402'), ['cards.csv:2: year 1402: expected 1403 or 1404']],
    ['a national rank beyond the candidates', (f) => setCell(f, 'cards.csv', 2, 'national_rank', '"99,999"'), ['cards.csv:2: national rank 99999 is larger than the']],
    ['a provincial rank beyond the province', (f) => setCell(f, 'cards.csv', 2, 'provincial_rank', '۹۹۹۹'), ['cards.csv:2: provincial rank 9999 is larger than the']],
    ['a rank of 0', (f) => setCell(f, 'cards.csv', 2, 'national_rank', '0'), ['cards.csv:2: national_rank 0 is below 1']],
    ['a key outside 1–4', (f) => setCell(f, 'questions.csv', 2, 'key', '5'), ['questions.csv:2: key 5 is outside 1–4']],
    ['134 questions', (f) => {
      // Index 5 is row 6, an ordinary question row. Taking it out leaves the other rows well
      // formed, so only the total is wrong.
      f['questions.csv'] = lines(f['questions.csv']).filter((_, i) => i !== 5).join('\r\n')
    }, ['questions.csv: 134 questions, expected 135']],
    ['counts that miss 135', (f) => {
      f['exam.json'] = f['exam.json'].replace('"counts": [\n    20,', '"counts": [\n    19,')
    }, ['exam.json: "counts": they add up to 134, expected 135']],
    ['a province missing from the candidates', (f) => {
      f['candidates.csv'] = lines(f['candidates.csv']).filter((_, i) => i !== 1).join('\r\n')
    }, ['candidates.csv: 1403 آزاد: no row for 1 province (آذربایجان شرقی)']],
    ['a province given twice', (f) => {
      const all = lines(f['candidates.csv'])
      // Puts a copy of row 2 behind row 3, which makes it row 4. The message must name the repeat
      // and point back to the first.
      f['candidates.csv'] = [...all.slice(0, 3), all[1], ...all.slice(3)].join('\r\n')
    }, ['candidates.csv:4: 1403 آزاد آذربایجان شرقی is given twice (also row 2)']],
  ]

  it.each(bad)('reports %s as FILE:ROW', (_, change, expected) => {
    const problems = problemsOf(sourceOf(change))
    // Only the start of a message is compared, so its ending may change freely. The second
    // argument prints what was reported when nothing matches.
    for (const e of expected) expect(problems.some((p) => p.startsWith(e)), `${e}\n in ${problems.join('\n')}`).toBe(true)
  })

  it('tells a year and quota missing from candidates.csv once', () => {
    const problems = problemsOf(sourceOf((f) => {
      // Removes the rows of a whole year and quota. The filter below expects one message for the
      // group, not one for each province that is now missing.
      f['candidates.csv'] = lines(f['candidates.csv']).filter((l) => !l.startsWith('1404,آزاد,')).join('\r\n')
    }))
    expect(problems.filter((p) => p.includes('no candidate numbers'))).toHaveLength(1)
  })

  it('reports every problem of a run at once, across files', () => {
    const problems = problemsOf(sourceOf((f) => {
      setCell(f, 'cards.csv', 2, 'percent1', '101')
      setCell(f, 'cards.csv', 5, 'province', 'Nowhere')
      setCell(f, 'questions.csv', 3, 'key', '2|9')
    }))
    // The three defects sit in different rows and two files, so a reader that stopped at the first
    // problem, or after the first file, would fail here. Their order is left open.
    expect(problems).toEqual(expect.arrayContaining([
      expect.stringMatching(/^cards\.csv:2: percent1 101 is above 100/),
      expect.stringMatching(/^cards\.csv:5: province "Nowhere"/),
      expect.stringMatching(/^questions\.csv:3: key 9 is outside 1–4/),
    ]))
  })

  it('counts a quoted cell with line breaks as one row when numbering what follows', () => {
    const problems = problemsOf(sourceOf((f) => {
      // The bad key goes in first. The quoted cell added next contains a CRLF, and after that
      // lines() would split row 2 in two and setCell would hit the wrong row.
      setCell(f, 'questions.csv', 3, 'key', '7')
      const all = lines(f['questions.csv'])
      // Replaces the last cell of row 2 with one that spans two lines. Counting text lines would
      // put the bad key at 4, while a spreadsheet shows it in row 3.
      all[1] = all[1].replace(/,([^,]*)$/, ',"first line\r\nsecond, with a comma"')
      f['questions.csv'] = all.join('\r\n')
    }))
    expect(problems).toEqual(['questions.csv:3: key 7 is outside 1–4'])
  })

  it('takes percentages printed to one decimal or none', () => {
    const result = sourceOf((f) => {
      // 41.7 is 41.67 rounded once more, so the reader has to find the nearest possible value: 25
      // of 60 points, or index 25 + 20 = 45.
      setCell(f, 'cards.csv', 2, 'percent1', '41.7')
      setCell(f, 'cards.csv', 2, 'percent2', '۱۰۰')
    })
    expect(problemsOf(result)).toEqual([])
    // 10 correct and 5 wrong of 20 questions; all 20 correct.
    expect((result as { source: Source }).source.cards[0].indices.slice(0, 2)).toEqual([45, 80])
  })

  it('takes a BOM, LF line ends and trailing blank rows', () => {
    const result = sourceOf((f) => {
      for (const name of ['cards.csv', 'candidates.csv', 'questions.csv']) f[name] = `\ufeff${f[name].replace(/\r\n/g, '\n')}\n\n,,\n`
    })
    expect(problemsOf(result)).toEqual([])
  })

  it('reports a file that is missing', () => {
    expect(problemsOf(sourceOf((f) => delete f['cards.csv']))).toEqual(['cards.csv: missing from the source folder'])
  })

  it('refuses a forecast for a quota whose year has no cards', () => {
    const result = sourceOf((f) => {
      // Drops the veterans' cards of both years. The folder still reads, because a quota without
      // cards is allowed by itself; the refusal comes from buildData, once it meets the 1405 rows.
      f['cards.csv'] = lines(f['cards.csv']).filter((l) => !l.includes(',ایثارگران,')).join('\r\n')
    })
    const { source } = result as { source: Source }
    const built = buildData(source)
    const first = lines(truth.files['candidates.csv']).findIndex((l) => l.startsWith('1405,ایثارگران')) + 1
    // Expects one problem for each year without cards, both at the first 1405 row of the quota. If
    // the build succeeded, the left side would be false and the comparison would fail.
    expect('problems' in built && built.problems.map(formatProblem)).toEqual([1403, 1404].map((year) =>
      `candidates.csv:${first}: a 1405 forecast for quota ایثارگران, but ${year} has no cards for it (its statistics are empty); the forecast needs both years`))
    expect(cell(truth.files, 'candidates.csv', first, 'year')).toBe('1405')
  })
})

// One defect per folder, run as the command: the row is named and nothing is written.
describe('make-data refuses cards that contradict the rest', () => {
  const candidatesRow = (f: Files, start: string) => lines(f['candidates.csv']).findIndex((l) => l.startsWith(start)) + 1
  // Runs the whole command on a changed copy and returns what it printed. The checks here hold for
  // each refused case: exit code 1, no output folder at all, not even an empty one, and a closing
  // line that says nothing was written.
  async function refused(change: (f: Files) => void): Promise<string[]> {
    const files: Files = { ...truth.files }
    change(files)
    const dir = mkdtempSync(join(tmpdir(), 'make-data-refused-'))
    dirs.push(dir)
    mkdirSync(join(dir, 'source'))
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, 'source', name), text)
    const printed: string[] = []
    const code = await run({ source: join(dir, 'source'), out: join(dir, 'out', 'data.gz'), report: join(dir, 'out', 'report.html') }, (l) => printed.push(l))
    expect(code).toBe(1)
    expect(existsSync(join(dir, 'out'))).toBe(false)
    expect(printed[printed.length - 1]).toMatch(/problems?; nothing written$/)
    return printed
  }
  // Edits the score as text, so a case can add, drop or repeat digits as a typist would: 6763
  // becomes 663 when its second digit is lost, and 66763 when its first is doubled.
  const scoreAt = (f: Files, row: number, edit: (s: string) => string) => setCell(f, 'cards.csv', row, 'standard_score', edit(cell(f, 'cards.csv', row, 'standard_score')))

  // Row 2 is 1403 آزاد with 6763; row 38 the year's best card (9297, ranks 52 and 4), row 40 its worst (3407, rank 1995).
  const cases: [string, (f: Files) => void, string][] = [
    ['a score ×10', (f) => scoreAt(f, 2, (s) => `${s}0`), 'cards.csv:2: standard score 67630 does not fit the card\'s percentages: the other cards of 1403 آزاد give about 6800'],
    ['a score ÷10', (f) => scoreAt(f, 2, (s) => s.slice(0, -1)), 'cards.csv:2: standard score 676 does not fit'],
    ['a dropped digit', (f) => scoreAt(f, 2, (s) => s[0] + s.slice(2)), 'cards.csv:2: standard score 663 does not fit'],
    ['a doubled digit', (f) => scoreAt(f, 2, (s) => s[0] + s), 'cards.csv:2: standard score 66763 does not fit'],
    ['a score of 0', (f) => scoreAt(f, 2, () => '0'), 'cards.csv:2: standard score 0 does not fit'],
    ['a score ×1000', (f) => scoreAt(f, 38, (s) => `${s}000`), 'cards.csv:38: standard score 9297000 does not fit'],
    ['the best and worst national ranks swapped', (f) => {
      // Row 38 has the best score and now the rank of the worst, and row 40 the reverse. Each of
      // the two contradicts many other cards, so the message only has to begin with row 38.
      setCell(f, 'cards.csv', 38, 'national_rank', '1995')
      setCell(f, 'cards.csv', 40, 'national_rank', '52')
    }, 'cards.csv:38: national rank 1995 with standard score 9297 contradicts row'],
    ['a provincial rank out of its province\'s order', (f) => setCell(f, 'cards.csv', 17, 'provincial_rank', '95'),
      'cards.csv:17: provincial rank 95 with standard score 6240 contradicts row 16 (score 4134, provincial rank 72): a higher score with a worse rank; this row is the likely culprit, since without it the other cards of 1403 آزاد in خوزستان are in order'],
    ['two neighbours\' national ranks swapped', (f) => {
      // Rows 2 (6763, rank 372) and 12 (6747, rank 380) contradict only each other once swapped.
      setCell(f, 'cards.csv', 2, 'national_rank', '380')
      setCell(f, 'cards.csv', 12, 'national_rank', '372')
    }, 'cards.csv:2: national rank 380 with standard score 6763 contradicts row 12 (score 6747, national rank 372): a higher score with a worse rank; one of the two is wrong (without either, the other cards of 1403 آزاد are in order)'],
    ['a candidates count no data file can hold', (f) => setCell(f, 'candidates.csv', 2, 'candidates', '99999999'),
      'candidates.csv:2: '],
    ['a provincial rank above the national one', (f) => setCell(f, 'cards.csv', 38, 'national_rank', '3'), 'cards.csv:38: provincial rank 4 is larger than the card\'s national rank 3'],
    ['the same card with other ranks', (f) => {
      const all = lines(f['cards.csv'])
      // Makes row 4 a copy of row 3 with national rank 290 in place of 289. A copy without that
      // change would be an exact repeat, which is counted once with a warning and not refused.
      all[3] = all[2].replace(/,289,12$/, ',290,12')
      f['cards.csv'] = all.join('\r\n')
    }, 'cards.csv:4: the same card as row 3 (year, quota, province, percentages and standard score) with other ranks (national 290, provincial 12 here, national 289, provincial 12 there)'],
    ['more cards than a province\'s candidates', (f) => {
      // Clears the provincial ranks first, so that the number of cards contradicts the single
      // candidate and not a rank above 1.
      for (const row of [2, 3]) setCell(f, 'cards.csv', row, 'provincial_rank', '')
      setCell(f, 'candidates.csv', candidatesRow(f, '1403,آزاد,آذربایجان غربی'), 'candidates', '1')
    }, 'candidates.csv:3: 1 candidates of 1403 آزاد in آذربایجان غربی, but cards.csv holds 2 of its cards'],
  ]
  it.each(cases)('%s', async (_, change, expected) => {
    const printed = await refused(change)
    expect(printed.some((p) => p.startsWith(expected)), `${expected}\n in ${printed.join('\n')}`).toBe(true)
  })

  const files: [string, (f: Files) => void, string][] = [
    ['a column named twice', (f) => {
      // Replaces the first match only, which is in the header. The header then has 15 columns,
      // with the second percent1 as the last, while the rows below keep 14 cells.
      f['cards.csv'] = f['cards.csv'].replace('provincial_rank', 'provincial_rank,percent1')
    }, 'cards.csv:1: column "percent1" appears twice (columns 4 and 15); keep one'],
    ['a header split by semicolons', (f) => {
      f['cards.csv'] = f['cards.csv'].replace(/,/g, ';')
    }, 'cards.csv:1: the header is one cell holding ";": the file seems to use another separator'],
    ['a header split by tabs', (f) => {
      f['candidates.csv'] = f['candidates.csv'].replace(/,/g, '\t')
    }, 'candidates.csv:1: the header is one cell holding tabs'],
    ['a decimal comma', (f) => setCell(f, 'cards.csv', 2, 'percent1', '"48,33"'), 'cards.csv:2: percent1 "48,33" has a decimal comma; write it with a point (48.33)'],
    ['a year typed 03', (f) => setCell(f, 'cards.csv', 2, 'year', '03'), 'cards.csv:2: year 03: expected 1403 or 1404'],
    ['a quote never closed', (f) => setCell(f, 'cards.csv', 5, 'province', '"اصفهان'), 'cards.csv:5: a quote (") opens a cell here and is never closed'],
    ['a cards.csv with its header only', (f) => {
      f['cards.csv'] = `${lines(f['cards.csv'])[0]}\r\n`
    }, 'cards.csv: no cards: the file holds its header only'],
    ['weights that miss 17', (f) => {
      f['exam.json'] = f['exam.json'].replace(/"weights": \[\n {4}3,/, '"weights": [\n    4,')
    }, 'exam.json: "weights": they add up to 18, expected 17'],
    ['counts that do not divide 60', (f) => {
      // The new counts 21, 20 and 14 add up to 55 like the old 20, 20 and 15, so the total stays
      // 135 and only the division of 60 fails. 20 still divides it and is not named.
      f['exam.json'] = f['exam.json'].replace(/"counts": \[\n {4}20,\n {4}20,\n {4}15,/, '"counts": [\n    21,\n    20,\n    14,')
    }, 'exam.json: "counts": 21, 14 do not divide 60'],
    ['a JSON syntax error', (f) => {
      f['exam.json'] = f['exam.json'].replace('"demo": true', '"demo" true')
    }, 'exam.json: not valid JSON at line '],
  ]
  it.each(files)('%s', async (_, change, expected) => {
    const printed = await refused(change)
    expect(printed.some((p) => p.startsWith(expected)), `${expected}\n in ${printed.join('\n')}`).toBe(true)
  })

  it('names the line and column of a JSON syntax error, and a JSON file that is not UTF-8 as such', () => {
    const json = truth.files['exam.json'].replace('"demo": true', '"demo" true')
    const at = json.split('\n').findIndex((l) => l.includes('"demo" true'))
    expect(problemsOf(sourceOf((f) => {
      // Column 10 is where the t of true stands: two spaces, six characters for the quoted name
      // and one more space come before it. The missing colon is noticed there.
      f['exam.json'] = json
    }))).toEqual([expect.stringMatching(new RegExp(`^exam\\.json: not valid JSON at line ${at + 1}, column 10: `))])
    const dir = mkdtempSync(join(tmpdir(), 'make-data-latin1-'))
    dirs.push(dir)
    for (const [name, text] of Object.entries(truth.files)) writeFileSync(join(dir, name), text)
    // In Latin-1 é is the single byte E9. UTF-8 reads that as the start of a longer character, and
    // the m after it can't continue one, so decoding must fail before any JSON is parsed.
    writeFileSync(join(dir, 'exam.json'), Buffer.from(truth.files['exam.json'].replace('"demo"', '"démo"'), 'latin1'))
    expect(problemsOf(readSource(dir))).toEqual(['exam.json: not UTF-8 text; save it as UTF-8'])
  })

  it('tells a folder where a file should be', () => {
    const dir = mkdtempSync(join(tmpdir(), 'make-data-folder-'))
    dirs.push(dir)
    writeSourceDir(dir, truth)
    // The file has to go first, because a folder can't be made under a name already in use. The
    // path then exists, so a test for existence alone would not find the fault.
    rmSync(join(dir, 'cards.csv'))
    mkdirSync(join(dir, 'cards.csv'))
    expect(problemsOf(readSource(dir))).toEqual(['cards.csv: is a folder, not a file'])
  })

  it('reads a slash between digits in a percentage as its decimal point', () => {
    const result = sourceOf((f) => setCell(f, 'cards.csv', 2, 'percent1', '۴۸/۳۳'))
    expect(problemsOf(result)).toEqual([])
    expect((result as { source: Source }).source.cards[0].percents[0]).toBe(48.33)
  })

  it('counts an exact repeat once, with a warning, and writes the same data file as without it', async () => {
    const plain = mkdtempSync(join(tmpdir(), 'make-data-repeat-'))
    dirs.push(plain)
    const twice = join(plain, 'twice')
    // The free quota alone, so that this small folder builds.
    const all = lines(truth.files['cards.csv']).filter((l) => !l.includes(',ایثارگران,'))
    for (const name of ['once', 'twice']) {
      writeSourceDir(join(plain, name), truth)
      // Takes out the 1405 forecast rows. They would include the veterans' quota, whose cards were
      // removed above, and the build refuses such a forecast.
      writeFileSync(join(plain, name, 'candidates.csv'), lines(truth.files['candidates.csv']).filter((l) => !l.startsWith('1405,')).join('\r\n'))
      writeFileSync(join(plain, name, 'cards.csv'), all.join('\r\n'))
    }
    // Row 3 is repeated as row 11. That pushes the old row 50, all[49], down to row 51, and its
    // copy goes at the end. The last element of all is the empty tail, so it is cut off and put
    // back after the copy, which leaves that copy at row all.length + 1.
    writeFileSync(join(twice, 'cards.csv'), [...all.slice(0, 10), all[2], ...all.slice(10, -1), all[49], ''].join('\r\n'))
    const printed: string[] = []
    for (const name of ['once', 'twice']) {
      expect(await run({ source: join(plain, name), out: join(plain, `${name}.gz`), report: join(plain, `${name}.html`) }, (l) => printed.push(l))).toBe(0)
    }
    expect(printed.filter((l) => l.includes('warning'))).toEqual([
      'cards.csv:11: warning: the same card as row 3, word for word; counted once',
      `cards.csv:${all.length + 1}: warning: the same card as row 51, word for word; counted once`,
    ])
    // Compares the packed files byte by byte. The two runs read different folders, so neither the
    // path nor the number of repeated rows may leave a trace in the output.
    expect(readFileSync(join(plain, 'twice.gz')).equals(readFileSync(join(plain, 'once.gz')))).toBe(true)
    // The report lists the rows counted once, so the staff can fix their spreadsheet.
    const page = readFileSync(join(plain, 'twice.html'), 'utf8')
    expect(page).toContain('<tr><td>۱۱</td><td>یک‌بار شمرده شد: همان کارنامهٔ ردیف ۳، مو به مو</td></tr>')
    expect(readFileSync(join(plain, 'once.html'), 'utf8')).toContain('همهٔ ردیف‌های cards.csv هر یک کارنامه‌ای جدا به شمار آمده‌اند.')
  }, 30_000)
})

describe('what a spreadsheet may do to a source folder', () => {
  it('matches a province and a quota written with alef maksura to exam.json\'s ی', () => {
    const result = sourceOf((f) => {
      // Row 20 is a card of سیستان و بلوچستان, row 42 one of the veterans' quota.
      setCell(f, 'cards.csv', 20, 'province', 'سىستان و بلوچستان')
      setCell(f, 'cards.csv', 42, 'quota', 'اىثارگران')
      // Changes the 1403 row only. The province's other rows keep the usual spelling, so both
      // forms have to lead to the same name within one file.
      f['candidates.csv'] = f['candidates.csv'].replace('1403,ایثارگران,سیستان و بلوچستان', '1403,اىثارگران,سىستان و بلوچستان')
    })
    expect(problemsOf(result)).toEqual([])
    const { source } = result as { source: Source }
    expect(source.cards.find((c) => c.row === 20)?.province).toBe('سیستان و بلوچستان')
    expect(source.cards.find((c) => c.row === 42)?.quota).toBe('ایثارگران')
    // The candidates are keyed by year and quota joined with a bar, then by province. Looking them
    // up in exam.json's spelling proves that the stored names were mapped, not merely accepted.
    expect(source.candidates.get('1403|ایثارگران')?.has('سیستان و بلوچستان')).toBe(true)
  })

  it('reads a header in capitals as the documented columns', () => {
    const result = sourceOf((f) => {
      for (const name of ['cards.csv', 'candidates.csv', 'questions.csv']) {
        const all = lines(f[name])
        // Raises the first letter of each column name and leaves the data alone, so a failure can
        // only come from matching the header.
        all[0] = all[0].split(',').map((h) => h[0].toUpperCase() + h.slice(1)).join(',')
        f[name] = all.join('\r\n')
      }
    })
    expect(problemsOf(result)).toEqual([])
    expect((result as { source: Source }).source.cards).toHaveLength(lines(truth.files['cards.csv']).length - 2)
  })

  it.each([
    ['1403', true],
    ['1404', true],
    ['1405', false],
  ])('takes a %s row of candidates.csv with 0 candidates: %s', (year, accepted) => {
    // A province with no card of that year in the veterans' quota; its candidates move to the last province, so the year's total stays.
    const cardYear = year === '1405' ? '1404' : year
    // Collects the provinces that have veterans' cards in that year, by the third cell of each
    // row. The names are normalised so that they compare equal to those of exam.json. A province
    // with cards would not do, since 0 candidates would then contradict them.
    const taken = new Set(lines(truth.files['cards.csv']).filter((l) => l.startsWith(`${cardYear},ایثارگران,`)).map((l) => normalName(l.split(',')[2])))
    const provinces = (JSON.parse(truth.files['exam.json']) as { provinces: string[] }).provinces
    const province = provinces.find((p) => !taken.has(p)) as string
    const rowOf = (p: string) => lines(truth.files['candidates.csv']).findIndex((l) => l.startsWith(`${year},ایثارگران,${p},`)) + 1
    const row = rowOf(province)
    const last = rowOf(provinces[30])
    const problems = problemsOf(sourceOf((f) => {
      // The order matters: the last province takes over the candidates while the row still holds
      // them, and only then is that row set to 0.
      setCell(f, 'candidates.csv', last, 'candidates', String(Number(cell(f, 'candidates.csv', last, 'candidates')) + Number(cell(f, 'candidates.csv', row, 'candidates'))))
      setCell(f, 'candidates.csv', row, 'candidates', '0')
    }))
    if (accepted) expect(problems).toEqual([])
    else expect(problems).toContain(`candidates.csv:${row}: candidates 0 is below 1`)
  })

  it('takes a card ranked last in its year and quota, and refuses one rank beyond', () => {
    // Adds up the group's candidates over its provinces, which is the highest rank the reader
    // accepts. The two checks below sit on either side of that limit.
    const total = lines(truth.files['candidates.csv']).filter((l) => l.startsWith('1403,آزاد,')).reduce((t, l) => t + Number(l.split(',')[3]), 0)
    // Row 40 is the year's worst card.
    expect(problemsOf(sourceOf((f) => setCell(f, 'cards.csv', 40, 'national_rank', String(total))))).toEqual([])
    expect(problemsOf(sourceOf((f) => setCell(f, 'cards.csv', 40, 'national_rank', String(total + 1))))).toEqual([
      `cards.csv:40: national rank ${total + 1} is larger than the ${total} candidates of 1403 آزاد`,
    ])
  })

  it('prints the first 50 problems of a kind and how many more there are', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'make-data-many-'))
    dirs.push(dir)
    writeSourceDir(dir, truth)
    // Changes the year at the start of each card row and nothing in the header, so each card gives
    // one problem of the same kind.
    writeFileSync(join(dir, 'cards.csv'), truth.files['cards.csv'].replace(/\r\n140[34],/g, '\r\n1399,'))
    const printed: string[] = []
    expect(await run({ source: dir, out: join(dir, 'out', 'data.gz'), report: join(dir, 'out', 'report.html') }, (l) => printed.push(l))).toBe(1)
    const cards = lines(truth.files['cards.csv']).length - 2
    // 50 problems, the line with the number left out and the closing total make 52. With the
    // header as row 1, the 50th problem belongs to row 51.
    expect(printed).toHaveLength(52)
    expect(printed[49]).toBe('cards.csv:51: year 1399: expected 1403 or 1404')
    expect(printed[50]).toBe(`… and ${cards - 50} more`)
    expect(printed[51]).toBe(`${cards} problems; nothing written`)
  })
})
