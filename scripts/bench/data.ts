// make-data at full scale on a ground truth: 115,000 candidates a year in two quotas and 31
// provinces, about 2 % of them as result cards. Reports, per year and quota, how every candidate
// of the population fares through the produced file against the true lists, and the run's wall
// time and peak memory, also as a ratio to a baseline run in the same session: check-data over
// the file just written (the same Node and TypeScript start-up, a file of the same size).
// Usage: npm run bench:data [-- --seed N]
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { decodeData } from '../../src/engine/score.ts'
import type { Spread } from '../data/accuracy.ts'
import { exactCards } from '../data/accuracy.ts'
import { buildGroundTruth, compareWithTruth, writeSourceDir } from '../data/ground-truth.ts'
import { CARD_COLUMNS, readSource, YEARS } from '../data/source.ts'
import { DEMO_SEED } from '../make-demo-data.ts'
import { QUOTAS } from '../demo-exam.ts'

const AIMS = { scoreMedian: 2, scoreP90: 5 }
/** Rank aims per quota kind (median, p90 of the relative error): nationwide, provinces with ≥ 50 cards, with fewer. */
const RANK_AIMS: Record<'free' | 'veterans', Record<'national' | 'provincialMany' | 'provincialFew', [number, number]>> = {
  free: { national: [0.0003, 0.0015], provincialMany: [0.003, 0.015], provincialFew: [0.004, 0.025] },
  veterans: { national: [0.001, 0.005], provincialMany: [0.005, 0.03], provincialFew: [0.015, 0.12] },
}
const LIMITS = { seconds: 20, mib: 1024 }

const seedAt = process.argv.indexOf('--seed')
const seed = seedAt >= 0 ? Number(process.argv[seedAt + 1]) : DEMO_SEED
const root = mkdtempSync(join(tmpdir(), 'bench-data-'))
const source = join(root, 'source')
const out = join(root, 'data.gz')
const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url))

/** Wall time and peak resident memory of a child, as GNU time measures it. */
function timed(args: string[], status = 0): { seconds: number; mib: number; stdout: string } {
  const started = performance.now()
  const result = spawnSync('/usr/bin/time', ['-f', 'peak-kib %M', process.execPath, tsx, ...args], { encoding: 'utf8' })
  const seconds = (performance.now() - started) / 1000
  if (result.status !== status) throw new Error(`${args.join(' ')} exited with ${result.status}, not ${status}:\n${result.stdout}${result.stderr}`)
  const kib = Number(/peak-kib (\d+)/.exec(result.stderr)?.[1] ?? NaN)
  return { seconds, mib: kib / 1024, stdout: result.stdout }
}

const pct = (x: number) => `${(x * 100).toFixed(3)} %`
const pts = (x: number) => x.toFixed(2)
const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED')
const show = (e: Spread, format: (x: number) => string) => (e.count === 0 ? 'no candidates' : `median ${format(e.median)}, p90 ${format(e.p90)} (${e.count} candidates)`)

/** The likely range's coverage, as make-data prints it, each beside its aim; gives the number missed. */
function likelyCoverage(stdout: string): number {
  const aim = 75
  const lines = [...stdout.matchAll(/^report: likely range (.+): ([\d.]+) % of (\d+) cards inside$/gm)]
  console.log(`\nlikely range, printed ranks inside their band's range:${lines.length === 0 ? ' not written' : ''}`)
  let missed = lines.length === 0 ? 1 : 0
  for (const [, group, inside, cards] of lines) {
    const ok = Number(inside) >= aim
    if (!ok) missed++
    console.log(`  ${group}: ${inside} % of ${cards} cards  [aim ≥ ${aim} %: ${mark(ok)}]`)
  }
  return missed
}

async function main(): Promise<number> {
  try {
    const truth = buildGroundTruth(seed, 1)
    writeSourceDir(source, truth)
    const run = timed(['scripts/data/make-data.ts', source, '--out', out, '--report', join(root, 'report.html')])
    const baseline = timed(['scripts/check-data.ts', out])
    const data = await decodeData(new Uint8Array(readFileSync(out)))
    let missed = 0
    console.log(`make-data on a ground truth (seed ${seed}): ${truth.populations.map((p) => `${p.year} ${p.quota} ${p.score.length}`).join(', ')} candidates`)
    const read = readSource(source)
    if ('problems' in read) throw new Error('the ground truth does not read')
    for (const c of compareWithTruth(data, truth)) {
      const aims = RANK_AIMS[c.quota === QUOTAS[0] ? 'free' : 'veterans']
      const within = (e: Spread, [median, p90]: [number, number]) => e.count === 0 || (e.median <= median && e.p90 <= p90)
      const model = data.years[YEARS.indexOf(c.year as (typeof YEARS)[number])][c.quota]
      const exact = exactCards({ cards: read.source.cards.filter((k) => k.year === c.year && k.quota === c.quota), national: model.national ?? [], pools: model.pools ?? {} })
      const checks = [
        c.score.median <= AIMS.scoreMedian && c.score.p90 <= AIMS.scoreP90,
        within(c.national, aims.national),
        within(c.provincialMany, aims.provincialMany),
        within(c.provincialFew, aims.provincialFew),
        exact.national[0] === exact.national[1] && exact.provincial[0] === exact.provincial[1],
      ]
      missed += checks.filter((ok) => !ok).length
      const aim = ([median, p90]: [number, number]) => `aim median ≤ ${pct(median)}, p90 ≤ ${pct(p90)}`
      console.log(`\n${c.year} ${c.quota}: ${c.cards} cards, ${c.model === 'tables' ? 'table' : 'linear'} model`)
      console.log(`  standard score error   ${show(c.score, pts)} points  [aim median ≤ ${AIMS.scoreMedian}, p90 ≤ ${AIMS.scoreP90}: ${mark(checks[0])}]`)
      console.log(`  national rank error    ${show(c.national, pct)}  [${aim(aims.national)}: ${mark(checks[1])}]`)
      console.log(`  provincial, ≥ 50 cards ${show(c.provincialMany, pct)}  [${aim(aims.provincialMany)}: ${mark(checks[2])}]`)
      console.log(`  provincial, < 50 cards ${show(c.provincialFew, pct)}  [${aim(aims.provincialFew)}: ${mark(checks[3])}]`)
      console.log(`  cards given back       national ${exact.national[0]} of ${exact.national[1]}, provincial ${exact.provincial[0]} of ${exact.provincial[1]}  [aim all: ${mark(checks[4])}]`)
    }
    missed += likelyCoverage(run.stdout)
    const fast = run.seconds <= LIMITS.seconds
    const small = run.mib <= LIMITS.mib
    missed += (fast ? 0 : 1) + (small ? 0 : 1)
    console.log(`\nwhole run: ${run.seconds.toFixed(1)} s [limit ${LIMITS.seconds} s: ${mark(fast)}], peak memory ${run.mib.toFixed(0)} MiB [limit ${LIMITS.mib} MiB: ${mark(small)}]`)
    // One card's score typed a thousand times too large: refused by row, within the same limits.
    const wild = join(root, 'wild')
    writeSourceDir(wild, truth)
    const rows = readFileSync(join(wild, 'cards.csv'), 'utf8').split('\r\n')
    const cells = rows[1].split(',')
    cells[CARD_COLUMNS.indexOf('standard_score')] += '000'
    rows[1] = cells.join(',')
    writeFileSync(join(wild, 'cards.csv'), rows.join('\r\n'))
    const refused = timed(['scripts/data/make-data.ts', wild, '--out', join(root, 'wild.gz'), '--report', join(root, 'wild.html')], 1)
    const named = refused.stdout.split('\n').some((l) => l.startsWith('cards.csv:2: standard score '))
    const bounded = refused.seconds <= LIMITS.seconds && refused.mib <= LIMITS.mib && named && !existsSync(join(root, 'wild.gz'))
    missed += bounded ? 0 : 1
    console.log(`a score ×1000 on row 2: refused in ${refused.seconds.toFixed(1)} s, peak memory ${refused.mib.toFixed(0)} MiB, ${named ? 'the row named' : 'THE ROW NOT NAMED'} [limits ${LIMITS.seconds} s, ${LIMITS.mib} MiB, nothing written: ${mark(bounded)}]`)
    console.log(`baseline (check-data over the output): ${baseline.seconds.toFixed(1)} s, ${baseline.mib.toFixed(0)} MiB; make-data takes ${(run.seconds / baseline.seconds).toFixed(1)}× the time and ${(run.mib / baseline.mib).toFixed(1)}× the memory`)
    return missed === 0 ? 0 : 1
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
}

process.exitCode = await main()
