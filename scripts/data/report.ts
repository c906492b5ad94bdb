// The accuracy report: one self-contained HTML file in Persian, right to left, with its font and
// its pictures inline (SVG drawn by Vega-Lite in Node), so it opens anywhere with no network.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import * as vega from 'vega'
import * as vl from 'vega-lite'
import { toPersian } from '../../src/engine/digits.ts'
import type { Accuracy, BackTest, Spread } from './accuracy.ts'
import { MANY_CARDS, SIZE_BANDS, type RankErrors } from './accuracy.ts'
import type { Repeat } from './contradictions.ts'
import { BAND_CARDS, EDGES, type LikelyGroup, type LikelyOutcome } from './likely.ts'

/**
 * Used both for the charts' texts and for the page's font face. The inline SVG finds the embedded
 * font by this name, so the two must stay the same.
 */
const FONT = 'Vazirmatn'

/**
 * The ampersand has to go first; otherwise the one in a fresh `&lt;` would be escaped again and
 * shown as text. Quotes are replaced too, because the result also goes into attributes such as
 * aria-label.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** A number as the report writes every one: Persian digits, `٬` between thousands, `٫` before decimals. */
export function persianNumber(x: number, digits = 0): string {
  if (!Number.isFinite(x)) return '—'
  // With no digits asked for there is no point to split at, so `fraction` is undefined, and the
  // later steps allow for that.
  const [whole, fraction] = Math.abs(x).toFixed(digits).split('.')
  // The sign is kept only if a non-zero digit survives rounding: −0.004 at two digits is written
  // as a plain zero, not as minus zero.
  const sign = x < 0 && /[1-9]/.test(whole + (fraction ?? '')) ? '-' : ''
  // The pattern finds each gap followed by a whole number of three-digit groups, so 1234567 is
  // split after 1 and after 4. It sees only the whole part, which keeps separators out of the
  // decimals.
  return toPersian(`${sign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, '٬')}${fraction ? `٫${fraction}` : ''}`)
}
const fixed = (x: number, digits = 2) => persianNumber(x, digits)
/**
 * Takes a fraction, so 0.0123 is printed as 1.23 percent. The test comes before the sign is added,
 * so a missing value is a bare dash with no percent sign.
 */
const percent = (x: number, digits = 2) => (Number.isFinite(x) ? `${persianNumber(x * 100, digits)}٪` : '—')
const count = (n: number) => persianNumber(n)
/**
 * Keeps signs, slashes and units in their written order inside the right-to-left page. The text is
 * inserted as markup, since some callers pass `<sup>` tags, so plain text has to be escaped
 * beforehand.
 */
const ltr = (text: string) => `<span dir="ltr">${text}</span>`

/** Vega's number formats with the same separators (its digits become Persian in `persianSvg`). */
const VEGA_LOCALE = { number: { decimal: '٫', thousands: '٬', grouping: [3], currency: ['', ''] } }

/** The build's moment in the Solar Hijri calendar at Tehran's time. */
export function madeAt(date: Date): string {
  // The time zone is named outright, so the machine's own zone does not change the date. The
  // calendar is part of the locale tag.
  const day = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { timeZone: 'Asia/Tehran', year: 'numeric', month: 'long', day: 'numeric' }).format(date)
  // The h23 cycle writes midnight as 00 rather than 24.
  const time = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { timeZone: 'Asia/Tehran', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date)
  return `${day}، ساعت ${time} به وقت تهران`
}

/**
 * The keys are the model kinds that also index an Accuracy's `score`, so one value picks both the
 * name and the errors.
 */
const MODEL_NAMES = { beta: 'خطی', tables: 'جدولی' } as const

/**
 * The chart's own texts (ticks, legends) in Persian digits, and those holding Persian words set
 * right to left (an embedding, since the texts are anchored for a left-to-right page), so a
 * rotated title reads in order with its unit after the words. Attributes are left as they are.
 */
function persianSvg(svg: string): string {
  // Matches only text elements with no tag inside them, so coordinates and other numbers in
  // attributes keep the digits that SVG needs.
  return svg.replace(/(<text[^>]*>)([^<]*)(<\/text>)/g, (_, open: string, text: string, close: string) => {
    const persian = toPersian(text)
    // The ranges cover Arabic-script letters but not Persian digits or the number separators, so a
    // tick such as 1200 gets new digits and no embedding, while a title with words is wrapped. The
    // closing mark ends the embedding within the same element.
    return `${open}${/[\u0621-\u064a\u067e-\u06d3]/.test(text) ? `\u202b${persian}\u202c` : persian}${close}`
  })
}

/** SVG of a Vega-Lite spec. Vega places its texts for a left-to-right page, so figures are marked `dir="ltr"`. */
async function chart(spec: vl.TopLevelSpec, description: string): Promise<string> {
  const config = {
    // Vega's own descriptions are English ("X-axis titled …"); the figure carries a Persian one.
    aria: false,
    locale: VEGA_LOCALE,
    font: FONT,
    axis: { labelFont: FONT, titleFont: FONT, labelFontSize: 11, titleFontSize: 12 },
    legend: { labelFont: FONT, titleFont: FONT, orient: 'bottom' as const },
    title: { font: FONT },
  }
  // The shared config is spread in last, so it replaces a config that a spec might bring along.
  const compiled = vl.compile({ ...spec, config } as vl.TopLevelSpec).spec
  const view = new vega.View(vega.parse(compiled), { renderer: 'none' })
  const svg = await view.toSVG()
  // Releases the view's timers and listeners, which is only possible once the SVG has been drawn.
  view.finalize()
  // Vega still names its mark containers in English; the figure is one picture to a reader.
  const bare = svg.replace(/ (aria-roledescription|role)="[^"]*"/g, '')
  // The figure's own role is added after the roles inside the SVG were removed, so it survives.
  // The description is escaped as an attribute; the SVG goes in as markup.
  return `<figure dir="ltr" role="img" aria-label="${escape(description)}">${persianSvg(bare)}</figure>`
}

/**
 * The chart data and the colour domain both use this exact text as their key, so a group gets its
 * colour only while both sides call this function.
 */
const label = (a: Pick<Accuracy, 'year' | 'quota'>) => `${toPersian(a.year)} ${a.quota}`

/** The same colour for a year and quota in every chart, whichever groups a chart shows. */
const groupColour = (accuracy: Accuracy[]) => ({ field: 'group', type: 'nominal', title: 'سال و سهمیه', scale: { domain: accuracy.map(label) } })

function scoreChart(accuracy: Accuracy[]): Promise<string> {
  const values = accuracy.flatMap((a) => {
    // Some hundreds of points a group tell the same as all of them and keep the file light.
    const step = Math.max(1, Math.ceil(a.points.length / 600))
    // 1500 points give a step of 3 and leave 500; up to 600 points give a step of 1 and all stay.
    // Taking every nth point makes the same input draw the same chart.
    return a.points.filter((_, j) => j % step === 0).map((p) => ({ group: label(a), predicted: p.predicted, actual: p.actual }))
  })
  // Both coordinates go into one list, so the diagonal covers the longer of the two ranges: actual
  // scores from 3000 to 9000 and predictions from 2800 to 8700 give a line from 2800 to 9000.
  const ends = values.flatMap((v) => [v.predicted, v.actual])
  const lo = ends.reduce((m, v) => Math.min(m, v), Infinity)
  const hi = ends.reduce((m, v) => Math.max(m, v), -Infinity)
  return chart({
    width: 520,
    height: 380,
    data: { values },
    layer: [
      {
        mark: { type: 'point', filled: true, size: 12, opacity: 0.5 },
        encoding: {
          x: { field: 'actual', type: 'quantitative', title: 'تراز کارنامه', scale: { zero: false } },
          y: { field: 'predicted', type: 'quantitative', title: 'تراز برآوردشده (بیرون از برازش)', scale: { zero: false } },
          color: groupColour(accuracy),
        },
      },
      {
        // y = x from the lowest score of the plot to the highest, on either axis.
        data: { values: [lo, hi].map((v) => ({ actual: v, predicted: v })) },
        mark: { type: 'line', color: '#073553', strokeDash: [4, 4] },
        encoding: { x: { field: 'actual', type: 'quantitative' }, y: { field: 'predicted', type: 'quantitative' } },
      },
    ],
  } as vl.TopLevelSpec, 'نمودار پراکندگی تراز برآوردشدهٔ هر کارنامه (بیرون از برازش) در برابر تراز چاپ‌شده در آن، با خط‌چینِ برابریِ دو تراز')
}

function decileChart(accuracy: Accuracy[], pick: (a: Accuracy) => Spread[], title: string): Promise<string> {
  // The position in the picked array is the decile: index 0 is labelled 0–10, index 9 is 90–100.
  // `order` carries that index for the axis sort, so the sequence does not hang on the label text.
  // A decile without a finite median becomes null and is filtered out below, leaving a gap instead
  // of a bar of zero height.
  const values = accuracy.flatMap((a) => pick(a).map((s, d) => ({ group: label(a), decile: `${toPersian(d * 10)}–${toPersian(d * 10 + 10)}٪`, order: d, median: Number.isFinite(s.median) ? s.median * 100 : null })))
  return chart({
    width: 520,
    height: 260,
    data: { values: values.filter((v) => v.median !== null) },
    mark: 'bar',
    encoding: {
      x: { field: 'decile', type: 'ordinal', title: 'دهک رتبهٔ واقعی', sort: { field: 'order' }, axis: { labelAngle: 0 } },
      xOffset: { field: 'group' },
      y: { field: 'median', type: 'quantitative', title },
      color: groupColour(accuracy),
    },
  } as vl.TopLevelSpec, `نمودار ستونی ${title} در هر دهک رتبهٔ واقعی، برای هر سال و سهمیه`)
}

function provinceChart(accuracy: Accuracy[], provinces: string[]): Promise<string> {
  // `perProvince` is read by position, so it must be in the same order as `provinces`. The same
  // list sorts the axis, and the bars of the groups are stacked, so a full bar is the province's
  // total over all groups.
  const values = accuracy.flatMap((a) => provinces.map((p, i) => ({ group: label(a), province: p, cards: a.perProvince[i] })))
  return chart({
    width: 460,
    height: { step: 14 },
    data: { values },
    mark: 'bar',
    encoding: {
      y: { field: 'province', type: 'nominal', title: null, sort: provinces },
      x: { field: 'cards', type: 'quantitative', title: 'شمار کارنامه‌ها', stack: 'zero' },
      color: groupColour(accuracy),
    },
  } as vl.TopLevelSpec, 'نمودار ستونی شمار کارنامه‌های هر استان، برای هر سال و سهمیه')
}

function fontFace(): string {
  // An ES module has no `require` of its own. This one finds the font through the installed
  // package, wherever that is; if it is not installed, the call throws and the report fails.
  const require = createRequire(import.meta.url)
  const file = require.resolve('vazirmatn/fonts/webfonts/Vazirmatn-Regular.woff2')
  // Embedded as base64 so that the page needs no second file for its font.
  const data = readFileSync(file).toString('base64')
  return `@font-face { font-family: ${FONT}; src: url(data:font/woff2;base64,${data}) format('woff2'); }`
}

/**
 * Yields exactly three cells: median, 90th percentile and count. The table headers, including
 * those spanning three columns, rely on that number. `format` decides whether the first two are
 * read as points or as fractions.
 */
const spreadCells = (s: Spread, format: (x: number) => string) => `<td>${ltr(format(s.median))}</td><td>${ltr(format(s.p90))}</td><td>${count(s.count)}</td>`

/** Every row of cards.csv that did not count as a card of its own, with why, for the staff to fix. */
function repeatsSection(repeats: Repeat[]): string {
  // Row numbers go through toPersian and not persianNumber, so row 1234 has no thousands separator
  // and can be looked up as it stands.
  const rows = repeats.map((r) => `<tr><td>${toPersian(r.row)}</td><td>یک‌بار شمرده شد: همان کارنامهٔ ردیف ${toPersian(r.of)}، مو به مو</td></tr>`).join('')
  return `<section>
<h2>ردیف‌های کنار گذاشته یا یک‌بار شمرده</h2>
${repeats.length === 0
    ? '<p class="note">همهٔ ردیف‌های cards.csv هر یک کارنامه‌ای جدا به شمار آمده‌اند.</p>'
    : `<table>
<thead><tr><th>ردیف cards.csv</th><th>دلیل</th></tr></thead>
<tbody>${rows}</tbody>
</table>`}
</section>`
}

/**
 * In the order of an Accuracy's `provincial` array, whose index picks the name. SIZE_BANDS runs
 * from large to small: limits of 50 and 20 would read as 50 and more, 20 to 49, and fewer than 20.
 */
const BAND_NAMES = [
  `استان‌های با ${toPersian(SIZE_BANDS[0])} کارنامه و بیشتر`,
  `استان‌های با ${toPersian(SIZE_BANDS[1])} تا ${toPersian(SIZE_BANDS[0] - 1)} کارنامه`,
  `استان‌های با کمتر از ${toPersian(SIZE_BANDS[1])} کارنامه`,
]

/** One row of held-out rank errors: relative, in places and in percentage points of the list. */
function errorRow(group: string, kind: string, e: RankErrors): string {
  const places = (x: number) => (Number.isFinite(x) ? count(Math.round(x)) : '—')
  // These values are already percentage points, so they are printed as they are; `percent` would
  // multiply them by 100 once more.
  const points = (x: number) => fixed(x)
  // Nine cells, to match the two-level header: three single columns and three pairs. The group is
  // left blank on provincial rows, which follow the national row they belong to.
  return `<tr><th>${escape(group)}</th><th>${escape(kind)}</th><td>${count(e.all.count)}</td>`
    + `<td>${ltr(percent(e.all.median, 3))}</td><td>${ltr(percent(e.all.p90, 3))}</td>`
    + `<td>${places(e.places.median)}</td><td>${places(e.places.p90)}</td>`
    + `<td>${ltr(points(e.points.median))}</td><td>${ltr(points(e.points.p90))}</td></tr>`
}

/**
 * `provinces` must be in the order of each Accuracy's `perProvince`. Leaving out `likely` drops
 * its section altogether, whereas an outcome whose `likely` is null still prints the section with
 * the reason.
 */
export interface ReportInput {
  accuracy: Accuracy[]
  backTests: BackTest[]
  empty: { year: number; quota: string }[]
  provinces: string[]
  source: string
  made: Date
  likely?: LikelyOutcome
  /** Rows of cards.csv counted once, with the row they repeat. */
  repeats?: Repeat[]
}

/** The printed rank's share of the cards found inside their range, to reach in each direction. */
export const COVERAGE_AIM = 0.75

/**
 * A null quota stands for the national rows, which pool both quotas. The result is already
 * escaped, so callers insert it as it is.
 */
const groupName = (quota: string | null) => (quota === null ? 'کشوری، هر دو سهمیه' : `استانی، ${escape(quota)}`)

/**
 * There is one band more than there are edges, so `b` runs from 0 to EDGES.length. With edges 0.01
 * and 0.1 the bands read: below 1 percent, 1 to 10 percent, 10 percent and more.
 */
function bandName(b: number): string {
  const edge = (x: number) => {
    // Rounding to one decimal removes floating-point noise: 0.07 × 100 is 7.000000000000001, which
    // would fail the integer test and be printed as 7.0 instead of 7. A share of 0.005 keeps its
    // decimal and reads 0.5.
    const share = +(x * 100).toFixed(1)
    return ltr(`${persianNumber(share, Number.isInteger(share) ? 0 : 1)}٪`)
  }
  // The first and last bands are handled before the general case, because they have an edge on one
  // side only.
  if (b === 0) return `کمتر از ${edge(EDGES[0])}`
  if (b === EDGES.length) return `${edge(EDGES[b - 1])} و بیشتر`
  return `${edge(EDGES[b - 1])} تا ${edge(EDGES[b])}`
}

/** A log ratio as the change it allows around the estimate: e^x − 1 in percent, signed. */
const change = (x: number) => ltr(`${x > 0 ? '+' : ''}${fixed((Math.exp(x) - 1) * 100, 1)}٪`)

function likelySection(outcome: LikelyOutcome | undefined): string {
  if (outcome === undefined) return ''
  const head = '<h2>بازهٔ محتمل رتبه در سال آینده</h2>'
  // The least number of cards follows BAND_CARDS, but the percentiles 10 and 90 and the years are
  // written out in this text, so a change of the method has to be carried over here by hand.
  const how = `<p class="note">هر کارنامه چنان رتبه گرفته که گویی سال آن سالِ آینده بوده است: تراز آن با مدل و فهرست‌های سال دیگر، به شمار داوطلبان سال خود کارنامه رسانده شده، همان‌گونه که برنامه سال‌های گذشته را به ۱۴۰۵ می‌برد (هر دو سو: ۱۴۰۳ به ۱۴۰۴ و ۱۴۰۴ به ۱۴۰۳). کارنامه‌ها بر پایهٔ سهم برآوردشدهٔ داوطلبان بالاتر ${ltr('(E − ۰٫۵)/T')} دسته شده‌اند؛ مرز پایین و بالای هر دسته صدک‌های ${toPersian(10)} و ${toPersian(90)} لگاریتم رتبهٔ کارنامه بر رتبهٔ برآوردشده است، و دسته‌ای با کمتر از ${toPersian(BAND_CARDS)} کارنامه با دسته‌های کنارش یکی شده است.</p>`
  // Without ranges there is nothing to tabulate, so the section keeps its heading and explanation
  // and names the groups that had too few cards.
  if (outcome.likely === null) {
    return `<section>${head}${how}<p class="note">در فایل نیامده است: کمتر از ${toPersian(BAND_CARDS)} کارنامه به سال دیگر برده شد (${outcome.short.map(groupName).join('؛ ')}).</p></section>`
  }
  // `rows`, `perBand` and `behind` run in parallel, and the same index names the band. The bounds
  // are log ratios turned into percentages by `change`: −0.1 is shown as −9.5 percent and 0.1 as
  // +10.5 percent.
  const table = (g: LikelyGroup) => `<p class="note">${groupName(g.quota)}:</p><table>
<thead><tr><th>سهم برآوردشدهٔ بالاتر</th><th>کارنامه در دسته</th><th>پشتوانهٔ سطر</th><th>از</th><th>تا</th></tr></thead>
<tbody>${g.rows.map(([lo, hi], b) => `<tr><th>${bandName(b)}</th><td>${count(g.perBand[b])}</td><td>${count(g.behind[b])}</td><td>${change(lo)}</td><td>${change(hi)}</td></tr>`).join('')}</tbody>
</table>`
  // The verdict compares the unrounded share, so 0.74996 is printed as 75.00 percent and still
  // counts as not reached.
  const coverageRows = outcome.coverage.map((c) => `<tr><th>${groupName(c.quota)}</th><td>${toPersian(c.from)} به ${toPersian(c.from === 1403 ? 1404 : 1403)}</td><td>${count(c.cards)}</td><td>${ltr(percent(c.inside))}</td><td>${c.inside >= COVERAGE_AIM ? 'برآورده' : 'برآورده نشده'}</td></tr>`).join('')
  return `<section>${head}${how}
${outcome.groups.map(table).join('\n')}
<p class="note">«از» و «تا»: دامنهٔ رتبهٔ واقعی نسبت به رتبهٔ برآوردشده در آن دسته (در برنامه: از ${ltr('⌊E·e<sup>lo</sup>⌋')} تا ${ltr('⌈E·e<sup>hi</sup>⌉')}، میان ${toPersian(1)} و T).</p>
<h2>پوشش بازه‌ها روی خود کارنامه‌ها</h2>
<table>
<thead><tr><th>سطرها</th><th>سو</th><th>کارنامه</th><th>درون بازه</th><th>هدف ${ltr(percent(COVERAGE_AIM))}</th></tr></thead>
<tbody>${coverageRows}</tbody>
</table>
</section>`
}

/**
 * Builds the table rows as strings first, then draws the charts, and puts everything together in
 * one template at the end. A failure in any chart rejects the whole call, so a caller never gets
 * half a page.
 */
export async function renderReport(input: ReportInput): Promise<string> {
  const { accuracy, backTests, empty, provinces } = input
  // `a.model` picks both the name and the errors of the chosen model, while the last column shows
  // the medians of both models for comparison.
  const rows = accuracy.map((a) => `<tr><th>${escape(label(a))}</th><td>${count(a.cards)}</td><td>${MODEL_NAMES[a.model]}</td>`
    + `${spreadCells(a.score[a.model], fixed)}<td>${ltr(fixed(a.score.beta.median))} / ${ltr(fixed(a.score.tables.median))}</td></tr>`).join('')
  // Each group gives its national row and then one row per size band, with the band's index
  // choosing its name.
  const rankRows = accuracy.flatMap((a) => [
    errorRow(label(a), 'کشوری', a.national),
    ...a.provincial.map((e, b) => errorRow('', `استانی، ${BAND_NAMES[b]}`, e)),
  ]).join('')
  // Each `exact` entry is a pair: cards given back exactly, then cards compared.
  const exactRows = accuracy.map((a) => `<tr><th>${escape(label(a))}</th><td>${count(a.exact.national[0])} از ${count(a.exact.national[1])}</td>`
    + `<td>${count(a.exact.provincial[0])} از ${count(a.exact.provincial[1])}</td><td>${ltr(fixed(a.strength.mu))} / ${ltr(fixed(a.strength.sigma))}</td></tr>`).join('')
  // Shared by the national and provincial tables through `pick`. The cells have no labels of their
  // own, so the picked array must hold the ten deciles in the order of `decileHead`.
  const decileRows = (pick: (a: Accuracy) => Spread[]) => accuracy.map((a) => `<tr><th>${escape(label(a))}</th>${pick(a).map((s) => `<td>${ltr(percent(s.median))}</td>`).join('')}</tr>`).join('')
  const decileHead = `<thead><tr><th>سال و سهمیه</th>${Array.from({ length: 10 }, (_, d) => `<th>${toPersian(d * 10)}–${toPersian(d * 10 + 10)}٪</th>`).join('')}</tr></thead>`
  // Two sets of three cells, national and then provincial, under the two headers that each span
  // three columns. Both hold relative errors as fractions, hence `percent`.
  const backRows = backTests.map((b) => `<tr><th>${escape(b.quota)}</th><td>${count(b.cards)}</td>${spreadCells(b.national, percent)}${spreadCells(b.provincial, percent)}</tr>`).join('')
  const emptyNote = empty.length === 0
    ? ''
    : `<p class="note">بدون کارنامه، پس بدون آمار در فایل (مدل سال خالی): ${empty.map((e) => escape(`${toPersian(e.year)} ${e.quota}`)).join('، ')}.</p>`
  // The results come back in the order of this array, not in the order they finish, so the names
  // on the left must keep the same order. The provincial chart is null when no group has a card in
  // the first size band, and the template then prints a note in its place.
  const [scores, deciles, provincial, perProvince] = await Promise.all([
    scoreChart(accuracy),
    decileChart(accuracy, (a) => a.national.deciles, 'میانهٔ خطای نسبی رتبهٔ کشوری (٪)'),
    accuracy.some((a) => a.provincial[0].all.count > 0)
      ? decileChart(accuracy, (a) => a.provincial[0].deciles, 'میانهٔ خطای نسبی رتبهٔ استانی (٪)')
      : null,
    provinceChart(accuracy, provinces),
  ])
  // The chart and row strings are already HTML and go in untouched, while the source folder's name
  // is plain text and is escaped. The styles use start, end and inline sides, so the layout
  // follows the page's right-to-left direction. Table cells do not wrap, so a wide table scrolls
  // inside its section.
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>گزارش دقت برآورد</title>
<style>
${fontFace()}
body { font-family: ${FONT}, Tahoma, sans-serif; color: #073553; background: #f2f7fa; margin: 0; padding-block: 24px; padding-inline: 16px; line-height: 1.7; }
main { max-width: 980px; margin-inline: auto; }
section { background: #fff; border-radius: 14px; padding: 16px; margin-block-end: 16px; overflow-x: auto; }
h1 { font-size: 22px; } h2 { font-size: 18px; color: #008b90; margin-block-start: 0; }
table { border-collapse: collapse; font-size: 14px; }
th, td { padding-block: 4px; padding-inline: 10px; border-block-end: 1px solid #e3ecf1; text-align: start; white-space: nowrap; }
thead th { background: #f2f7fa; }
.note { font-size: 13px; color: #4b6475; }
figure { margin: 0; text-align: center; } svg { max-width: 100%; height: auto; }
</style>
</head>
<body>
<main>
<h1>گزارش دقت برآورد تراز و رتبه</h1>
<p class="note">ساخته‌شده از پوشهٔ ${escape(input.source)} در ${madeAt(input.made)}. همهٔ خطاها «بیرون از برازش» سنجیده شده‌اند: کارنامه‌ها به ${toPersian(5)} بخش تقسیم شده‌اند و هر کارنامه با مدل و فهرستی برآورد شده که از چهار بخش دیگر ساخته شده است.</p>
${emptyNote}
<section>
<h2>مدل تراز</h2>
<table>
<thead><tr><th>سال و سهمیه</th><th>کارنامه</th><th>مدل برگزیده</th><th>میانهٔ خطا (نمره)</th><th>صدک ۹۰</th><th>شمار</th><th>میانهٔ خطای خطی / جدولی</th></tr></thead>
<tbody>${rows}</tbody>
</table>
<p class="note">مدل خطی: عرض از مبدأ و یک ضریب برای درصد هر درس. مدل جدولی: یک جدول یکنوا برای هر درس بر پایهٔ ۳×درست − نادرست + تعداد پرسش‌ها. مدلی برگزیده شده که خطای میانگینش در اعتبارسنجی متقابل کمتر بوده است.</p>
${scores}
</section>
<section>
<h2>خطای رتبه</h2>
<p class="note">هر کارنامه با تراز برآوردشده‌اش (بیرون از برازش) در فهرست‌هایی رتبه گرفته که بی کارنامه‌های بخش خودش، درست مانند فهرست‌های فایل، از نو ساخته شده‌اند، و رتبه‌اش همان‌گونه خوانده شده که برنامه می‌خواند.</p>
<table>
<thead><tr><th rowspan="2">سال و سهمیه</th><th rowspan="2">رتبه</th><th rowspan="2">شمار</th><th colspan="2">خطای نسبی</th><th colspan="2">خطا (جایگاه)</th><th colspan="2">خطا (درصد فهرست)</th></tr>
<tr><th>میانه</th><th>صدک ۹۰</th><th>میانه</th><th>صدک ۹۰</th><th>میانه</th><th>صدک ۹۰</th></tr></thead>
<tbody>${rankRows}</tbody>
</table>
<p class="note">خطای نسبی: |رتبهٔ برآوردشده − رتبهٔ کارنامه| ÷ رتبهٔ کارنامه. خطا به درصد فهرست: همان فاصله بر شمار داوطلبان کشور یا استان، ضرب در صد.</p>
<h2>کارنامه‌هایی که فایل دقیق بازمی‌گرداند</h2>
<table>
<thead><tr><th>سال و سهمیه</th><th>رتبهٔ کشوری</th><th>رتبهٔ استانی</th><th>پیش‌فرض استان‌ها (جابه‌جایی / مقیاس)</th></tr></thead>
<tbody>${exactRows}</tbody>
</table>
<p class="note">برای هر کارنامه، رتبه‌ای که فایل نوشته‌شده در تراز چاپ‌شدهٔ آن می‌دهد با رتبهٔ چاپ‌شده سنجیده شده است. پیش‌فرض استان‌ها: انحراف معیار پیش‌فرضی که جابه‌جایی هر استان را به جابه‌جایی همان استان در سال‌ها و سهمیه‌های دیگر، و لگاریتم مقیاسش را به صفر نزدیک می‌کند؛ برگزیده با کنار گذاشتن یک کارنامه در هر بار.</p>
<h2>میانهٔ خطای رتبه بر پایهٔ دهک رتبهٔ واقعی</h2>
<p class="note">کشوری:</p>
<table>
${decileHead}
<tbody>${decileRows((a) => a.national.deciles)}</tbody>
</table>
<p class="note">استانی، ${BAND_NAMES[0]}:</p>
<table>
${decileHead}
<tbody>${decileRows((a) => a.provincial[0].deciles)}</tbody>
</table>
${deciles}
${provincial === null ? `<p class="note">هیچ استانی ${toPersian(MANY_CARDS)} کارنامه یا بیشتر ندارد.</p>` : `<p class="note">رتبهٔ استانی در استان‌های با ${toPersian(MANY_CARDS)} کارنامه و بیشتر:</p>${provincial}`}
</section>
<section>
<h2>آزمون گذشته‌نگر: برآورد ۱۴۰۴ از آمار ۱۴۰۳</h2>
${backTests.length === 0 ? '<p class="note">برای هیچ سهمیه‌ای آمار هر دو سال در دست نیست.</p>' : `<table>
<thead><tr><th rowspan="2">سهمیه</th><th rowspan="2">کارنامهٔ ۱۴۰۴</th><th colspan="3">کشوری</th><th colspan="3">استانی</th></tr>
<tr><th>میانه</th><th>صدک ۹۰</th><th>شمار</th><th>میانه</th><th>صدک ۹۰</th><th>شمار</th></tr></thead>
<tbody>${backRows}</tbody>
</table>`}
<p class="note">هر کارنامهٔ ۱۴۰۴ با مدل و فهرست‌های ۱۴۰۳ رتبه گرفته و با رتبهٔ چاپ‌شده در آن سنجیده شده است؛ برآورد ۱۴۰۵ برنامه نیز همین‌گونه آمار سال‌های گذشته را به سال تازه می‌برد.</p>
</section>
${likelySection(input.likely)}
${repeatsSection(input.repeats ?? [])}
<section>
<h2>کارنامه‌ها در هر استان</h2>
${perProvince}
</section>
</main>
</body>
</html>
`
}
