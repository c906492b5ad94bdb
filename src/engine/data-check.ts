// Checks of the exam data file's form. The cheap structural part runs at every start-up;
// the deep part (walking the long lists) is for the maker's check-data command.

export interface Problem {
  /** JSON path of the offending value, e.g. `$.years[0]["آزاد"].national`. */
  path: string
  message: string
}

/**
 * A parsed JSON object whose values are still unproven: unknown forces a type test before any
 * value is used.
 */
type Obj = Record<string, unknown>

const SUBJECTS = 8
const QUESTIONS = 135
const PROVINCES = 31
const YEARS = 2
/**
 * One coefficient more than there are subjects, so 9 for the 8 subjects; checkModel demands
 * exactly this length of beta.
 */
const BETAS = SUBJECTS + 1
const LIKELY_EDGES = 10
/**
 * Ten ascending edges cut the range into eleven bands, the two outer ones included, so each list
 * of ranges needs one entry more than the edges.
 */
const LIKELY_BANDS = LIKELY_EDGES + 1
/** The only quotas with pass thresholds in the app. */
const THRESHOLD_QUOTAS = new Set(['آزاد', 'ایثارگران'])

/**
 * typeof also answers 'object' for null and for arrays, so both are ruled out before keys are read
 * by name.
 */
const isObject = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v)
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)
const isString = (v: unknown): v is string => typeof v === 'string'
/** Names the candidate picks from: an empty one could never be chosen, nor shown. */
const isName = (v: unknown): v is string => typeof v === 'string' && v !== ''
/**
 * JSON text can still yield Infinity, since a literal such as 1e999 overflows when parsed; a bare
 * typeof test would let it through.
 */
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
/**
 * Own keys only: names found on Object.prototype, such as toString, must not pass for keys of the
 * file.
 */
const has = (o: Obj, key: string) => Object.prototype.hasOwnProperty.call(o, key)

/** Plain identifiers after a dot, everything else (Persian names included) in brackets. */
export function pathTo(path: string, key: string | number): string {
  // Numbers are array positions and strings are keys, so the caller's argument type picks the
  // notation: 0 gives $.years[0], while the string "0" gives $.years["0"].
  if (typeof key === 'number') return `${path}[${key}]`
  return /^[A-Za-z_$][\w$]*$/.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`
}

/**
 * Names the form of a value rather than printing it, which keeps messages short whatever the file
 * holds. The length of an array is included because many of the checks are about size: a list of 7
 * where 8 belong reads "got an array of 7".
 */
function kind(v: unknown): string {
  if (v === null) return 'null'
  if (Array.isArray(v)) return `an array of ${v.length}`
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a real'
  if (typeof v === 'object') return 'an object'
  return `a ${typeof v}`
}

/**
 * Collects the problems of one run. The check functions add to the same instance and go on after a
 * fault, so one run can report several; nothing here throws.
 */
class Report {
  /**
   * Kept in the order found. decodeData shows the first three, so the order of the checks decides
   * what the start-up error screen says.
   */
  readonly problems: Problem[] = []

  add(path: string, message: string): void {
    this.problems.push({ path, message })
  }

  wrong(path: string, expected: string, got: unknown): void {
    this.add(path, `expected ${expected}, got ${kind(got)}`)
  }

  /** An array of `size` elements (any size when null), each passing `element`; false when not an array of that size. */
  list(path: string, v: unknown, size: number | null, expected: string, element: (item: unknown) => boolean, elementExpected: string): boolean {
    // A wrong size gives one problem for the whole list and leaves the elements unvisited;
    // otherwise a misplaced long list would add a message per element.
    if (!Array.isArray(v) || (size !== null && v.length !== size)) {
      this.wrong(path, expected, v)
      return false
    }
    // Bad elements are all reported, not just the first, and any of them makes the result false.
    // Callers rely on that: after true they cast the list to its element type without testing
    // again.
    let ok = true
    v.forEach((item, i) => {
      if (!element(item)) {
        this.wrong(pathTo(path, i), elementExpected, item)
        ok = false
      }
    })
    return ok
  }
}

/** Required keys, their types and the fixed sizes; never walks the long statistics lists. */
export function structuralProblems(value: unknown): Problem[] {
  const report = new Report()
  // The checks below look keys up on the value, so anything but an object ends here with a single
  // problem at the root.
  if (!isObject(value)) {
    report.wrong('$', 'an object', value)
    return report.problems
  }
  checkStructure(value, report)
  return report.problems
}

/**
 * Shared by structuralProblems and deepProblems, so the deep check starts with the same messages
 * as start-up. Where a list may be long (tables, beta, national, pools) it tests just the
 * container.
 */
function checkStructure(data: Obj, report: Report): void {
  // True means the key is there, nothing about its value. Callers join it to the type test with
  // &&, so a missing key yields one message and not a second one about its type. A null counts as
  // present and then fails the type test.
  const required = (key: string): boolean => {
    if (has(data, key)) return true
    report.add(pathTo('$', key), 'missing required key')
    return false
  }
  // For optional keys null means the same as absent, so neither is reported.
  const optional = (key: string): boolean => has(data, key) && data[key] !== null

  if (optional('version') && !isFiniteNumber(data.version) && !isString(data.version)) {
    report.wrong('$.version', 'a number or a string', data.version)
  }
  if (required('demo') && typeof data.demo !== 'boolean') report.wrong('$.demo', 'a boolean', data.demo)
  if (optional('practice') && typeof data.practice !== 'boolean') report.wrong('$.practice', 'a boolean', data.practice)

  if (required('subjects')) {
    report.list('$.subjects', data.subjects, SUBJECTS, `an array of ${SUBJECTS} strings`, isString, 'a string')
  }
  if (required('counts')) {
    const ok = report.list('$.counts', data.counts, SUBJECTS, `an array of ${SUBJECTS} integers`, (n) => isInteger(n) && n >= 1, 'an integer of at least 1')
    // The sum is taken only from a list that passed. A faulty list falls back to the expected
    // total, which keeps the next line from adding a second, misleading message; eight valid
    // counts adding up to 134 do get reported.
    const total = ok ? (data.counts as number[]).reduce((a, b) => a + b, 0) : QUESTIONS
    if (total !== QUESTIONS) report.add('$.counts', `expected counts adding up to ${QUESTIONS}, got ${total}`)
  }
  if (required('weights')) {
    report.list('$.weights', data.weights, SUBJECTS, `an array of ${SUBJECTS} integers`, isInteger, 'an integer')
  }
  if (required('bank')) {
    // The size is settled first, so at most 135 entries are walked here, few enough for start-up.
    if (!Array.isArray(data.bank) || data.bank.length !== QUESTIONS) {
      report.wrong('$.bank', `an array of ${QUESTIONS} questions`, data.bank)
    } else {
      data.bank.forEach((entry, q) => checkQuestion(pathTo('$.bank', q), entry, report))
    }
  }
  if (optional('explanations')) {
    // The null in the message is for the list as a whole, which optional has let through already;
    // a null inside the list is reported as not a string.
    report.list('$.explanations', data.explanations, QUESTIONS, `an array of ${QUESTIONS} strings or null`, isString, 'a string')
  }
  if (required('years')) {
    if (!Array.isArray(data.years) || data.years.length !== YEARS) {
      report.wrong('$.years', `an array of ${YEARS} objects (1403, 1404)`, data.years)
    } else {
      data.years.forEach((year, y) => checkYear(pathTo('$.years', y), year, report))
    }
  }
  // Just enough for the pools to be read as an object; the quotas and provinces inside are
  // compared by checkForecast in the deep run.
  if (optional('forecast')) {
    if (!isObject(data.forecast)) report.wrong('$.forecast', 'an object or null', data.forecast)
    else if (!has(data.forecast, 'pools')) report.add('$.forecast.pools', 'missing required key')
    else if (!isObject(data.forecast.pools)) report.wrong('$.forecast.pools', 'an object', data.forecast.pools)
  }
  // The quotas have not been checked yet at this point, so they are filtered to strings here; a
  // malformed list gives fewer or no quotas to compare with, and its own message follows below.
  if (optional('likely')) checkLikely(data.likely, Array.isArray(data.quotas) ? data.quotas.filter(isString) : [], report)
  if (required('provinces')) {
    report.list('$.provinces', data.provinces, PROVINCES, `an array of ${PROVINCES} names`, isName, 'a non-empty string')
  }
  if (required('quotas')) {
    // An empty list would pass the element test, having no element to fail it, so it gets its own
    // message. A value that is no array goes on to the list check, which reports its type.
    if (Array.isArray(data.quotas) && data.quotas.length === 0) report.add('$.quotas', 'expected at least one quota')
    else report.list('$.quotas', data.quotas, null, 'an array of names', isName, 'a non-empty string')
  }
  if (required('links')) {
    if (!isObject(data.links)) report.wrong('$.links', 'an object', data.links)
    else if (!has(data.links, 'services')) report.add('$.links.services', 'missing required key')
    else if (!isString(data.links.services)) report.wrong('$.links.services', 'a string', data.links.services)
  }
}

/** A share strictly between 0 and 1. */
const isFraction = (v: unknown): v is number => isFiniteNumber(v) && v > 0 && v < 1

/** Small enough to check at every start-up: the app reads it on the report card. */
function checkLikely(likely: unknown, quotas: string[], report: Report): void {
  if (!isObject(likely)) {
    report.wrong('$.likely', 'an object or null', likely)
    return
  }
  // The counterpart of required in checkStructure, for keys inside $.likely.
  const present = (key: string): boolean => {
    if (has(likely, key)) return true
    report.add(pathTo('$.likely', key), 'missing required key')
    return false
  }
  if (present('level') && !isFraction(likely.level)) report.wrong('$.likely.level', 'a number between 0 and 1 (both excluded)', likely.level)
  // The order is compared only once the ten edges are known to be numbers in range, which is what
  // makes the cast below hold.
  if (present('edges') && report.list('$.likely.edges', likely.edges, LIKELY_EDGES, `an array of ${LIKELY_EDGES} numbers`, isFraction, 'a number between 0 and 1 (both excluded)')) {
    const edges = likely.edges as number[]
    // Each edge must be greater than the one before, so a repeat is a fault too: 0.1, 0.3, 0.3
    // stops at index 2. Index 0 has no predecessor and never matches, so a result above 0 means a
    // fault and -1 means none.
    const at = edges.findIndex((x, i) => i > 0 && x <= edges[i - 1])
    if (at > 0) report.add(pathTo('$.likely.edges', at), `not ascending: ${edges[at]} follows ${edges[at - 1]}`)
  }
  if (!present('quotas')) return
  const rows = likely.quotas
  if (!isObject(rows)) {
    report.wrong('$.likely.quotas', 'an object (quota → rows)', rows)
    return
  }
  // The keys are compared in both directions: this loop finds rows for unknown quotas, the next
  // one finds quotas without rows.
  for (const quota of Object.keys(rows)) {
    if (!quotas.includes(quota)) report.add(pathTo('$.likely.quotas', quota), 'not a quota of "quotas"')
  }
  for (const quota of quotas) {
    const at = pathTo('$.likely.quotas', quota)
    const own = rows[quota]
    if (!has(rows, quota)) report.add(at, 'missing required key (a quota of "quotas")')
    else if (!isObject(own)) report.wrong(at, 'an object (country, province, cards)', own)
    else {
      // Both lists have the same form, one pair per band, so 11 pairs each.
      for (const key of ['country', 'province']) {
        if (!has(own, key)) report.add(pathTo(at, key), 'missing required key')
        else checkLogRanges(pathTo(at, key), own[key], report)
      }
      if (!has(own, 'cards')) report.add(pathTo(at, 'cards'), 'missing required key')
      else report.list(pathTo(at, 'cards'), own.cards, 2, 'an array of 2 card counts', (n) => isInteger(n) && n >= 0, 'an integer of at least 0')
    }
  }
}

/**
 * Checks one list of pairs, one per band: first the form of all pairs, then the order within each.
 * Nothing is compared between neighbouring bands.
 */
function checkLogRanges(path: string, v: unknown, report: Report): void {
  const isPair = (pair: unknown) => Array.isArray(pair) && pair.length === 2 && pair.every(isFiniteNumber)
  // The loop below takes each pair apart, so it must not run on a list with a malformed element.
  if (!report.list(path, v, LIKELY_BANDS, `an array of ${LIKELY_BANDS} [lo, hi] pairs`, isPair, 'a pair of finite numbers')) return
  ;(v as [number, number][]).forEach(([lo, hi], b) => {
    // Equal bounds are accepted: a range may be a single value.
    if (lo > hi) report.add(pathTo(path, b), `expected lo ≤ hi, got ${lo} > ${hi}`)
  })
}

/**
 * Checks the form of one question; whether the key names real options is left to checkKey in the
 * deep run.
 */
function checkQuestion(path: string, entry: unknown, report: Report): void {
  if (!Array.isArray(entry) || entry.length !== 6) {
    report.wrong(path, 'an array of 6 (text, 4 options, key)', entry)
    return
  }
  if (!isString(entry[0])) report.wrong(pathTo(path, 0), 'a string', entry[0])
  for (let i = 1; i <= 4; i++) {
    // An option may be null, unlike the question's text at index 0.
    if (entry[i] !== null && !isString(entry[i])) report.wrong(pathTo(path, i), 'a string or null', entry[i])
  }
  const key = entry[5]
  // A single accepted option is a plain integer, several are an array. An empty array passes here,
  // because every is true of no elements; checkKey reports it.
  if (!isInteger(key) && !(Array.isArray(key) && key.every(isInteger))) {
    report.wrong(pathTo(path, 5), 'an integer or an array of integers', key)
  }
}

/**
 * Keys of a year model are tested only where present, so an empty model passes at start-up. Which
 * keys a model must have is decided by checkModel.
 */
function checkYear(path: string, year: unknown, report: Report): void {
  if (!isObject(year)) {
    report.wrong(path, 'an object (quota → year model)', year)
    return
  }
  for (const [quota, model] of Object.entries(year)) {
    const at = pathTo(path, quota)
    if (!isObject(model)) {
      report.wrong(at, 'an object (a year model)', model)
      continue
    }
    if (has(model, 'tables') && model.tables !== null && !Array.isArray(model.tables)) {
      report.wrong(pathTo(at, 'tables'), 'an array or null', model.tables)
    }
    if (has(model, 'base') && typeof model.base !== 'number') report.wrong(pathTo(at, 'base'), 'a number', model.base)
    // Array or not is all that is asked here; walking the statistics is the deep run's work.
    if (has(model, 'beta') && !Array.isArray(model.beta)) report.wrong(pathTo(at, 'beta'), 'an array', model.beta)
    if (has(model, 'national') && !Array.isArray(model.national)) report.wrong(pathTo(at, 'national'), 'an array', model.national)
    if (has(model, 'pools') && !isObject(model.pools)) report.wrong(pathTo(at, 'pools'), 'an object', model.pools)
  }
}

/**
 * Everything `structuralProblems` finds, plus the content rules the engine relies on: answer keys,
 * scoring models sized to the subjects, sorted statistics whose pools add up to the national list,
 * quotas with thresholds and statistics, and a complete forecast. Linear in the size of the file.
 */
export function deepProblems(value: unknown): Problem[] {
  const report = new Report()
  if (!isObject(value)) {
    report.wrong('$', 'an object', value)
    return report.problems
  }
  // The deep run goes on even if this found problems, to report as much as it can in one go. The
  // steps below therefore test the types again and silently skip what has been reported here.
  checkStructure(value, report)
  const data = value
  // Table sizes are computed from the counts, so the list is used whole or not at all; with null,
  // checkModel leaves the table sizes and contents unchecked.
  const counts = Array.isArray(data.counts) && data.counts.length === SUBJECTS && data.counts.every((n) => isInteger(n) && n >= 1)
    ? (data.counts as number[])
    : null
  const provinces = Array.isArray(data.provinces) ? data.provinces.filter(isString) : []
  const quotas = Array.isArray(data.quotas) ? data.quotas.filter(isString) : []
  const provinceSet = new Set(provinces)

  if (Array.isArray(data.bank)) data.bank.forEach((entry, q) => checkKey(pathTo('$.bank', q), entry, report))
  distinct('$.provinces', data.provinces, report)
  distinct('$.quotas', data.quotas, report)
  if (Array.isArray(data.quotas)) {
    data.quotas.forEach((quota, i) => {
      if (isString(quota) && !THRESHOLD_QUOTAS.has(quota)) {
        report.add(pathTo('$.quotas', i), `no pass thresholds for this quota (only ${[...THRESHOLD_QUOTAS].map((q) => JSON.stringify(q)).join(' and ')} have them)`)
      }
    })
  }

  const years = Array.isArray(data.years) ? data.years : []
  years.forEach((year, y) => {
    const path = pathTo('$.years', y)
    if (!isObject(year)) return
    for (const quota of quotas) {
      // Only the key is demanded: an empty model satisfies it, as checkModel accepts one.
      if (!has(year, quota)) report.add(pathTo(path, quota), 'missing required key (a quota of "quotas")')
    }
    // Walks the models the year really has, so one under a quota missing from "quotas" is checked
    // as well.
    for (const [quota, model] of Object.entries(year)) {
      if (isObject(model)) checkModel(pathTo(path, quota), model, counts, provinceSet, report)
    }
  })

  const forecast = isObject(data.forecast) && isObject(data.forecast.pools) ? data.forecast.pools : null
  if (forecast) checkForecast(forecast, years, quotas, provinces, report)
  return report.problems
}

function checkKey(path: string, entry: unknown, report: Report): void {
  // A malformed entry was reported by checkQuestion already, so it is passed over in silence, as
  // is a key of the wrong type below.
  if (!Array.isArray(entry) || entry.length !== 6) return
  const key = entry[5]
  const at = pathTo(path, 5)
  const option = (k: unknown) => isInteger(k) && k >= 1 && k <= 4
  if (isInteger(key)) {
    if (!option(key)) report.add(at, `expected an option number from 1 to 4, got ${key}`)
    return
  }
  if (!Array.isArray(key) || !key.every(isInteger)) return
  if (key.length === 0) report.add(at, 'expected at least one accepted option')
  // Reports by position: for [2, 2, 5], index 1 is listed twice and index 2 is no option number.
  const seen = new Set<number>()
  key.forEach((k: number, j) => {
    if (!option(k)) report.add(pathTo(at, j), `expected an option number from 1 to 4, got ${k}`)
    else if (seen.has(k)) report.add(pathTo(at, j), `option ${k} is listed twice`)
    seen.add(k)
  })
}

/**
 * Compares strings only, since other values were reported by the list check. The first occurrence
 * stands and each later one is reported at its own index.
 */
function distinct(path: string, v: unknown, report: Report): void {
  if (!Array.isArray(v)) return
  const seen = new Set<unknown>()
  v.forEach((item, i) => {
    if (isString(item) && seen.has(item)) report.add(pathTo(path, i), `${JSON.stringify(item)} appears twice`)
    seen.add(item)
  })
}

/** A list of finite numbers in ascending order (repeats allowed); reports the first fault only. */
function sortedNumbers(path: string, v: unknown, report: Report): v is number[] {
  // No message here: callers report a missing key or a wrong type themselves, and need the false
  // to skip the comparison of pools and national list.
  if (!Array.isArray(v)) return false
  for (let i = 0; i < v.length; i++) {
    const x = v[i]
    if (!isFiniteNumber(x)) {
      report.wrong(pathTo(path, i), 'a finite number', x)
      return false
    }
    if (i > 0 && x < v[i - 1]) {
      report.add(pathTo(path, i), `not in ascending order: ${x} follows ${v[i - 1]}`)
      return false
    }
  }
  return true
}

function checkModel(path: string, model: Obj, counts: number[] | null, provinces: Set<string>, report: Report): void {
  // An empty model stands for a year without statistics for the quota. That is allowed by itself;
  // checkForecast reports it when a forecast needs the numbers.
  if (Object.keys(model).length === 0) return

  // Tables take precedence: with them present, beta is not looked at here. Absent or null tables
  // make beta the scoring model, and then it is required.
  if (has(model, 'tables') && model.tables !== null) {
    const tables = model.tables
    if (Array.isArray(tables)) {
      if (tables.length !== SUBJECTS) report.wrong(pathTo(path, 'tables'), `an array of ${SUBJECTS} tables`, tables)
      else if (counts) {
        tables.forEach((table, i) => {
          const at = pathTo(pathTo(path, 'tables'), i)
          // Four times the subject's count plus one: 20 questions need a table of 81 numbers.
          const size = 4 * counts[i] + 1
          if (!Array.isArray(table) || table.length !== size) report.wrong(at, `an array of ${size} numbers (4 × ${counts[i]} + 1)`, table)
          else {
            table.forEach((x, k) => {
              if (!isFiniteNumber(x)) report.wrong(pathTo(at, k), 'a finite number', x)
            })
          }
        })
      }
    }
    if (!has(model, 'base')) report.add(pathTo(path, 'base'), 'missing required key (the tables need a base)')
    else if (typeof model.base === 'number' && !Number.isFinite(model.base)) report.wrong(pathTo(path, 'base'), 'a finite number', model.base)
  } else if (!has(model, 'beta')) {
    report.add(pathTo(path, 'beta'), 'missing required key (no scoring model: neither "tables" nor "beta")')
  } else if (Array.isArray(model.beta)) {
    report.list(pathTo(path, 'beta'), model.beta, BETAS, `an array of ${BETAS} numbers`, isFiniteNumber, 'a finite number')
  }

  const nationalPath = pathTo(path, 'national')
  const national = has(model, 'national') ? model.national : undefined
  if (national === undefined) report.add(nationalPath, 'missing required key')
  // Also run when the key is missing: undefined is no array, so this returns false without a
  // second message.
  const nationalOk = sortedNumbers(nationalPath, national, report)

  const poolsPath = pathTo(path, 'pools')
  if (!has(model, 'pools')) {
    report.add(poolsPath, 'missing required key')
    return
  }
  if (!isObject(model.pools)) return
  // Turns false only for lists that can't be compared. An unknown province is reported but leaves
  // it true, because its scores still count towards the national list.
  let poolsOk = true
  for (const [province, list] of Object.entries(model.pools)) {
    const at = pathTo(poolsPath, province)
    if (!provinces.has(province)) report.add(at, 'not a province of "provinces"')
    if (!Array.isArray(list)) {
      report.wrong(at, 'an array of numbers', list)
      poolsOk = false
    } else if (!sortedNumbers(at, list, report)) {
      poolsOk = false
    }
  }
  if (nationalOk && poolsOk) samePeople(poolsPath, model.pools as Record<string, number[]>, national, report)
}

/** The pools split the national list: the same scores, each as often. */
function samePeople(path: string, pools: Record<string, number[]>, national: number[], report: Report): void {
  // Lengths come first: they are cheap to add up, and a difference there would make a message
  // about a single score say less than the two totals do.
  let total = 0
  for (const list of Object.values(pools)) total += list.length
  if (total !== national.length) {
    report.add(path, `the pools hold ${total} scores, "national" holds ${national.length}`)
    return
  }
  // Counts each score up for the national list and down for the pools, so 0 is left where they
  // agree. National 5, 5, 7 against pools 5 and 7, 7 leaves 5 at +1 and 7 at -1; the first is
  // reported as missing from the pools once.
  const tally = new Map<number, number>()
  for (const x of national) tally.set(x, (tally.get(x) ?? 0) + 1)
  for (const list of Object.values(pools)) for (const x of list) tally.set(x, (tally.get(x) ?? 0) - 1)
  for (const [score, left] of tally) {
    if (left !== 0) {
      report.add(path, `the pools and "national" differ: score ${score} is ${left > 0 ? 'missing from the pools' : 'missing from "national"'} ${Math.abs(left)} time(s)`)
      // One differing score is enough; with equal totals a surplus of one score implies a lack of
      // another, so more lines would largely repeat the fault.
      return
    }
  }
}

/**
 * Needs the forecast to match the rest of the file: the same quotas, the same provinces, and
 * statistics for both in each year given.
 */
function checkForecast(pools: Obj, years: unknown[], quotas: string[], provinces: string[], report: Report): void {
  const known = new Set(provinces)
  for (const quota of Object.keys(pools)) {
    if (!quotas.includes(quota)) report.add(pathTo('$.forecast.pools', quota), 'not a quota of "quotas"')
  }
  for (const quota of quotas) {
    const at = pathTo('$.forecast.pools', quota)
    const expected = pools[quota]
    if (!has(pools, quota)) report.add(at, 'missing required key (a quota of "quotas")')
    else if (!isObject(expected)) report.wrong(at, 'an object (province → expected candidates)', expected)
    else {
      for (const province of provinces) {
        const n = expected[province]
        if (!has(expected, province)) report.add(pathTo(at, province), 'missing required key (a province of "provinces")')
        else if (!isInteger(n) || n < 1) report.wrong(pathTo(at, province), 'an integer of at least 1', n)
      }
      for (const province of Object.keys(expected)) {
        if (!known.has(province)) report.add(pathTo(at, province), 'not a province of "provinces"')
      }
    }
    // The scaled estimate reads both years' province ranks and pool sizes.
    years.forEach((year, y) => {
      // A quota missing from the year was reported by deepProblems, a model of the wrong type by
      // checkYear.
      if (!isObject(year) || !isObject(year[quota])) return
      const model = year[quota] as Obj
      const path = pathTo(pathTo('$.years', y), quota)
      if (Object.keys(model).length === 0) {
        report.add(path, 'empty year model, but "forecast" needs statistics for this quota')
        return
      }
      if (!isObject(model.pools)) return
      for (const province of provinces) {
        const list = model.pools[province]
        // checkModel accepts pools that leave out a province or hold an empty list, as long as the
        // scores add up; with a forecast neither is allowed.
        if (!has(model.pools, province)) report.add(pathTo(pathTo(path, 'pools'), province), 'missing required key ("forecast" needs every province)')
        else if (Array.isArray(list) && list.length === 0) report.add(pathTo(pathTo(path, 'pools'), province), 'empty list ("forecast" needs candidates in every province)')
      }
    })
  }
}
