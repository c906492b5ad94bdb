/*
 * Browser tests of quick entry, where the counts of correct, wrong and blank answers are typed per
 * subject instead of answering the questions. openQuick starts the app with a saved profile and
 * opens the page; the small locator helpers address a field by subject index and by j, its place
 * in LABELS. Expected ranks and weighted scores are computed by running the engine's Scores over
 * the same data, while percentages and blank counts are written out by hand. Numbers the page
 * produces are expected in Persian digits, and typed ones exactly as they were typed.
 */
import type { Page } from '@playwright/test'
import { Scores, type ExamData } from '../../src/engine/score.ts'
import { demoData, expect, serveData, setProgress, test, waitReady } from './fixtures.ts'

/**
 * The cast goes through unknown and checks nothing at run time; the data is taken to have the
 * shape the engine expects.
 */
const data = demoData() as unknown as ExamData
const [PROVINCE] = data.provinces
const [, VETERANS] = data.quotas
const QUOTA = VETERANS
/**
 * Replaces the digits 0 to 9 and leaves other characters alone, so "51.67" becomes "۵۱.۶۷" with
 * its point kept.
 */
const PERSIAN = (n: number | string) => String(n).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])
/**
 * Correct, wrong, blank: the same order as the triples given to Scores, so j serves both as field
 * index and as count index.
 */
const LABELS = ['صحیح', 'غلط', 'نزده']

/**
 * Data and progress have to be in place before goto, because the app loads them while starting.
 * Without `served`, no data is substituted here. The heading check at the end makes sure the page
 * has changed before a test touches a field.
 */
async function openQuick(page: Page, served?: object): Promise<void> {
  if (served) await serveData(page, served)
  await setProgress(page, { introSeen: true, province: PROVINCE, quota: QUOTA })
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
  await page.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('ورود سریع')
}

const field = (page: Page, subject: number, j: number) =>
  page.getByRole('textbox', { name: `${LABELS[j]} — ${data.subjects[subject]}`, exact: true })
const card = (page: Page, subject: number) => page.locator(`[data-subject="${subject}"]`)
const percent = (page: Page, subject: number) => card(page, subject).locator('[data-test=percent]')
const bar = (page: Page) => page.locator('[data-test=quick-bar]')
const reportButton = (page: Page) => bar(page).getByRole('button', { name: 'مشاهدهٔ کارنامه' })

/** Types into a field the way a tap and the keyboard would: the tap selects, typing replaces. */
async function type(page: Page, subject: number, j: number, text: string): Promise<void> {
  // The click matters: it selects the old content, so typing 12 over ۰ gives 12 and not ۰12.
  await field(page, subject, j).click()
  await page.keyboard.type(text)
}

/** The bar's rank for these counts, as the engine gives it over the same data file. */
function engineRank(counts: number[][]): string {
  // ranks returns one result per year, and the last one is the exam being estimated. The quota
  // must be the one openQuick saves, or page and engine would rank in different lists.
  const ranks = new Scores(data, counts).ranks(QUOTA)
  return `رتبهٔ نمونه ${PERSIAN(ranks[ranks.length - 1].country)}`
}

/**
 * Every question blank, built anew on each call so a test may overwrite entries without affecting
 * another.
 */
const zeroCounts = () => data.counts.map((n) => [0, 0, n])

test('start-up: nothing answered, zero scores, the rank of a zero score, the button enabled', async ({ page }) => {
  await openQuick(page)
  for (let i = 0; i < 8; i++) {
    await expect(percent(page, i)).toHaveText('۰.۰۰٪')
    await expect(card(page, i)).toContainText(`${PERSIAN(data.counts[i])} سؤال   •   ضریب ${PERSIAN(data.weights[i])}`, { useInnerText: true })
    await expect(field(page, i, 0)).toHaveValue('۰')
    await expect(field(page, i, 1)).toHaveValue('۰')
    await expect(field(page, i, 2)).toHaveValue(PERSIAN(data.counts[i]))
  }
  await expect(bar(page).locator('[data-test=score-block]')).toHaveText(/معدل وزنی از ۲۰\s*۰\.۰۰\s*نمره از ۱۰۰\s*۰\.۰۰/)
  await expect(bar(page).locator('[data-test=rank]')).toHaveText(engineRank(zeroCounts()))
  await expect(reportButton(page)).toBeEnabled()
  await expect(page.getByText('مجموع باید', { exact: false })).toHaveCount(0)
})

test('the blank count follows, and counts that do not add up are asked to be corrected', async ({ page }) => {
  // The numbers below are worked out for 20 questions; if the data changes, this fails first and
  // says why.
  expect(data.counts[0], 'a subject of 20 questions').toBe(20)
  await openQuick(page)
  await type(page, 0, 0, '12')
  // The blank field is computed as 20 − 12 − 0 = 8 and shown in Persian digits, whereas the typed
  // 12 keeps its Latin ones.
  await expect(field(page, 0, 2)).toHaveValue('۸')
  await expect(field(page, 0, 0)).toHaveValue('12')
  await type(page, 0, 1, '5')
  await expect(field(page, 0, 2)).toHaveValue('۳')
  // A wrong answer takes away a third of a correct one: (12 × 3 − 5) / (20 × 3) = 31 / 60 = 51.67
  // %.
  await expect(percent(page, 0)).toHaveText('۵۱.۶۷٪')
  await expect(reportButton(page)).toBeEnabled()

  await type(page, 0, 0, '15')
  // 15 + 9 = 24 exceeds 20, so no blank count fits: the field goes empty and the percentage
  // becomes a dash. The 15 before it was still valid, as 15 + 5 makes exactly 20.
  await type(page, 0, 1, '9')
  await expect(field(page, 0, 2)).toHaveValue('')
  await expect(percent(page, 0)).toHaveText('—')
  const error = card(page, 0).getByText('مجموع باید ۲۰ باشد.', { exact: true })
  await expect(error).toBeVisible()
  await expect(error).toHaveCSS('color', 'rgb(244, 67, 54)')
  await expect(bar(page)).toContainText('تعداد پاسخ‌ها را اصلاح کنید')
  // The scores disappear entirely while a subject is invalid, rather than showing figures from the
  // last valid counts.
  await expect(bar(page).locator('[data-test=score-block]')).toHaveCount(0)
  await expect(reportButton(page)).toBeDisabled()

  // Editing the blank field itself touches neither of the others.
  await type(page, 0, 1, '1')
  // Correcting the wrong count is enough to recover: 20 − 15 − 1 = 4 fills the blank field again.
  await expect(field(page, 0, 2)).toHaveValue('۴')
  await expect(reportButton(page)).toBeEnabled()
  // 15 + 1 + 7 = 23, so the error returns. A typed blank count is taken as it is, and the other
  // two are not adjusted to fit it.
  await type(page, 0, 2, '7')
  await expect(field(page, 0, 0)).toHaveValue('15')
  await expect(field(page, 0, 1)).toHaveValue('1')
  await expect(card(page, 0).getByText('مجموع باید ۲۰ باشد.')).toBeVisible()

  // A cleared field counts 0 and stays empty.
  await type(page, 0, 1, '1')
  await field(page, 0, 0).click()
  // One Backspace empties the field because the click before it selected both digits of 15.
  await page.keyboard.press('Backspace')
  await expect(field(page, 0, 0)).toHaveValue('')
  await expect(field(page, 0, 2)).toHaveValue('۱۹')
  // (0 × 3 − 1) / 60 = −1.67 %: an empty correct field counts as 0, and a negative result is
  // shown, not clipped to zero.
  await expect(percent(page, 0)).toHaveText('-۱.۶۷٪')
})

test('counts that use up the subject leave ۰ in the blank field and no error', async ({ page }) => {
  expect(data.counts[0], 'a subject of 20 questions').toBe(20)
  await openQuick(page)
  await type(page, 0, 0, '12')
  await type(page, 0, 1, '8')
  await expect(field(page, 0, 2)).toHaveValue('۰')
  // 12 + 8 uses up the 20 questions, and (36 − 8) / 60 = 46.67 %.
  await expect(percent(page, 0)).toHaveText('۴۶.۶۷٪')
  await expect(card(page, 0).getByText('مجموع باید', { exact: false })).toHaveCount(0)
  await expect(reportButton(page)).toBeEnabled()
})

test('what a field accepts: three digit sets, no letters, two characters, a paste of digits and spaces only', async ({ page }) => {
  await openQuick(page)
  await expect(field(page, 0, 0)).toHaveAttribute('inputmode', 'numeric')
  await expect(field(page, 0, 0)).toHaveAttribute('enterkeyhint', 'next')
  // Twelve in Persian and then in Arabic-Indic digits. They look alike but are different
  // characters, and the field keeps the ones typed.
  for (const twelve of ['۱۲', '١٢']) {
    await type(page, 0, 0, twelve)
    await expect(field(page, 0, 0)).toHaveValue(twelve)
    await expect(field(page, 0, 2)).toHaveValue('۸')
  }
  await type(page, 1, 0, '1x')
  await expect(field(page, 1, 0)).toHaveValue('1')
  // Typed without a new click, so it is appended to the 1. The 3 after it would be a third
  // character and is refused.
  await page.keyboard.type('2')
  await page.keyboard.type('3')
  await expect(field(page, 1, 0)).toHaveValue('12')
  await expect(field(page, 1, 2)).toHaveValue('۸')

  await field(page, 2, 1).click()
  // insertText delivers the whole string as one input event without key presses. The letter in the
  // middle makes the field refuse all of it, and the selected ۰ stays, ready to be replaced by the
  // next insertion.
  await page.keyboard.insertText('۱a2')
  await expect(field(page, 2, 1)).toHaveValue('۰')
  await expect(field(page, 2, 2)).toHaveValue(PERSIAN(data.counts[2]))
  await page.keyboard.insertText(' ۱2 ')
  await expect(field(page, 2, 1)).toHaveValue('۱2')
  // Mixed digit sets are read as one number: ۱2 is 12, and 15 − 12 leaves 3.
  await expect(field(page, 2, 2)).toHaveValue('۳')
})

test('a paste holding anything but digits and white space is refused whole', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openQuick(page)
  await type(page, 0, 0, '9')
  // Signs and both kinds of decimal point are included because dropping just the odd character
  // would turn 1.5 into 15.
  for (const pasted of ['-5', '1.5', '۱٫۵', '+3', '5a']) {
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted)
    await field(page, 0, 0).click()
    await page.keyboard.press('ControlOrMeta+V')
    await expect(field(page, 0, 0)).toHaveValue('9')
    await expect(field(page, 0, 2)).toHaveValue(PERSIAN(data.counts[0] - 9))
  }
  // White space around the digits, even a line break as copied from a table cell, is stripped and
  // not refused.
  await page.evaluate(() => navigator.clipboard.writeText(' ۷\n'))
  await field(page, 1, 0).click()
  await page.keyboard.press('ControlOrMeta+V')
  await expect(field(page, 1, 0)).toHaveValue('۷')
  await expect(field(page, 1, 2)).toHaveValue(PERSIAN(data.counts[1] - 7))
})

test('a paste over the selected text gives the same count whether the field held two digits, one or none', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openQuick(page)
  // Three digits against a limit of two: the first two are kept, giving 15.
  await page.evaluate(() => navigator.clipboard.writeText('150'))
  for (const [subject, before] of [[0, '10'], [1, '5'], [2, '']] as const) {
    // An empty `before` types nothing, so that field still holds its initial ۰ when the paste
    // arrives.
    if (before) await type(page, subject, 0, before)
    await field(page, subject, 0).click()
    await page.keyboard.press('ControlOrMeta+V')
    await expect(field(page, subject, 0)).toHaveValue('15')
    await expect(field(page, subject, 2)).toHaveValue(PERSIAN(data.counts[subject] - 15))
  }
})

test('a refused character leaves the caret where it was', async ({ page }) => {
  await openQuick(page)
  await type(page, 0, 0, '5')
  await page.keyboard.press('Home')
  await page.keyboard.type('a')
  await expect(field(page, 0, 0)).toHaveValue('5')
  // Resetting the field's value after a refusal would normally push the caret to the end. Start
  // and end both 0 show that it stayed, and the next 1 lands before the 5 to make 15.
  expect(await field(page, 0, 0).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 0])
  await page.keyboard.type('1')
  await expect(field(page, 0, 0)).toHaveValue('15')
  await expect(field(page, 0, 2)).toHaveValue('۵')
})

test('the next key walks the 24 fields in reading order and the last one closes the keyboard', async ({ page }) => {
  await openQuick(page)
  await field(page, 0, 0).click()
  for (let i = 0; i < 8; i++) {
    for (let j = 0; j < 3; j++) {
      await expect(field(page, i, j)).toBeFocused()
      // The blank field is passed over untouched, so it still holds the computed count: with one
      // correct and one wrong, that is the subject's count less 2.
      if (j < 2) await page.keyboard.type('1')
      await page.keyboard.press('Enter')
    }
  }
  // Enter on the last field has to remove the focus, which is what closes an on-screen keyboard.
  await expect(page.locator('input:focus')).toHaveCount(0)
  for (let i = 0; i < 8; i++) await expect(field(page, i, 2)).toHaveValue(PERSIAN(data.counts[i] - 2))
})

test('the bar shows the engine\'s national rank for the typed counts', async ({ page }) => {
  await openQuick(page)
  // Entries are [subject index, correct, wrong]; subjects not named stay blank. The last set has
  // no correct answers at all in its first two entries, to cover scores below zero.
  const sets: [number, number, number][][] = [
    [[0, 12, 5], [2, 10, 0], [7, 15, 0]],
    [[0, 20, 0], [1, 20, 0], [4, 20, 0], [6, 15, 0]],
    [[0, 0, 20], [3, 0, 15], [5, 2, 13]],
  ]
  for (const set of sets) {
    const counts = zeroCounts()
    for (const [i, c, w] of set) {
      counts[i] = [c, w, data.counts[i] - c - w]
      await type(page, i, 0, String(c))
      await type(page, i, 1, String(w))
    }
    await expect(bar(page).locator('[data-test=rank]')).toHaveText(engineRank(counts))
    const score = new Scores(data, counts).weightedScore()
    await expect(bar(page).locator('[data-test=score-block]')).toContainText(PERSIAN(score.toFixed(2)))
    // Back to nothing answered for the next set.
    for (const [i] of set) {
      // Correct goes back to 0 before wrong, and the sum stays within the subject's count at both
      // steps.
      await type(page, i, 0, '0')
      await type(page, i, 1, '0')
    }
  }
})

test('real data: the rank line says "تخمینی"', async ({ page }) => {
  await openQuick(page, { ...demoData(), demo: false })
  // The number is the same as with demo data; just the word before it changes.
  await expect(bar(page).locator('[data-test=rank]')).toHaveText(engineRank(zeroCounts()).replace('نمونه', 'تخمینی'))
})

test('the report button opens the report card; typed counts survive leaving the page', async ({ page }) => {
  await openQuick(page)
  await type(page, 3, 0, '9')
  await reportButton(page).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('کارنامه')
  await page.getByRole('button', { name: 'بازگشت' }).click()
  await page.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
  await expect(field(page, 3, 0)).toHaveValue('9')
  // 15 questions less the 9 typed: the blank count is restored along with the typed one.
  await expect(field(page, 3, 2)).toHaveValue('۶')
})

test('the note card opens the key without answers; without explanations it is absent', async ({ page }) => {
  await openQuick(page)
  const note = page.getByText('در سؤال‌های دوکلیدی، انتخاب هر یک از دو گزینهٔ پذیرفته‌شده یک پاسخ صحیح است.')
  await expect(note).toBeVisible()
  await page.getByRole('button', { name: 'مشاهدهٔ کلید و پاسخ‌های تشریحی' }).click()
  const sheet = page.getByRole('dialog')
  await expect(sheet.getByText('کلید و پاسخ‌های تشریحی نیلوا')).toBeVisible()
  // Nothing has been answered through quick entry, so a key line has no answer of the candidate's
  // to show.
  await expect(sheet.locator('[data-test=key-line]').first()).not.toContainText('پاسخ شما')
})

// A missing key and an explicit null are different inputs, and both must hide the card.
for (const explanations of [undefined, null]) {
  test(`with "explanations" ${explanations === null ? 'null' : 'absent'}: no note card, the subjects unchanged`, async ({ page }) => {
    const served = demoData()
    if (explanations === null) served.explanations = null
    else delete served.explanations
    await openQuick(page, served)
    await expect(page.getByRole('button', { name: 'مشاهدهٔ کلید و پاسخ‌های تشریحی' })).toHaveCount(0)
    await expect(page.getByText('در سؤال‌های دوکلیدی', { exact: false })).toHaveCount(0)
    await expect(percent(page, 7)).toHaveText('۰.۰۰٪')
    await expect(field(page, 7, 2)).toHaveValue(PERSIAN(data.counts[7]))
  })
}

test('every count field has a name of its own', async ({ page }) => {
  await openQuick(page)
  const names = new Set<string>()
  for (let i = 0; i < 8; i++) {
    for (let j = 0; j < 3; j++) {
      await expect(field(page, i, j)).toHaveCount(1)
      names.add(`${LABELS[j]} — ${data.subjects[i]}`)
    }
  }
  // The names built here are distinct, the loop found one field for each, and the page holds 24
  // text boxes in total, so no field is left without a name of its own.
  expect(names.size).toBe(24)
  await expect(page.getByRole('textbox')).toHaveCount(24)
})
