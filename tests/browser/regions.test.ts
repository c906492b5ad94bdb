/*
 * Browser tests of the table that compares the estimated ranks of the 31 provinces. openRegions
 * walks the route a candidate would take, from quick entry through the report card, and returns
 * the engine's results for the very counts it typed. Tests compare the table with those results,
 * indexed by year: 0 for 1403, 1 for 1404, 2 for 1405. Sorting, reversal and search are driven
 * through the page's own controls, and shown reads the resulting order back.
 */
import type { Locator, Page } from '@playwright/test'
import { Scores, type ExamData, type YearResult } from '../../src/engine/score.ts'
import { toPersian } from '../../src/engine/digits.ts'
import { demoData, expect, serveData, setProgress, smallData, test, waitReady } from './fixtures.ts'

const QUOTA = 'آزاد'

/** Opens the comparison from the report card, reached through quick entry with half of each subject right. */
async function openRegions(page: Page, data: Record<string, unknown>, province: string): Promise<YearResult[]> {
  await serveData(page, data)
  await setProgress(page, { introSeen: true, province, quota: QUOTA })
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
  await page.getByRole('button', { name: 'ورود سریع نتایج' }).click()
  const exam = data as unknown as ExamData
  // Half the questions correct, one wrong, the rest blank: 15 questions give [7, 1, 7]. The three
  // add up to n, so the page accepts them and the engine sees the same triple.
  const counts = exam.counts.map((n) => [Math.floor(n / 2), 1, n - Math.floor(n / 2) - 1])
  // The blank count is left for the page to fill in, so just two fields per subject are typed.
  for (const [i, [correct, wrong]] of counts.entries()) {
    await page.locator(`#count-${i}-0`).fill(String(correct))
    await page.locator(`#count-${i}-1`).fill(String(wrong))
  }
  await page.getByRole('button', { name: 'مشاهدهٔ کارنامه' }).click()
  await page.getByRole('button', { name: 'مقایسهٔ ۳۱ استان' }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('مقایسهٔ استان‌ها')
  // Keyed by province name within a year, with the same quota as the saved profile.
  return new Scores(exam, counts).ranks(QUOTA)
}

const table = (page: Page) => page.getByRole('table', { name: `رتبهٔ تخمینی هر استان • ${QUOTA}` })
const search = (page: Page) => page.getByRole('textbox', { name: 'جست‌وجوی استان' })
const sortChoice = (page: Page) => page.getByRole('combobox', { name: 'ترتیب بر اساس' })
const reverse = (page: Page) => page.getByRole('button', { name: 'معکوس کردن ترتیب' })

/** The provinces of the table's rows, in order (the header row left out). */
async function shown(page: Page): Promise<string[]> {
  // Body rows carry a rowheader and the header row does not, which is how it drops out. The texts
  // are read once without retrying, so the table must already be settled when this is called.
  return table(page).locator('[role=row] [role=rowheader]').allInnerTexts()
}

/** The field around the combobox takes the tap, as on a phone. */
async function openChoices(page: Page): Promise<void> {
  // The ancestor axis counts outwards, so [1] picks the nearest enclosing div whose class contains
  // v-field, not the outermost.
  await sortChoice(page).locator('xpath=ancestor::div[contains(@class, "v-field")][1]').click()
}

async function chooseSort(page: Page, option: string): Promise<void> {
  await openChoices(page)
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click()
  // Waits for the list to be gone, so that it cannot cover the control a test clicks next.
  await expect(page.getByRole('listbox')).toHaveCount(0)
}

function rowOf(page: Page, province: string): Locator {
  // The exact name keeps کرمان from also matching the row of کرمانشاه.
  return table(page).getByRole('row').filter({ has: page.getByRole('rowheader', { name: province, exact: true }) })
}

test('first visit: sorted by the 1405 rank, best first, the own province highlighted', async ({ page }) => {
  const data = demoData()
  const names = data.provinces as string[]
  const province = names[7]
  const results = await openRegions(page, data, province)

  await expect(search(page)).toHaveValue('')
  await expect(sortChoice(page)).toHaveValue('رتبهٔ ۱۴۰۵')
  await expect(reverse(page)).toHaveAttribute('aria-pressed', 'false')
  // Equal ranks keep the data's order.
  expect(await shown(page)).toEqual([...names].sort((a, b) => results[2][a] - results[2][b]))

  await openChoices(page)
  // Read from the open list, in order; Escape then closes it without changing the sort.
  await expect(page.getByRole('listbox').getByRole('option')).toHaveText(['نام استان', 'رتبهٔ ۱۴۰۳', 'رتبهٔ ۱۴۰۴', 'رتبهٔ ۱۴۰۵'])
  await page.keyboard.press('Escape')
  await expect(page.getByRole('listbox')).toHaveCount(0)

  const own = rowOf(page, province)
  await expect(own).toHaveAttribute('aria-current', 'true')
  await expect(own.getByRole('cell')).toHaveText(results.map((r) => toPersian(r[province])))
  // Just one highlight in the whole table, so a mark left on a second row would be caught.
  await expect(table(page).locator('[aria-current]')).toHaveCount(1)
})

test('the search: trimmed at the ends, a run of spaces inside as one, Arabic letters and direction marks aside; nothing found leaves the header', async ({ page }) => {
  const data = demoData()
  const names = data.provinces as string[]
  await openRegions(page, data, names[0])
  // Name order equals the data's order, which lets the expected lists be plain filters of names.
  await chooseSort(page, 'نام استان')

  // A run of spaces shrinks to one but does not vanish: "خراسان  ر" finds خراسان رضوی, while
  // "خراسانر" without a space finds nothing.
  for (const [text, expected] of [
    ['خراسان', names.filter((n) => n.includes('خراسان'))],
    ['  خراسان  ', names.filter((n) => n.includes('خراسان'))],
    ['خراسان ر', ['خراسان رضوی']],
    ['خراسان  ر', ['خراسان رضوی']],
    ['خراسانر', []],
    ['کرمان', names.filter((n) => n.includes('کرمان'))],
    ['\u0643رمان', names.filter((n) => n.includes('کرمان'))], // Arabic kaf
    ['\u200F  \u064Aزد\u200E', ['یزد']], // Arabic yeh between direction marks
    ['ناموجود', []],
  ] as const) {
    await search(page).fill(text)
    // The message quotes the search text, so spaces at its ends can be seen when a case fails.
    expect(await shown(page), JSON.stringify(text)).toEqual(expected)
  }
  // The last search found nothing, and the one row still there is the header.
  await expect(table(page).getByRole('row')).toHaveCount(1)
  await expect(table(page).getByRole('columnheader')).toHaveText(['شاخص', '۱۴۰۳', '۱۴۰۴', '۱۴۰۵'])

  // The own province is not highlighted when the search leaves it out.
  await search(page).fill('تهران')
  await expect(table(page).locator('[aria-current]')).toHaveCount(0)
})

test('name order reversed is the data list backwards; sort and reversal outlive leaving, the search does not', async ({ page }) => {
  const data = demoData()
  const names = data.provinces as string[]
  const results = await openRegions(page, data, names[4])

  await chooseSort(page, 'نام استان')
  expect(await shown(page)).toEqual(names)
  await reverse(page).click()
  await expect(reverse(page)).toHaveAttribute('aria-pressed', 'true')
  expect(await shown(page)).toEqual([...names].reverse())

  // Reversal is still on from the step before and applies to the new sort key, so the largest rank
  // comes first.
  await chooseSort(page, 'رتبهٔ ۱۴۰۴')
  // Ranks are compared and not names, because provinces with equal ranks may stand in either order
  // here.
  const worstFirst = (await shown(page)).map((name) => results[1][name])
  expect(worstFirst).toEqual([...worstFirst].sort((a, b) => b - a))

  await chooseSort(page, 'نام استان')
  // Leaves a search behind on purpose; after returning the field must be empty while the sort and
  // the reversal remain.
  await search(page).fill('آذربایجان')
  await page.getByRole('button', { name: 'بازگشت' }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('کارنامه')
  await page.getByRole('button', { name: 'مقایسهٔ ۳۱ استان' }).click()
  await expect(search(page)).toHaveValue('')
  await expect(sortChoice(page)).toHaveValue('نام استان')
  await expect(reverse(page)).toHaveAttribute('aria-pressed', 'true')
  expect(await shown(page)).toEqual([...names].reverse())
})

test('a year without estimates keeps the data order and shows dashes', async ({ page }) => {
  const data = smallData()
  ;(data.years as Record<string, unknown>[])[0][QUOTA] = {}
  const names = data.provinces as string[]
  const results = await openRegions(page, data, names[2])

  // Without the 1403 statistics the 1405 estimate is empty too: the default sort keeps the data order.
  expect(await shown(page)).toEqual(names)
  // With no ranks to sort by, the provinces must keep their places instead of being shuffled by
  // comparisons with missing values.
  await chooseSort(page, 'رتبهٔ ۱۴۰۳')
  expect(await shown(page)).toEqual(names)
  // First row, own province and last of the 31; index 30 is the end of the list.
  for (const name of [names[0], names[2], names[30]]) {
    await expect(rowOf(page, name).getByRole('cell')).toHaveText(['—', toPersian(results[1][name]), '—'])
  }
  await chooseSort(page, 'رتبهٔ ۱۴۰۴')
  // 1404 has its own statistics and so still sorts as usual, best rank first.
  const ranks = (await shown(page)).map((name) => results[1][name])
  expect(ranks).toEqual([...ranks].sort((a, b) => a - b))
})
