/*
 * Drives the exam page in a real browser from a seeded saved state and checks what it shows
 * against what it stores. The openers build on one another: progress and any substitute data file
 * are put in place first, then the app is loaded, then the exam is entered, since the page starts
 * from what it finds at load. Small locator helpers find controls by role and Persian name, and
 * the tests act through them, wait for the page to settle, then read the saved progress back.
 * Question indices are zero-based in storage and one-based on screen. The tests run from single
 * answers through the clock, the answer sheet, finishing and retaking to reloads and keyboard use.
 */
import type { Page } from '@playwright/test'
import { grade, type ExamData } from '../../src/engine/score.ts'
import { demoData, expect, readProgress, serveData, setProgress, smallData, test, waitReady } from './fixtures.ts'

const data = demoData() as unknown as ExamData & { version: string }
/**
 * Merged into the stored progress by start, so the app opens past its introduction. The version
 * test also reads the province and quota back from the page.
 */
const PROFILE = { introSeen: true, province: data.provinces[2], quota: data.quotas[0] }
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹'
/**
 * Swaps digits only and leaves other characters alone, so a decimal point survives: fa('12.50')
 * gives '۱۲.۵۰'.
 */
const fa = (n: number | string) => String(n).replace(/[0-9]/g, (d) => PERSIAN[+d])
/**
 * Builds a new array on each call because the tests write into it with Object.assign; one shared
 * array would carry answers from test to test. 0 stands for an unanswered question.
 */
const blank = () => new Array<number>(135).fill(0)

/**
 * Written the way getComputedStyle reports a colour, because the tests compare these strings
 * exactly. Grey serves both unchosen options and untouched chips.
 */
const GREY = 'rgb(242, 247, 250)'
const LIGHT_TEAL = 'rgb(213, 246, 242)'
const TURQUOISE = 'rgb(173, 237, 231)'
const GOLD = 'rgb(255, 188, 66)'

/**
 * The stored exam state: answers holds one number per question, 0 or the option 1 to 4, while
 * flags lists zero-based question indices and index is the zero-based current question.
 */
type Progress = Partial<{ answers: number[]; flags: number[]; index: number; seconds: number }>

/**
 * Everything is seeded before goto, because the page reads both data and progress while loading.
 * The given progress is spread last, so it wins over the defaults.
 */
async function start(page: Page, progress: Progress = {}, served?: object): Promise<void> {
  if (served) await serveData(page, served)
  // The stored version has to match the data file the page will get; with a different one the app
  // drops the exam, and the seeded answers would be gone before the test began.
  const version = served ? (served as { version?: unknown }).version : data.version
  await setProgress(page, { ...PROFILE, version, ...progress })
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
}

async function enterExam(page: Page): Promise<void> {
  // The button's label depends on whether an exam is already under way, so the pattern takes
  // either wording.
  await page.getByRole('button', { name: /^(شرکت در آزمون|ادامهٔ آزمون)/ }).click()
  await expect(page.getByRole('radiogroup')).toBeVisible()
}

async function openExam(page: Page, progress: Progress = {}, served?: object): Promise<void> {
  await start(page, progress, served)
  await enterExam(page)
}

/** The exam on a clock that moves only when the test says so. */
async function openPaused(page: Page, progress: Progress = {}): Promise<void> {
  // The fake clock must be in place before the page loads, so that the page's timers are created
  // on it. It still runs by itself at this stage, which lets loading finish normally.
  await page.clock.install({ time: new Date('2026-01-01T08:00:00Z') })
  await start(page, progress)
  // Pausing comes before entering the exam, so no second can pass there unasked. The target time
  // must lie ahead of the running clock; the minute between the two times leaves room for the
  // load.
  await page.clock.pauseAt(new Date('2026-01-01T08:01:00Z'))
  await enterExam(page)
}

/**
 * Reads the storage once, without retrying, so a check through it also shows that the page has
 * already saved by then. It expects some progress to be stored.
 */
async function saved(page: Page): Promise<Required<Progress>> {
  return JSON.parse((await readProgress(page))!) as Required<Progress>
}

/**
 * k counts from 1 like the stored answers, while nth counts from 0: option 3 is nth(2).
 */
const option = (page: Page, k: number) => page.getByRole('radio').nth(k - 1)
const flag = (page: Page) => page.getByRole('button', { name: 'نشان‌گذاری سؤال' })
const status = (page: Page) => page.getByText(/^.+ پاسخ از ۱۳۵$/)
const progressBar = (page: Page) => page.getByRole('progressbar')
const clock = (page: Page) => page.locator('[data-test="clock"] [dir="ltr"]')
const questionNumber = (page: Page) => page.getByText(/^سؤال [۰-۹]+$/)
/**
 * Without exact, Playwright would accept any button whose name merely contains the text.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
/**
 * The answer sheet and the explanations are dialogs too, so this one is recognised by the confirm
 * button inside it.
 */
const confirmDialog = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'تأیید' }) })
const answer = (page: Page, choice: 'تأیید' | 'بازگشت') => confirmDialog(page).getByRole('button', { name: choice }).click()
/**
 * Reads the live value property of each input in document order; the value attribute would not
 * follow what the page or the user enters later.
 */
const fieldValues = (page: Page) => page.locator('main input').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))
/** Keys a test keyboard cannot type, such as Persian digits, sent as the browser would. */
const pressKey = (page: Page, key: string) => page.evaluate((k) => {
  // Dispatched at the focused element, as a real key would be, and bubbling so that listeners
  // higher up receive it too.
  const target = document.activeElement ?? document.body
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))
}, key)
/**
 * Until the sheet has risen: a drag that starts mid-transition hits nothing. At rest it holds the
 * focus (given once its entry ends) and nothing in it moves.
 */
const settled = (page: Page) =>
  expect
    .poll(() => sheetDialog(page).evaluate((el) => el.contains(document.activeElement) && el.getAnimations({ subtree: true }).length === 0))
    .toBe(true)
const sheetDialog = (page: Page) => page.getByRole('dialog', { name: /^پاسخ‌برگ/ })
const background = (page: Page, k: number) => option(page, k).evaluate((el) => getComputedStyle(el).backgroundColor)

/**
 * Checks the whole visible state of one question. chosen is 0 when no option should be marked;
 * answered counts the entire exam, not this question. With chosen 3 and answered 2, only the third
 * option is checked, teal and ticked, and the bar stands at 2.
 */
async function expectAnswer(page: Page, chosen: number, answered: number): Promise<void> {
  for (let k = 1; k <= 4; k++) {
    await expect(option(page, k)).toHaveAttribute('aria-checked', String(k === chosen))
    // The colour is read once and not retried, so the wait for aria-checked has to come first.
    expect(await background(page, k)).toBe(k === chosen ? LIGHT_TEAL : GREY)
    await expect(option(page, k).locator('svg')).toHaveCount(k === chosen ? 1 : 0)
  }
  await expect(status(page)).toHaveText(`${fa(answered)} پاسخ از ۱۳۵`)
  await expect(progressBar(page)).toHaveAttribute('aria-valuenow', String(answered))
}

test('choosing, moving and withdrawing an answer, and a flag that changes neither; each saved at once', async ({ page }) => {
  // Question 91 is answered beforehand, so the count starts at 1 and a total that looked only at
  // the current question would show up.
  await openExam(page, { answers: Object.assign(blank(), { 90: 2 }) })
  await expect(progressBar(page)).toHaveAttribute('aria-valuemax', '135')
  await expectAnswer(page, 0, 1)

  await option(page, 2).click()
  await expectAnswer(page, 2, 2)
  expect((await saved(page)).answers.slice(0, 2)).toEqual([2, 0])

  await option(page, 3).click()
  // Moving from option 2 to option 3 replaces the answer, so the total stays at 2.
  await expectAnswer(page, 3, 2)
  expect((await saved(page)).answers[0]).toBe(3)

  await expect(flag(page)).toHaveAttribute('aria-pressed', 'false')
  await flag(page).click()
  await expect(flag(page)).toHaveAttribute('aria-pressed', 'true')
  await expectAnswer(page, 3, 2)
  // toMatchObject ignores other properties of the progress but compares arrays in full, so one
  // extra flag or answer would fail here.
  expect(await saved(page)).toMatchObject({ flags: [0], answers: Object.assign(blank(), { 0: 3, 90: 2 }) })

  // The chosen option again withdraws it; the flagged, unanswered question counts as unanswered.
  await option(page, 3).click()
  await expectAnswer(page, 0, 1)
  expect(await saved(page)).toMatchObject({ flags: [0], answers: Object.assign(blank(), { 90: 2 }) })

  await flag(page).click()
  await expect(flag(page)).toHaveAttribute('aria-pressed', 'false')
  expect((await saved(page)).flags).toEqual([])
})

test('previous is disabled on the first question, previous and next move by one', async ({ page }) => {
  await openExam(page)
  await expect(questionNumber(page)).toHaveText('سؤال ۱')
  await expect(button(page, 'قبلی')).toBeDisabled()
  await button(page, 'بعدی').click()
  await expect(questionNumber(page)).toHaveText('سؤال ۲')
  expect((await saved(page)).index).toBe(1)
  await button(page, 'قبلی').click()
  await expect(questionNumber(page)).toHaveText('سؤال ۱')
  expect((await saved(page)).index).toBe(0)
})

// 27 of 135 is exactly a fifth, and 135 of 135 is the full bar.
for (const [answered, share] of [[27, 0.2], [135, 1]] as const) {
  test(`with ${answered} answered the bar is drawn ${share * 100} % full from its start`, async ({ page }) => {
    await openExam(page, { answers: Array.from({ length: 135 }, (_, q) => (q < answered ? 1 : 0)) })
    await expect(progressBar(page)).toHaveAttribute('aria-valuenow', String(answered))
    // Track and fill are measured in the same call, so both rectangles belong to the same layout.
    const [track, fill] = await progressBar(page).evaluate((el) =>
      [el, el.firstElementChild!].map((e) => {
        const r = e.getBoundingClientRect()
        return { width: r.width, right: r.right }
      }),
    )
    expect(fill.width / track.width).toBeCloseTo(share, 3)
    // The start of a right-to-left page is its right.
    expect(fill.right).toBeCloseTo(track.right, 1)
  })
}

test('presses dispatched in one task stop at the first and the last question', async ({ page }) => {
  // A script or assistive technology can click several times before the page redraws.
  const pressThrice = (name: string) => page.evaluate((label) => {
    // The button is looked up once and the same element is clicked three times in one go, so the
    // page cannot rely on a redraw between the clicks to stop the later ones.
    const target = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!
    for (let i = 0; i < 3; i++) target.click()
  }, name)
  // Index 133 is question 134. The first press reaches the last question, and what is left of the
  // three leads to the finishing dialog instead of a question 136.
  await openExam(page, { index: 133 })
  await pressThrice('بعدی')
  await expect(questionNumber(page)).toHaveText('سؤال ۱۳۵')
  await expect(confirmDialog(page)).toContainText('تصحیح آزمون با ۱۳۵ سؤال نزده؟')
  await answer(page, 'بازگشت')
  await expect(button(page, 'نتیجه')).toBeVisible()
  // Four options on screen show that a real question is drawn, not an empty place beyond the end
  // of the list.
  await expect(page.getByRole('radio')).toHaveCount(4)
  expect((await saved(page)).index).toBe(134)

  await button(page, 'پاسخ‌برگ و انتخاب درس').click()
  // The comma in the pattern ends the number, so ۲ does not also match ۲۰ or ۲۱.
  await sheetDialog(page).getByRole('button', { name: /^۲،/ }).click()
  await expect(questionNumber(page)).toHaveText('سؤال ۲')
  // From question 2 a single step back is possible; three unchecked steps would end at index -2.
  await pressThrice('قبلی')
  await expect(questionNumber(page)).toHaveText('سؤال ۱')
  await expect(button(page, 'قبلی')).toBeDisabled()
  await expect(page.getByRole('radio')).toHaveCount(4)
  expect((await saved(page)).index).toBe(0)
})

test('on the last question the forward button reads "نتیجه" and finishes after confirmation', async ({ page }) => {
  // One question is answered, so the dialog has to speak of 134 left blank, not 135.
  await openExam(page, { index: 134, answers: Object.assign(blank(), { 134: 1 }) })
  await expect(questionNumber(page)).toHaveText('سؤال ۱۳۵')
  await expect(button(page, 'بعدی')).toHaveCount(0)
  await button(page, 'نتیجه').click()
  await expect(confirmDialog(page)).toContainText('تصحیح آزمون با ۱۳۴ سؤال نزده؟')
  await answer(page, 'تأیید')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('کارنامه')
})

test.describe('the clock', () => {
  // 3725 s is 1 h, 2 min and 5 s. 360000 s is exactly 100 h, which shows that the hours neither
  // wrap at 24 nor are cut to two digits.
  for (const [seconds, text] of [[3725, '۰۱:۰۲:۰۵'], [360000, '۱۰۰:۰۰:۰۰']] as const) {
    test(`${seconds} s reads ${text}, left to right, with nothing announced`, async ({ page }) => {
      await openPaused(page, { seconds })
      await expect(clock(page)).toHaveText(text)
      await expect(clock(page)).toHaveAttribute('dir', 'ltr')
      // Neither it nor anything around it is a live region.
      const live = '[aria-live], [role="timer"], [role="status"], [role="log"], [role="alert"], [role="marquee"]'
      // closest begins with the element itself and then climbs through its ancestors, so null
      // rules out a live region at every level above the digits.
      expect(await clock(page).evaluate((el, selector) => el.closest(selector), live)).toBeNull()
      await expect(page.locator('[data-test="clock"]')).toHaveText(`زمان آزمون: ${text}`)
    })
  }

  test('rises once a second on the exam page only, saves every tenth second, and stands still while hidden', async ({ page }) => {
    await openPaused(page)
    await expect(clock(page)).toHaveText('۰۰:۰۰:۰۰')
    await page.clock.runFor(1000)
    await expect(clock(page)).toHaveText('۰۰:۰۰:۰۱')
    await page.clock.runFor(8000)
    await expect(clock(page)).toHaveText('۰۰:۰۰:۰۹')
    // Nine seconds are on screen but none in storage yet, as the first periodic save comes at ten.
    expect((await saved(page)).seconds).toBe(0)
    for (const s of [10, 20, 30]) {
      // The clock stands at 9 s when the loop starts, so one more second reaches 10; the later
      // rounds need the full ten.
      await page.clock.runFor(s === 10 ? 1000 : 10_000)
      await expect(clock(page)).toHaveText(`۰۰:۰۰:${fa(s)}`)
      expect((await saved(page)).seconds).toBe(s)
    }
    await page.clock.runFor(5000)
    // The screen is at 35 s here while storage still holds the save made at 30.
    expect((await saved(page)).seconds).toBe(30)

    const setVisibility = (state: string) => page.evaluate((s) => {
      // An own property on document hides the built-in getter. It must be configurable, because
      // the same property is defined again when the page turns visible.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
    await setVisibility('hidden')
    // Hiding the page saves at once, between two periodic saves: 35 and not 30.
    expect((await saved(page)).seconds).toBe(35)
    await page.clock.runFor(20_000)
    await expect(clock(page)).toHaveText('۰۰:۰۰:۳۵')
    await setVisibility('visible')
    await page.clock.runFor(1000)
    // The 20 s spent hidden are not made up afterwards: counting goes on from 35 to 36, not to 56.
    await expect(clock(page)).toHaveText('۰۰:۰۰:۳۶')

    await page.getByRole('button', { name: 'صفحهٔ اصلی' }).click()
    await page.clock.runFor(30_000)
    // Leaving the exam page has stored 36 s, and the half minute on the home page adds nothing to
    // it.
    expect((await saved(page)).seconds).toBe(36)
    await enterExam(page)
    await expect(clock(page)).toHaveText('۰۰:۰۰:۳۶')
  })
})

test('the subject row changes exactly where "counts" puts the boundaries', async ({ page }) => {
  // All 135 questions are visited one by one, with several waits on each, so the test gets a
  // longer limit.
  test.setTimeout(60_000)
  const small = smallData() as unknown as ExamData
  // Finds the subject of a zero-based question by adding up the counts; first is the index at
  // which the next subject begins. With counts 3 and 2, question 2 stays in subject 0, while for
  // question 3 the test 3 >= 3 moves on to subject 1. q must be below the sum of the counts.
  const subjectOf = (q: number) => {
    let s = 0
    for (let first = small.counts[0]; q >= first; first += small.counts[++s]);
    return s
  }
  await openExam(page, {}, small)
  const subject = page.locator('[data-test="subject"]')
  for (let q = 0; q < 135; q++) {
    await expect(questionNumber(page)).toHaveText(`سؤال ${fa(q + 1)}`)
    await expect(subject).toHaveText(small.subjects[subjectOf(q)])
    await expect(page.getByText(`متن سؤال ${fa(q + 1)}`, { exact: true })).toBeVisible()
    // On the last question the forward button finishes the exam, so it is not looked for there.
    if (q < 134) await button(page, 'بعدی').click()
  }
  await expect(button(page, 'نتیجه')).toBeVisible()
})

test.describe('the answer sheet', () => {
  // Takes every button in the sheet in document order, so position q is the chip of question q as
  // long as the sheet holds no other buttons.
  const chipColours = (page: Page) =>
    sheetDialog(page).getByRole('button').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor))

  test('with nothing answered: ۰ answers and all grey; the chips run ۱ to ۱۳۵ under their subjects', async ({ page }) => {
    await openExam(page)
    await button(page, 'پاسخ‌برگ و انتخاب درس').click()
    await expect(sheetDialog(page)).toBeVisible()
    await settled(page)
    const share = await page.locator('[data-test="answer-sheet"]').evaluate((el) => el.getBoundingClientRect().height / innerHeight)
    // Two digits of precision allow a deviation of less than 0.005 of the window height.
    expect(share).toBeCloseTo(0.82, 2)
    await expect(page.getByText('پاسخ‌برگ • ۰ پاسخ', { exact: true })).toBeVisible()
    await expect(page.getByText('فیروزه‌ای پاسخ داده شده، طلایی نشان‌شده')).toBeVisible()
    expect(await chipColours(page)).toEqual(new Array(135).fill(GREY))
    // q is not reset per subject: numbering runs on from one group to the next. Given an array,
    // toHaveText also demands the same number of chips in the same order.
    let q = 0
    for (let s = 0; s < 8; s++) {
      const chips = sheetDialog(page).getByRole('group', { name: data.subjects[s] }).getByRole('button')
      const expected = Array.from({ length: data.counts[s] }, () => fa(++q))
      await expect(chips).toHaveText(expected)
    }
    await expect(sheetDialog(page).getByRole('button', { name: '۱۲، نزده', exact: true })).toHaveText('۱۲')
  })

  test('answered is turquoise, flagged is gold whether answered or not; a chip jumps to its question at the top', async ({ page }) => {
    // Index 2 is both answered and flagged, 5 only answered and 9 only flagged, which covers each
    // mix. Two answers are counted, and 135 - 3 leaves 132 grey chips. The flags are deliberately
    // usable in any order, here 9 before 2.
    await openExam(page, { answers: Object.assign(blank(), { 2: 1, 5: 3 }), flags: [9, 2], index: 7 })
    // The page is scrolled down first; otherwise finding it at the top after the jump would prove
    // nothing.
    await page.locator('main').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await button(page, 'پاسخ‌برگ و انتخاب درس').click()
    await expect(page.getByText('پاسخ‌برگ • ۲ پاسخ', { exact: true })).toBeVisible()
    const colours = await chipColours(page)
    expect({ 2: colours[2], 5: colours[5], 9: colours[9] }).toEqual({ 2: GOLD, 5: TURQUOISE, 9: GOLD })
    expect(colours.filter((c) => c === GREY)).toHaveLength(132)
    await expect(sheetDialog(page).getByRole('button', { name: '۳، پاسخ داده شده، نشان‌شده', exact: true })).toBeVisible()
    await expect(sheetDialog(page).getByRole('button', { name: '۶، پاسخ داده شده', exact: true })).toBeVisible()
    await expect(sheetDialog(page).getByRole('button', { name: '۱۰، نشان‌شده', exact: true })).toBeVisible()

    await sheetDialog(page).getByRole('button', { name: /^۴۱،/ }).click()
    await expect(sheetDialog(page)).toHaveCount(0)
    await expect(questionNumber(page)).toHaveText('سؤال ۴۱')
    await expect(page.locator('[data-test="subject"]')).toHaveText(data.subjects[2])
    expect(await page.locator('main').evaluate((el) => el.scrollTop)).toBe(0)
    expect((await saved(page)).index).toBe(40)

    // The current question's own chip: the page goes to its top, the question stays.
    await page.locator('main').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await button(page, 'پاسخ‌برگ و انتخاب درس').click()
    await sheetDialog(page).getByRole('button', { name: /^۴۱،/ }).click()
    await expect(sheetDialog(page)).toHaveCount(0)
    await expect(questionNumber(page)).toHaveText('سؤال ۴۱')
    expect(await page.locator('main').evaluate((el) => el.scrollTop)).toBe(0)
  })

  // Each entry pairs the wording for a test title with the gesture itself; the loop below makes
  // one test of each, so a new way of closing needs only a new entry.
  const closers: [string, (page: Page) => Promise<void>][] = [
    ['a tap outside', (page) => page.mouse.click(200, 60)],
    ['the system back', async (page) => {
      await page.goBack()
    }],
    ['a drag down', async (page) => {
      await settled(page)
      const head = await page.getByText(/^پاسخ‌برگ • /).boundingBox()
      // The pointer grips the head 5 px below its top edge and is drawn down in small steps,
      // because a drag is recognised from a series of moves and not from one leap.
      await page.mouse.move(head!.x + 20, head!.y + 5)
      await page.mouse.down()
      await page.mouse.move(head!.x + 20, head!.y + 80, { steps: 4 })
      await page.mouse.move(head!.x + 20, head!.y + 160, { steps: 4 })
      await page.mouse.up()
    }],
  ]
  test('a drag of its head upward neither moves it nor closes it', async ({ page }) => {
    await openExam(page, { index: 12 })
    await button(page, 'پاسخ‌برگ و انتخاب درس').click()
    await settled(page)
    const head = (await page.getByText(/^پاسخ‌برگ • /).boundingBox())!
    // Measured afresh on each call, so the position before, during and after the drag can be
    // compared.
    const top = async () => (await page.locator('[data-test="answer-sheet"]').boundingBox())!.y
    const before = await top()
    await page.mouse.move(head.x + 20, head.y + 5)
    await page.mouse.down()
    await page.mouse.move(head.x + 20, head.y - 100, { steps: 4 })
    await page.mouse.move(head.x + 20, head.y - 195, { steps: 4 })
    // Checked while the button is still held: after the release a sheet that had moved could
    // already have sprung back.
    expect(await top()).toBeCloseTo(before, 0)
    await page.mouse.up()
    await settled(page)
    await expect(sheetDialog(page)).toBeVisible()
    expect(await top()).toBeCloseTo(before, 0)
    await expect(questionNumber(page)).toHaveText('سؤال ۱۳')
  })

  for (const [name, close] of closers) {
    test(`${name} closes it and changes nothing`, async ({ page }) => {
      await openExam(page, { index: 12, flags: [3] })
      // Kept as the raw stored text, so the comparison at the end covers every saved field at
      // once, not just the index and the flags.
      const before = await readProgress(page)
      await button(page, 'پاسخ‌برگ و انتخاب درس').click()
      await expect(sheetDialog(page)).toBeVisible()
      await close(page)
      await expect(sheetDialog(page)).toHaveCount(0)
      await expect(questionNumber(page)).toHaveText('سؤال ۱۳')
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('آزمون')
      expect(await readProgress(page)).toBe(before)
    })
  }
})

test.describe('finishing', () => {
  test('with nothing answered asks about ۱۳۵; declining keeps everything, confirming gives every subject 0 / 0 / n', async ({ page }) => {
    // The flag on question 5 does not make it answered, so the dialog still counts all 135.
    await openExam(page, { flags: [4], index: 3 })
    const before = await readProgress(page)
    await button(page, 'پایان و تصحیح آزمون').click()
    await expect(confirmDialog(page)).toContainText('تصحیح آزمون با ۱۳۵ سؤال نزده؟')
    await answer(page, 'بازگشت')
    await expect(confirmDialog(page)).toHaveCount(0)
    await expect(questionNumber(page)).toHaveText('سؤال ۴')
    expect(await readProgress(page)).toBe(before)

    await button(page, 'پایان و تصحیح آزمون').click()
    await answer(page, 'تأیید')
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('کارنامه')
    await page.getByRole('button', { name: 'صفحهٔ اصلی' }).click()
    await page.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
    // Quick entry has three fields per subject, the last for unanswered questions; with nothing
    // answered it takes the subject's whole count.
    await expect.poll(() => fieldValues(page)).toEqual(data.counts.flatMap((n) => ['۰', '۰', fa(n)]))
  })

  test('a seeded random answer vector, answered through the page, lands in quick entry as the engine grades it', async ({ page }) => {
    test.setTimeout(90_000)
    let seed = 20_251_405
    // A linear congruential generator: each call advances seed and scales it to at least 0 and
    // below 1. The product can be rounded beyond 2 ** 53, but double arithmetic rounds the same
    // way each time, so every run gets the same answers.
    const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31)
    // Flooring a value below 5 gives 0 to 4, so blanks occur among the chosen options.
    const answers = Array.from({ length: 135 }, () => Math.floor(random() * 5))
    await openExam(page)
    for (let q = 0; q < 135; q++) {
      if (answers[q] !== 0) await option(page, answers[q]).click()
      // For a blank, Math.max falls back to option 1 and expects it unchecked; for answer 3 it
      // expects option 3 checked. Waiting here lets the page take in the click before moving on.
      await expect(option(page, Math.max(answers[q], 1))).toHaveAttribute('aria-checked', String(answers[q] !== 0))
      if (q < 134) await button(page, 'بعدی').click()
    }
    expect((await saved(page)).answers).toEqual(answers)
    const unanswered = answers.filter((a) => a === 0).length
    await button(page, 'نتیجه').click()
    await expect(confirmDialog(page)).toContainText(`تصحیح آزمون با ${fa(unanswered)} سؤال نزده؟`)
    await answer(page, 'تأیید')
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('کارنامه')

    // The engine grades the same vector directly in the test, so the page is compared with the
    // scoring code and not with copied numbers.
    const graded = grade(data, answers)
    const percentText = (i: number) => `${fa(graded.percent(i).toFixed(2))}٪`
    await expect(page.locator('[data-test=subject] [dir=ltr]')).toHaveText(graded.counts.map((_, i) => percentText(i)))

    // The review from the report card shows the graded answers.
    await page.getByRole('button', { name: 'مرور پاسخ‌های آزمون و کلید تشریحی' }).click()
    const review = page.getByRole('dialog', { name: 'کلید و پاسخ‌های تشریحی نیلوا' })
    const first = review.locator('[data-question="0"] [data-test=key-line]')
    // The opening bracket after the digit belongs to the verdict, which is left open because it
    // depends on the random answer.
    await expect(first).toContainText(answers[0] === 0 ? 'پاسخ شما: نزده' : `پاسخ شما: ${fa(answers[0])} (`)
    await page.keyboard.press('Escape')
    await expect(review).toHaveCount(0)

    await page.getByRole('button', { name: 'صفحهٔ اصلی' }).click()
    await page.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
    // Each entry of graded.counts holds one subject's three numbers, and flattening them gives the
    // order of the fields on the page.
    await expect.poll(() => fieldValues(page)).toEqual(graded.counts.flatMap((t) => t.map(fa)))
    await expect(page.locator('[data-test="percent"]')).toHaveText(graded.counts.map((_, i) => percentText(i)))
  })
})

test.describe('taking the exam again from the report card', () => {
  // Reaches the report card by quick entry and never enters the exam, so the seeded answers and
  // flags are still as they were stored.
  async function openReport(page: Page, progress: Progress): Promise<void> {
    await start(page, progress)
    await page.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
    await page.getByRole('button', { name: 'مشاهدهٔ کارنامه' }).click()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('کارنامه')
  }

  test('with only a flag set asks the reset question; declining keeps the report card and the flag', async ({ page }) => {
    await openReport(page, { flags: [7] })
    await button(page, 'شرکت مجدد در آزمون').click()
    await expect(confirmDialog(page)).toContainText('تمام پاسخ‌ها و نشانه‌ها پاک شوند؟')
    await answer(page, 'بازگشت')
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('کارنامه')
    // Asking alone must not clear anything; only the confirmed second attempt below empties the
    // flags.
    expect((await saved(page)).flags).toEqual([7])

    await button(page, 'شرکت مجدد در آزمون').click()
    await answer(page, 'تأیید')
    await expect(page.getByRole('radiogroup')).toBeVisible()
    await expect(questionNumber(page)).toHaveText('سؤال ۱')
    expect((await saved(page)).flags).toEqual([])
  })

  test('on an untouched exam opens the exam with no question asked', async ({ page }) => {
    await openReport(page, {})
    await button(page, 'شرکت مجدد در آزمون').click()
    await expect(page.getByRole('radiogroup')).toBeVisible()
    // Checked after the options are visible, so a dialog that was merely slow to appear cannot
    // pass for none.
    await expect(confirmDialog(page)).toHaveCount(0)
  })
})

test('the explanation of the current question opens on that question with the user\'s answer', async ({ page }) => {
  // Index 25 is question 26, in the second subject. The expected verdict relies on the demo key
  // having another option than 2 there.
  await openExam(page, { index: 25, answers: Object.assign(blank(), { 25: 2 }) })
  await button(page, 'پاسخ تشریحی این سؤال').click()
  const review = page.getByRole('dialog').filter({ hasText: 'کلید و پاسخ‌های تشریحی نیلوا' })
  await expect(review).toContainText(`سؤال ۲۶ • ${data.subjects[1]}`)
  await expect(review).toContainText('پاسخ شما: ۲ (غلط)')
  await expect(review.getByText(/^سؤال .+ • /)).toHaveCount(1)
})

test('without explanations there is no explanation button', async ({ page }) => {
  await openExam(page, {}, { ...data, explanations: null })
  // Waiting for a neighbouring button first makes the absence below meaningful: the page's buttons
  // are drawn by then.
  await expect(button(page, 'پاسخ‌برگ و انتخاب درس')).toBeVisible()
  await expect(button(page, 'پاسخ تشریحی این سؤال')).toHaveCount(0)
})

test.describe('coming back', () => {
  test('after a reload: the same question, answers, flags and time', async ({ page }) => {
    // 70 s is 1 min 10 s, and the three seconds run later bring it to the 1:13 expected on both
    // sides of the reload.
    await openPaused(page, { seconds: 70 })
    await option(page, 4).click()
    await button(page, 'بعدی').click()
    await flag(page).click()
    await button(page, 'بعدی').click()
    await page.clock.runFor(3000)
    await expect(clock(page)).toHaveText('۰۰:۰۱:۱۳')
    // Leaving the foreground saves the time too.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await page.reload()
    expect(await waitReady(page)).toBe('app')
    await enterExam(page)
    await expect(questionNumber(page)).toHaveText('سؤال ۳')
    await expect(clock(page)).toHaveText('۰۰:۰۱:۱۳')
    await expect(status(page)).toHaveText('۱ پاسخ از ۱۳۵')
    // Walks back from question 3 through the flagged question 2 to the answered question 1, so
    // each piece of state is met on its own question.
    await button(page, 'قبلی').click()
    await expect(flag(page)).toHaveAttribute('aria-pressed', 'true')
    await button(page, 'قبلی').click()
    await expect(option(page, 4)).toHaveAttribute('aria-checked', 'true')
  })

  test('a data file of another version drops the exam and keeps the profile', async ({ page }) => {
    // Seeds the progress directly, because start would store the served file's version and the two
    // would then agree.
    await setProgress(page, { ...PROFILE, version: data.version, answers: Object.assign(blank(), { 1: 2 }), flags: [1], index: 9, seconds: 400 })
    await serveData(page, { ...data, version: 'another' })
    await page.goto('./')
    expect(await waitReady(page)).toBe('app')
    await expect(page.getByText(`${PROFILE.province} • وضعیت سهمیه: ${PROFILE.quota}`)).toBeVisible()
    await enterExam(page)
    await expect(questionNumber(page)).toHaveText('سؤال ۱')
    // The clock runs in real time here, so any value below ten seconds counts as started afresh;
    // the old 400 s would read ۰۰:۰۶:۴۰.
    await expect(clock(page)).toHaveText(/^۰۰:۰۰:۰/)
    await expect(status(page)).toHaveText('۰ پاسخ از ۱۳۵')
    await expect(flag(page)).toHaveAttribute('aria-pressed', 'false')
  })
})

test.describe('at a computer', () => {
  // Replaces the device settings for this group only: a wide window with a mouse and no touch.
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('1–4 choose, F flags, the arrows move in reading order; not while a sheet, a dialog or a text field has the keys', async ({ page }) => {
    await openExam(page)
    // An option row takes the focus and answers Space and Enter like a tap.
    await option(page, 1).focus()
    await page.keyboard.press('Space')
    await expect(option(page, 1)).toHaveAttribute('aria-checked', 'true')
    await page.keyboard.press('Enter')
    await expect(option(page, 1)).toHaveAttribute('aria-checked', 'false')
    await page.keyboard.press('2')
    await expect(option(page, 2)).toHaveAttribute('aria-checked', 'true')
    await pressKey(page, '۳')
    await expect(option(page, 3)).toHaveAttribute('aria-checked', 'true')
    // The third option is already chosen through the Persian digit, so the Latin 3 withdraws it.
    // Both digits therefore act on the same option.
    await page.keyboard.press('3')
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(0)
    await page.keyboard.press('4')
    await page.keyboard.press('f')
    await expect(flag(page)).toHaveAttribute('aria-pressed', 'true')
    // On the standard Persian layout this letter sits on the F key, so the shortcut works without
    // switching layouts.
    await pressKey(page, 'ب')
    await expect(flag(page)).toHaveAttribute('aria-pressed', 'false')
    // Reading runs from right to left, so the right arrow goes back and, on the first question,
    // has nowhere to go.
    await page.keyboard.press('ArrowRight')
    await expect(questionNumber(page)).toHaveText('سؤال ۱')
    await page.keyboard.press('ArrowLeft')
    await expect(questionNumber(page)).toHaveText('سؤال ۲')
    await page.keyboard.press('ArrowRight')
    await expect(questionNumber(page)).toHaveText('سؤال ۱')
    expect(await saved(page)).toMatchObject({ answers: Object.assign(blank(), { 0: 4 }), flags: [], index: 0 })

    // Compared only after the sheet, the dialog and the text field have each received keys, so one
    // stray shortcut in any of them would show.
    const before = await readProgress(page)
    await button(page, 'پاسخ‌برگ و انتخاب درس').click()
    await expect(sheetDialog(page)).toBeVisible()
    for (const key of ['1', 'f', 'ArrowLeft']) await page.keyboard.press(key)
    await expect.poll(() => sheetDialog(page).evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await expect(sheetDialog(page)).toHaveCount(0)

    await button(page, 'پایان و تصحیح آزمون').click()
    await expect(confirmDialog(page)).toBeVisible()
    for (const key of ['2', 'F', 'ArrowLeft']) await page.keyboard.press(key)
    await answer(page, 'بازگشت')
    await expect(confirmDialog(page)).toHaveCount(0)

    await page.evaluate(() => {
      // The test adds a text field of its own to main and focuses it, so the keys that follow are
      // typed there.
      const field = document.createElement('input')
      document.querySelector('main')!.append(field)
      field.focus()
    })
    for (const key of ['3', 'f', 'ArrowLeft']) await page.keyboard.press(key)
    await expect(questionNumber(page)).toHaveText('سؤال ۱')
    await expect(option(page, 4)).toHaveAttribute('aria-checked', 'true')
    expect(await readProgress(page)).toBe(before)

    // A held key: the option is chosen once, the questions go by one per repeat.
    await page.locator('main input').evaluate((el) => el.remove())
    // A second down without an up is sent as a repeat. Were repeats obeyed here, the second would
    // withdraw option 2 again.
    await page.keyboard.down('2')
    await page.keyboard.down('2')
    await page.keyboard.up('2')
    await expect(option(page, 2)).toHaveAttribute('aria-checked', 'true')
    await page.keyboard.down('ArrowLeft')
    await page.keyboard.down('ArrowLeft')
    await page.keyboard.up('ArrowLeft')
    // Two downs of the arrow move two questions, from 1 to 3, so unlike the options, moving does
    // follow repeats.
    await expect(questionNumber(page)).toHaveText('سؤال ۳')
  })
})

test('closing the sheet gives the focus back to its button', async ({ page }) => {
  await openExam(page)
  const sheetButton = button(page, 'پاسخ‌برگ و انتخاب درس')
  // The sheet is opened from the keyboard with the focus on its button, so there is a definite
  // place for the focus to return to.
  await sheetButton.focus()
  await page.keyboard.press('Enter')
  // Vuetify heeds Escape only once the sheet counts as the top overlay, a task after it opens;
  // by the time the sheet holds the focus it does.
  await expect.poll(() => sheetDialog(page).evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await page.keyboard.press('Escape')
  await expect(sheetDialog(page)).toHaveCount(0)
  await expect(sheetButton).toBeFocused()
})
