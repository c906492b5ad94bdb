/*
 * Drives the answer-key sheet in a real browser: what its rows show, when they are built, and how
 * the sheet opens and closes. Expected texts are computed from the same demo data that supplies
 * questions, keys and explanations, so they follow that data when it changes. Tests store progress
 * before loading the page, wait for the app, then reach the sheet from the home page, the exam or
 * the report card. Locators are built afresh from the page by small helpers and resolve when used,
 * so they stay valid when the sheet closes and opens again.
 */
import type { Page } from '@playwright/test'
import { demoData, expect, setProgress, test, waitAtRest, waitOverlayReady, waitReady } from './fixtures.ts'

/**
 * In a bank entry, index 0 is the question text, 1 to 4 are the options, and 5 is the key: one
 * number, or an array where several options are accepted.
 */
const data = demoData() as {
  version: string
  provinces: string[]
  quotas: string[]
  subjects: string[]
  bank: (string | number | number[])[][]
  explanations: string[]
}
const PROFILE = { introSeen: true, province: data.provinces[0], quota: data.quotas[0] }
/**
 * Swaps each ASCII digit for the character at that index in the Persian digit string and keeps
 * other characters, so 26 becomes ۲۶. It works inside whole sentences as well.
 */
const PERSIAN = (n: number | string) => String(n).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])
const TEAL = 'rgb(0, 139, 144)'
const RED = 'rgb(244, 67, 54)'
const NOTE = 'در تصحیح نیلوا، با فرض سهو قلم در گزینهٔ ۱، این گزینه صحیح محسوب شده است.'

/**
 * Takes a zero-based question index and returns the accepted options as an array even for a single
 * key, so callers can use includes, map and indexing on either form.
 */
const keyOf = (q: number) => {
  const key = data.bank[q][5]
  return typeof key === 'number' ? [key] : (key as number[])
}
/**
 * Zero-based index of the first question whose key is an array, or -1 if there is none. The first
 * test checks for -1, since this index is used to address rows and entries.
 */
const TWO_KEYS = data.bank.findIndex((entry) => Array.isArray(entry[5]))
/**
 * Lowest option that is not accepted: with keys [1, 3] it gives 2. The cast relies on at least one
 * option being wrong; otherwise find returns undefined.
 */
const wrongOf = (q: number) => [1, 2, 3, 4].find((k) => !keyOf(q).includes(k)) as number

/**
 * Without answers only the profile is stored, so the sheet has nothing to compare with the key.
 * With answers, the data version and a full exam state are stored too. It returns once the sheet's
 * title is visible, but does not wait for the sheet to come to rest; tests that use the pointer or
 * go back do that themselves.
 */
async function openReview(page: Page, answers?: number[]): Promise<void> {
  await setProgress(page, answers ? { ...PROFILE, version: data.version, answers, flags: [], index: 0, seconds: 0 } : PROFILE)
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
  await page.getByRole('button', { name: 'مرور پاسخ‌های آزمون و کلید تشریحی' }).click()
  await expect(sheet(page).getByText('کلید و پاسخ‌های تشریحی نیلوا')).toBeVisible()
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'کلید و پاسخ‌های تشریحی نیلوا' })
/**
 * The attribute holds the zero-based index, while the visible heading counts from one: row 25 is
 * question 26.
 */
const row = (page: Page, q: number) => sheet(page).locator(`[data-question="${q}"]`)
const head = (page: Page, q: number) => row(page, q).getByRole('button')
const keyLine = (page: Page, q: number) => row(page, q).locator('[data-test=key-line]')
const list = (page: Page) => sheet(page).getByRole('list')

/** Scrolls the list to its end, each time waiting for more rows, until row q is built; then to it. */
async function scrollTo(page: Page, q: number): Promise<void> {
  const rows = sheet(page).locator('[data-question]')
  // Leaves only when row q exists. If the end is reached without it, no more rows appear, and the
  // poll below times out and fails the test instead of looping forever.
  for (;;) {
    // Counted before the look for row q: rows built in between then show it, or more rows come.
    const built = await rows.count()
    if ((await row(page, q).count()) > 0) break
    await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => rows.count(), { message: 'the list should build more rows as its end comes near' }).toBeGreaterThan(built)
  }
  // Rows are built ahead of the visible area, so a row that exists may still be out of view.
  await row(page, q).scrollIntoViewIfNeeded()
}

/**
 * Accepted options keep their order in the data: keys [1, 3] give "کلید: ۱ یا ۳".
 */
const keyText = (q: number) => `کلید: ${keyOf(q).map(PERSIAN).join(' یا ')}`

test('with no answers given, the key alone, always teal', async ({ page }) => {
  await openReview(page)
  expect(TWO_KEYS).toBeGreaterThanOrEqual(0)
  await expect(head(page, 0)).toContainText(`سؤال ۱ • ${data.subjects[0]}`)
  // There is no scrolling here, so the row with several keys must be among those built on opening.
  for (const q of [0, 1, 2, TWO_KEYS]) {
    await expect(keyLine(page, q)).toHaveText(keyText(q))
    await expect(keyLine(page, q)).toHaveCSS('color', TEAL)
  }
  // Checks for exactly two keys without using keyText, which would accept a list of any length.
  await expect(keyLine(page, TWO_KEYS)).toHaveText(/^کلید: [۱-۴] یا [۱-۴]$/)
})

test('with answers given, each answer and its status, red for a wrong one', async ({ page }) => {
  // Zero stands for a question left unanswered, as the expected text of row 2 shows.
  const answers = new Array(135).fill(0)
  answers[0] = wrongOf(0)
  answers[1] = keyOf(1)[0]
  // Picks the second accepted option, so grading against the first key alone would fail. The index
  // must not be 0 or 2, or this line would overwrite the wrong answer or fill the blank that the
  // cases below expect.
  answers[TWO_KEYS] = keyOf(TWO_KEYS)[1]
  await openReview(page, answers)
  const cases: [number, string, string][] = [
    [0, `${keyText(0)}   •   پاسخ شما: ${PERSIAN(answers[0])} (غلط)`, RED],
    [1, `${keyText(1)}   •   پاسخ شما: ${PERSIAN(answers[1])} (صحیح)`, TEAL],
    [2, `${keyText(2)}   •   پاسخ شما: نزده`, TEAL],
    [TWO_KEYS, `${keyText(TWO_KEYS)}   •   پاسخ شما: ${PERSIAN(answers[TWO_KEYS])} (صحیح)`, TEAL],
  ]
  // A string given to toHaveText must match the whole line, so a missing or extra part fails. The
  // blank answer is expected in teal: red is for wrong answers only.
  for (const [q, text, colour] of cases) {
    await expect(keyLine(page, q)).toHaveText(text)
    await expect(keyLine(page, q)).toHaveCSS('color', colour)
  }
})

test('an expanded row: question, options with the accepted ones teal, explanation; it stays open out of view', async ({ page }) => {
  await openReview(page)
  // Built as they scroll into view: far from all 135 rows on opening.
  expect(await sheet(page).locator('[data-question]').count()).toBeLessThan(30)
  await expect(head(page, TWO_KEYS)).toHaveAttribute('aria-expanded', 'false')
  await head(page, TWO_KEYS).click()
  await expect(head(page, TWO_KEYS)).toHaveAttribute('aria-expanded', 'true')
  const body = row(page, TWO_KEYS)
  await expect(body.getByText(PERSIAN(data.bank[TWO_KEYS][0] as string), { exact: true })).toBeVisible()
  const options = body.locator('[data-test=option]')
  // An array makes toHaveText require exactly four options in this order.
  await expect(options).toHaveText([1, 2, 3, 4].map((k) => `${PERSIAN(k)}) ${PERSIAN(data.bank[TWO_KEYS][k] as string)}`))
  for (let k = 1; k <= 4; k++) {
    // Options count from 1 and nth from 0, so option 1 is nth(0).
    await expect(options.nth(k - 1)).toHaveCSS('color', keyOf(TWO_KEYS).includes(k) ? TEAL : 'rgb(7, 53, 83)')
  }
  await expect(body.locator('[data-test=explanation]')).toHaveText(PERSIAN(data.explanations[TWO_KEYS]))
  await expect(body.locator('[data-test=explanation]')).toHaveCSS('font-weight', '400')
  await expect(body.locator('[data-test=note]')).toHaveCount(0)

  // Index 134 is the last of 135 rows; going there pushes the expanded row out of view, to see
  // whether it keeps its state.
  await scrollTo(page, 134)
  await expect(row(page, TWO_KEYS)).not.toBeInViewport()
  await list(page).evaluate((el) => el.scrollTo(0, 0))
  await expect(row(page, TWO_KEYS)).toBeInViewport()
  await expect(head(page, TWO_KEYS)).toHaveAttribute('aria-expanded', 'true')
  await head(page, TWO_KEYS).click()
  await expect(head(page, TWO_KEYS)).toHaveAttribute('aria-expanded', 'false')
  // Collapsing removes the options from the page; a merely hidden option would still be counted.
  await expect(row(page, TWO_KEYS).locator('[data-test=option]')).toHaveCount(0)
})

// Runs while tests are being declared, giving one test per pair. Index 25 is there for two
// reasons: it belongs to the second subject, and it is the question that carries the note.
for (const [q, subject] of [[0, data.subjects[0]], [25, data.subjects[1]]] as const) {
  test(`opened from the exam on question ${q + 1}: that row alone, expanded without a tap`, async ({ page }) => {
    // The stored index decides which question the exam opens on, and so which row the sheet must
    // show.
    await setProgress(page, { ...PROFILE, version: data.version, answers: new Array(135).fill(0), flags: [], index: q, seconds: 0 })
    await page.goto('./')
    expect(await waitReady(page)).toBe('app')
    await page.getByRole('button', { name: /^(شرکت در آزمون|ادامهٔ آزمون)/ }).click()
    await page.getByRole('button', { name: 'پاسخ تشریحی این سؤال' }).click()
    await expect(sheet(page).getByText('کلید و پاسخ‌های تشریحی نیلوا')).toBeVisible()
    await expect(sheet(page).locator('[data-question]')).toHaveCount(1)
    await expect(head(page, q)).toContainText(`سؤال ${PERSIAN(q + 1)} • ${subject}`)
    await expect(head(page, q)).toHaveAttribute('aria-expanded', 'true')
    await expect(row(page, q).locator('[data-test=option]')).toHaveText(
      [1, 2, 3, 4].map((k) => `${PERSIAN(k)}) ${PERSIAN(data.bank[q][k] as string)}`),
    )
    await expect(row(page, q).locator('[data-test=explanation]')).toHaveText(PERSIAN(data.explanations[q]))
    await expect(row(page, q).locator('[data-test=note]')).toHaveCount(q === 25 ? 1 : 0)
  })
}

for (const finished of [false, true]) {
  test(`the report card after quick entry shows the key alone, with the exam ${finished ? 'graded before' : 'answered but not graded'}`, async ({ page }) => {
    const answers = new Array(135).fill(0)
    // A wrong and a right answer are stored so that a leak would show: row 0 would turn red and
    // both lines would gain an answer part.
    answers[0] = wrongOf(0)
    answers[1] = keyOf(1)[0]
    await setProgress(page, { ...PROFILE, version: data.version, answers, flags: [], index: 2, seconds: 0 })
    await page.goto('./')
    expect(await waitReady(page)).toBe('app')
    const reportReview = async () => {
      await page.getByRole('button', { name: 'مرور پاسخ‌های آزمون و کلید تشریحی' }).click()
      await expect(sheet(page).getByText('کلید و پاسخ‌های تشریحی نیلوا')).toBeVisible()
    }
    if (finished) {
      await page.getByRole('button', { name: /^ادامهٔ آزمون/ }).click()
      await page.getByRole('button', { name: 'پایان و تصحیح آزمون' }).click()
      await page.getByRole('button', { name: 'تأیید' }).click()
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('کارنامه')
      await reportReview()
      // Proves that the graded report does show answers, so their absence after quick entry below
      // means something.
      await expect(keyLine(page, 0)).toContainText('پاسخ شما')
      // The sheet is closed before going back, since the quick entry button is on the page behind
      // the report.
      await sheet(page).getByRole('button', { name: 'بستن' }).click()
      await page.getByRole('button', { name: 'بازگشت' }).click()
    }
    await page.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
    await page.locator('#count-0-0').fill('9')
    await page.getByRole('button', { name: 'مشاهدهٔ کارنامه' }).click()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('کارنامه')
    await reportReview()
    for (const q of [0, 1, 2]) {
      await expect(keyLine(page, q)).toHaveText(keyText(q))
      await expect(keyLine(page, q)).toHaveCSS('color', TEAL)
    }
  })
}

test('the note on option 1 only in the row of question 26', async ({ page }) => {
  await openReview(page)
  // Opens the neighbours on both sides as well, so the count of one covers expanded rows that must
  // lack the note.
  for (const q of [24, 25, 26]) {
    await scrollTo(page, q)
    await head(page, q).click()
  }
  await expect(sheet(page).locator('[data-test=note]')).toHaveCount(1)
  await expect(row(page, 25).locator('[data-test=note]')).toHaveText(NOTE)
  await expect(row(page, 25).locator('[data-test=note]')).toHaveCSS('color', 'rgb(6, 103, 156)')
})

test('the back gesture closes the sheet and nothing else; so do its close button and a tap outside', async ({ page }) => {
  await openReview(page)
  await waitOverlayReady(sheet(page))
  await page.goBack()
  await expect(sheet(page)).toHaveCount(0)
  // The home heading is still there, so going back used up the sheet's own history step and did
  // not leave the page.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('رتبه یاب نیلوا')
  await expect(page.getByRole('button', { name: 'مرور پاسخ‌های آزمون و کلید تشریحی' })).toBeVisible()

  await page.getByRole('button', { name: 'مرور پاسخ‌های آزمون و کلید تشریحی' }).click()
  // Expands a row so that the next opening can show that the state was dropped.
  await head(page, 0).click()
  await sheet(page).getByRole('button', { name: 'بستن' }).click()
  await expect(sheet(page)).toHaveCount(0)

  // A new opening starts with every row collapsed.
  await page.getByRole('button', { name: 'مرور پاسخ‌های آزمون و کلید تشریحی' }).click()
  await expect(head(page, 0)).toHaveAttribute('aria-expanded', 'false')
  await waitOverlayReady(sheet(page))
  // The point must lie in the strip left free above the sheet: at 90% height, a viewport 800
  // pixels high leaves 80, and y is 20.
  await page.mouse.click(200, 20)
  await expect(sheet(page)).toHaveCount(0)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('رتبه یاب نیلوا')
})

test('the sheet takes 90% of the height', async ({ page }) => {
  await openReview(page)
  const viewport = page.viewportSize()!
  // Polled because the height may not be final at first. Both sides are rounded, as 90% is seldom
  // whole: 851 gives 765.9, so 766.
  await expect
    .poll(async () => Math.round((await sheet(page).locator('[data-test=review]').boundingBox())!.height))
    .toBe(Math.round(viewport.height * 0.9))
})

test('dragging the header down far enough closes the sheet; a short drag does not', async ({ page }) => {
  await openReview(page)
  const title = sheet(page).getByText('کلید و پاسخ‌های تشریحی نیلوا')
  await waitOverlayReady(sheet(page))
  const box = (await title.boundingBox())!
  // Five steps send moves along the way, 8 pixels apart for a drag of 40. The start point was
  // measured once, so the second drag relies on the sheet being back in place after the first.
  const drag = async (distance: number) => {
    await page.mouse.move(box.x + 10, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + 10, box.y + box.height / 2 + distance, { steps: 5 })
    await page.mouse.up()
  }
  await drag(40)
  await expect(sheet(page)).toBeVisible()
  await drag(200)
  await expect(sheet(page)).toHaveCount(0)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('رتبه یاب نیلوا')
})

test('dragging the header up neither moves the sheet nor closes it', async ({ page }) => {
  await openReview(page)
  const title = sheet(page).getByText('کلید و پاسخ‌های تشریحی نیلوا')
  await waitOverlayReady(sheet(page))
  const box = (await title.boundingBox())!
  const top = async () => (await sheet(page).locator('[data-test=review]').boundingBox())!.y
  const before = await top()
  await page.mouse.move(box.x + 10, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + 10, box.y + box.height / 2 - 200, { steps: 5 })
  // Measured with the button still down, when a sheet following the pointer would be displaced.
  // Zero digits allows a difference of less than half a pixel.
  expect(await top()).toBeCloseTo(before, 0)
  await page.mouse.up()
  // A sheet on its way out would still be found: wait until it has settled where it is.
  await waitAtRest(sheet(page))
  await expect(sheet(page)).toBeVisible()
  expect(await top()).toBeCloseTo(before, 0)
})
