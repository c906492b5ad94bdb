/*
 * Checks the hub page in a real browser: which exam card and buttons it shows for a given saved
 * progress, and what its entries open, change or leave alone. Each test builds a progress object,
 * usually with `exam`, and passes it to `start`, which plants it, loads the app and waits for the
 * hub's heading. From there the tests act through accessible names and judge the result by what is
 * on screen and, for the reset, by the progress file read back. Anything that must affect loading,
 * such as a held chunk, has to be set up before `start`.
 */
import type { Page } from '@playwright/test'
import { demoData, expect, readProgress, serveData, setProgress, test, waitOverlayReady, waitReady } from './fixtures.ts'

/**
 * Province, quota and version strings come from the packaged data, so the planted progress and the
 * expected labels follow it.
 */
const data = demoData() as { version: string; provinces: string[]; quotas: string[] }
const [PROVINCE] = data.provinces
const [FREE, VETERANS] = data.quotas
const PROFILE = { introSeen: true, province: PROVINCE, quota: FREE }

const CLEAR = 'پاک کردن پاسخ‌ها و شروع دوباره'
const REVIEW = 'مرور پاسخ‌های آزمون و کلید تشریحی'
const RESET_QUESTION = 'تمام پاسخ‌ها و نشانه‌ها پاک شوند؟'

/**
 * Overrides are spread last and replace whole fields: `answers` must be a full array of 135, where
 * 0 is unanswered. `exam({})` is therefore also the expected state after a reset.
 */
function exam(overrides: { answers?: number[]; flags?: number[]; index?: number; seconds?: number }) {
  return { ...PROFILE, version: data.version, answers: new Array(135).fill(0), flags: [], index: 0, seconds: 0, ...overrides }
}

/**
 * The route and the planted file must be in place before `goto`, since neither affects a document
 * that has already loaded.
 */
async function start(page: Page, progress: unknown, served?: object): Promise<void> {
  if (served) await serveData(page, served)
  await setProgress(page, progress)
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('رتبه یاب نیلوا')
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
/**
 * Matches the card under either label, for tests where the exam may or may not count as begun.
 */
const examCard = (page: Page) => page.getByRole('button', { name: /^(شرکت در آزمون|ادامهٔ آزمون) / })
const title = (page: Page) => page.getByRole('heading', { level: 1 })

/**
 * Answers questions 0, 3, 6 and so on up to 132, which makes the 45 that the card reports.
 */
const someAnswers = Array.from({ length: 135 }, (_, q) => (q % 3 === 0 ? 2 : 0))

// A flag alone does not count as a begun exam; one second, a later current question or an answer
// does. The clear button appears in just those begun cases.
for (const [name, progress, cardName, clear] of [
  ['a fresh start', PROFILE, 'شرکت در آزمون ۰ از ۱۳۵ سؤال پاسخ داده شده', false],
  ['only a flag', exam({ flags: [4] }), 'شرکت در آزمون ۰ از ۱۳۵ سؤال پاسخ داده شده', false],
  ['one second on the exam page', exam({ seconds: 1 }), 'ادامهٔ آزمون ۰ از ۱۳۵ سؤال پاسخ داده شده', true],
  ['the second question current', exam({ index: 1 }), 'ادامهٔ آزمون ۰ از ۱۳۵ سؤال پاسخ داده شده', true],
  ['some answers', exam({ answers: someAnswers }), 'ادامهٔ آزمون ۴۵ از ۱۳۵ سؤال پاسخ داده شده', true],
  ['every question answered', exam({ answers: new Array(135).fill(1) }), 'ادامهٔ آزمون ۱۳۵ از ۱۳۵ سؤال پاسخ داده شده', true],
] as const) {
  test(`the exam card and the clear button after ${name}`, async ({ page }) => {
    await start(page, progress)
    await expect(button(page, cardName)).toBeVisible()
    await expect(button(page, CLEAR)).toHaveCount(clear ? 1 : 0)
  })
}

test('the hub: profile row, method cards and the other entries, in order', async ({ page }) => {
  await start(page, { ...PROFILE, quota: VETERANS })
  const profile = button(page, `${PROVINCE} • وضعیت سهمیه: ${VETERANS} آزمون مرکز وکلا ۱۴۰۵`)
  await expect(profile).toBeVisible()
  await expect(page.getByRole('heading', { level: 2, name: 'روش محاسبه را انتخاب کنید' })).toBeVisible()
  // `innerText` puts line breaks between a card's parts; folding white space to single spaces
  // makes it comparable with the names below.
  const names = await page.getByRole('button').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
  const order = [
    `${PROVINCE} • وضعیت سهمیه: ${VETERANS} آزمون مرکز وکلا ۱۴۰۵`,
    'شرکت در آزمون ۰ از ۱۳۵ سؤال پاسخ داده شده',
    'ورود سریع نتایج تعداد صحیح، غلط و نزده در هر درس',
    REVIEW,
    'معرفی نیلوا به دوستان',
  ]
  // Filtering keeps page order and drops unlisted buttons, so this fails on a missing, repeated or
  // misplaced entry while tolerating others in between.
  expect(names.filter((n) => order.includes(n ?? ''))).toEqual(order)
  expect(names.at(-1)).toBe('نرم‌افزار تخمین رتبه نیلوا چگونه کار می‌کند؟')
  await expect(page.getByText('برای اخبار آزمون و جمع‌بندی نتایج رتبه‌یاب، عضو کانال بله یا تلگرام نیلوا شوید.')).toBeVisible()

  await button(page, 'شرکت در آزمون ۰ از ۱۳۵ سؤال پاسخ داده شده').click()
  await expect(title(page)).toHaveText('آزمون')
  await page.goBack()
  await button(page, 'ورود سریع نتایج تعداد صحیح، غلط و نزده در هر درس').click()
  await expect(title(page)).toHaveText('ورود سریع')
})

test('the profile row opens the profile; back restores the old choice, the enter button keeps the new one', async ({ page }) => {
  await start(page, PROFILE)
  // Without `exact`, the name matches as a substring.
  const row = (province: string, quota: string) => page.getByRole('button', { name: `${province} • وضعیت سهمیه: ${quota} آزمون مرکز وکلا ۱۴۰۵` })
  // Starts from the row with the old choice, so the second call also depends on going back having
  // restored it.
  const choose = async () => {
    await row(PROVINCE, FREE).click()
    await page.getByRole('combobox', { name: 'جست‌وجوی استان' }).fill('تهران')
    await button(page, VETERANS).click()
  }
  await choose()
  await page.goBack()
  await expect(row(PROVINCE, FREE)).toBeVisible()
  await choose()
  await button(page, 'ورود به برنامه').click()
  await expect(row('تهران', VETERANS)).toBeVisible()
})

test('the profile row wraps a long province and quota instead of cutting them, even at 320 px', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  // Sorts a copy, because `sort` works in place and `data` is shared by the tests in this file.
  const longest = [...data.provinces].sort((a, b) => b.length - a.length)[0]
  await start(page, { ...PROFILE, province: longest, quota: VETERANS })
  const text = page.getByText(`${longest} • وضعیت سهمیه: ${VETERANS}`, { exact: true })
  await expect(text).toBeVisible()
  // Text that is cut sideways has a `scrollWidth` above its `clientWidth`. The line count is
  // height over line height, so a 48 px box with 24 px lines gives 2.
  const box = await text.evaluate((el) => ({
    overflow: el.scrollWidth - el.clientWidth,
    lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    clipped: getComputedStyle(el).textOverflow === 'ellipsis',
  }))
  expect(box).toEqual({ overflow: 0, lines: 2, clipped: false })
})

for (const [how, decline] of [
  ['"بازگشت"', (page: Page) => button(page, 'بازگشت').click()],
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ['a tap outside', (page: Page) => page.mouse.click(20, 20)],
  ['the system back', (page: Page) => page.goBack().then(() => undefined)],
] as const) {
  test(`declining the reset by ${how} changes nothing`, async ({ page }) => {
    // Answers, flags, index and seconds all differ from their defaults, so a partial reset would
    // show up too.
    await start(page, exam({ answers: someAnswers, flags: [3, 8], index: 6, seconds: 42 }))
    // Any save writes the same bytes; a page change saves, so this is the file as the app writes it.
    const before = await readProgress(page)
    await button(page, CLEAR).click()
    const dialog = page.getByRole('dialog', { name: RESET_QUESTION })
    // Escape sent before the dialog has taken the focus might not reach it, so the test waits for
    // it to settle first.
    await waitOverlayReady(dialog)
    await expect(dialog.getByRole('button')).toHaveText(['بازگشت', 'تأیید'])
    await decline(page)
    await expect(dialog).toHaveCount(0)
    await expect(title(page)).toHaveText('رتبه یاب نیلوا')
    await expect(button(page, 'ادامهٔ آزمون ۴۵ از ۱۳۵ سؤال پاسخ داده شده')).toBeVisible()
    expect(await readProgress(page)).toBe(before)
  })
}

test('confirming the reset clears the exam, keeps the profile and opens the exam page', async ({ page }) => {
  await start(page, exam({ answers: someAnswers, flags: [3, 8], index: 6, seconds: 42 }))
  await button(page, CLEAR).click()
  await page.getByRole('dialog').getByRole('button', { name: 'تأیید' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(title(page)).toHaveText('آزمون')
  // If no file was saved this parses to null, and the comparison fails.
  expect(JSON.parse((await readProgress(page)) ?? 'null')).toEqual(exam({}))
  // The exam clock runs on the exam page, so the card may already read "ادامهٔ آزمون".
  await page.getByRole('button', { name: 'صفحهٔ اصلی' }).click()
  // The space before the zero matters: it keeps a count that merely ends in zero, such as ۱۲۰,
  // from matching.
  await expect(examCard(page)).toHaveAccessibleName(/ ۰ از ۱۳۵ سؤال پاسخ داده شده$/)
})

for (const explanations of [undefined, null]) {
  test(`with "explanations" ${explanations === null ? 'null' : 'absent'} there is no review button`, async ({ page }) => {
    // `demoData` parses a fresh copy per call, so removing the field here cannot leak into another
    // test.
    const served = demoData()
    if (explanations === null) served.explanations = null
    else delete served.explanations
    await start(page, exam({ answers: someAnswers }), served)
    // Seeing the card first shows that the hub is drawn; otherwise a count of 0 would also pass on
    // an empty page.
    await expect(examCard(page)).toBeVisible()
    await expect(button(page, REVIEW)).toHaveCount(0)
  })
}

// The review sheet and the reset confirmation come from chunks of their own, fetched after the
// first frame: a tap before a chunk had arrived used to be dropped.
for (const [name, chunk, opener, overlay] of [
  ['the review', /\/assets\/ReviewSheet-[^/]+\.js$/, REVIEW, (page: Page) => page.getByRole('dialog', { name: 'کلید و پاسخ‌های تشریحی نیلوا' })],
  ['the reset question', /\/assets\/ConfirmDialog-[^/]+\.js$/, CLEAR, (page: Page) => page.getByRole('dialog').filter({ hasText: RESET_QUESTION })],
] as const) {
  test(`${name}, asked for before its chunk has arrived, opens when it does and gives the focus back`, async ({ page }) => {
    let release: () => void = () => undefined
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route is registered.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(chunk, async (route) => {
      await held
      await route.continue()
    })
    await start(page, exam({ answers: someAnswers }))
    // Opening by keyboard from a focused button fixes which element must get the focus back at the
    // end.
    await button(page, opener).focus()
    await page.keyboard.press('Enter')
    // The chunk is still held here, so the request has been made but nothing can have opened yet.
    await expect(overlay(page)).toHaveCount(0)
    release()
    await waitOverlayReady(overlay(page))
    await page.keyboard.press('Escape')
    // `toBeHidden` accepts an overlay that stays in the document unseen, as well as one that is
    // removed.
    await expect(overlay(page)).toBeHidden()
    await expect(button(page, opener)).toBeFocused()
  })
}
