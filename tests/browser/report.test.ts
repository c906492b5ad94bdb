/*
 * Browser tests of the report card: its figures, its sections, the picture it shares and the
 * likely range of the ranks. openReport serves the data, saves a profile and types the counts in
 * quick entry; engine runs the same counts through Scores, so most expected figures come from
 * there and not from constants. Data variants with an emptied year, a demo flag or a likely block
 * decide which parts must be absent. For the picture tests, pictureSheet replaces the browser's
 * share function and keeps the files in window.__pictures, so it has to be called before
 * openReport loads the page. Sharing is asynchronous, and the tests wait by polling that array or
 * for the failure message.
 */
import type { Locator, Page } from '@playwright/test'
import { Admission, predictionTexts, Scores, type ExamData } from '../../src/engine/score.ts'
import { toPersian } from '../../src/engine/digits.ts'
import { demoData, expect, readProgress, serveData, setProgress, smallData, test, waitReady } from './fixtures.ts'

/** [correct, wrong] per subject; the blank count follows. */
type Counts = [number, number][]

const SHARE = 'اشتراک تصویر کارنامه'
const FAILED = 'ساخت یا اشتراک تصویر ممکن نشد'

/** Fake time on the page's clock, far past any snack bar's own time. */
const PAST_ANY_SNACK_TIME = 60_000

/**
 * Starts on the home page with the given data and profile, then enters the counts and opens the
 * report card; `started` runs once the app has started.
 */
async function openReport(
  page: Page,
  data: Record<string, unknown>,
  province: string,
  quota: string,
  counts: Counts,
  started?: () => Promise<void>,
): Promise<void> {
  // Served data and saved progress must both be in place before goto, since the app picks them up
  // while starting.
  await serveData(page, data)
  await setProgress(page, { introSeen: true, province, quota })
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
  // Runs after start-up and before quick entry, the moment when a test can break the network
  // without stopping the app itself from loading.
  await started?.()
  await page.getByRole('button', { name: 'ورود سریع نتایج' }).click()
  for (const [i, [correct, wrong]] of counts.entries()) {
    await page.locator(`#count-${i}-0`).fill(String(correct))
    await page.locator(`#count-${i}-1`).fill(String(wrong))
  }
  await page.getByRole('button', { name: 'مشاهدهٔ کارنامه' }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('کارنامه')
}

function engine(data: Record<string, unknown>, counts: Counts, quota: string) {
  const exam = data as unknown as ExamData
  // Adds the blank count the page works out by itself: 20 questions with [12, 5] become [12, 5,
  // 3].
  const scores = new Scores(exam, counts.map(([c, w], i) => [c, w, exam.counts[i] - c - w]))
  return scores.ranks(quota)
}

/**
 * A selector list yields its matches in document order, so the row label and the cells come out as
 * they stand in the row. The texts are read once, so the row has to be drawn already.
 */
const cellTexts = (row: Locator) => row.locator('[role=rowheader], [role=cell], [role=columnheader]').allInnerTexts()

function yearTable(page: Page, quota: string): Locator {
  return page.getByRole('table', { name: `وضعیت سهمیه: ${quota}` })
}

/** The same share in every subject. */
function uniform(data: Record<string, unknown>, correct: number, wrong: number): Counts {
  // With 20 questions, shares of 0.5 and 0.1 give [10, 2]. The two are rounded separately, so
  // their sum must stay clear of 1 or a small subject could get more answers than questions.
  return (data.counts as number[]).map((n) => [Math.round(n * correct), Math.round(n * wrong)])
}

test.describe('figures after quick entry', () => {
  const data = demoData()
  const provinces = data.provinces as string[]
  const cases = [
    { name: 'a passing result', quota: 'آزاد', province: provinces[7], counts: uniform(data, 0.7, 0.1), pass: true },
    { name: 'a failing result', quota: 'آزاد', province: provinces[0], counts: uniform(data, 0.3, 0.2), pass: false },
    { name: 'the veterans’ quota', quota: 'ایثارگران', province: provinces[30], counts: uniform(data, 0.4, 0.1), pass: true },
  ]

  for (const { name, quota, province, counts, pass } of cases) {
    test(`${name}: the card, the year table and the prediction are the engine's`, async ({ page }) => {
      const results = engine(data, counts, quota)
      // Index 2 is 1405, the year being estimated; 0 and 1 are the two years before it.
      const estimate = results[2]
      const admission = new Admission(estimate.score, quota)
      // Confirms that the shares really lead to the verdict this case is named after. If the data
      // changes, the failure appears here and not as a puzzling colour mismatch below.
      expect(admission.passes(), 'the case itself').toBe(pass)
      await openReport(page, data, province, quota, counts)

      const card = page.locator('[data-test=score-card]')
      await expect(card.locator('[data-test=big-rank]')).toHaveText(toPersian(estimate.country))
      await expect(card.locator('[data-test=province-rank]')).toHaveText(toPersian(estimate[province]))
      await expect(card.locator('[data-test=standard-score]')).toHaveText(toPersian(estimate.score))
      await expect(card).toContainText(`کارنامهٔ آزمون وکالت ۱۴۰۵ • سهمیهٔ ${quota}`)
      await expect(card).toContainText(`رتبه در ${province}`)

      const rows = yearTable(page, quota).getByRole('row')
      await expect(rows).toHaveCount(4)
      expect(await cellTexts(rows.nth(0))).toEqual(['شاخص', '۱۴۰۳', '۱۴۰۴', '۱۴۰۵'])
      // Row labels with the key each row reads from a year's result. A province's rank is stored
      // under the province's own name.
      const expected = [
        ['تراز', 'score'],
        ['رتبه کشوری', 'country'],
        [`رتبه در استان ${province}`, province],
      ]
      for (const [k, [label, key]] of expected.entries()) {
        // k + 1 skips the header row; the cells then run through the years in the engine's order.
        expect(await cellTexts(rows.nth(k + 1))).toEqual([label, ...results.map((r) => toPersian(r[key]))])
      }
      await expect(rows.nth(3)).toHaveAttribute('aria-current', 'true')
      await expect(yearTable(page, quota).locator('[aria-current]')).toHaveCount(1)

      const texts = predictionTexts(admission, quota)
      const prediction = card.locator('[data-test=prediction]')
      // Green for a pass and red-brown for a fail, tested on the computed style because the
      // wording alone would not show it.
      await expect(prediction.getByText(texts.verdict)).toHaveCSS('color', pass ? 'rgb(0, 104, 79)' : 'rgb(154, 65, 34)')
      await expect(prediction).toContainText(texts.thresholdLine)
      await expect(prediction).toContainText(texts.margin)
      // The borderline note depends on the margin, so the engine decides whether one or none is
      // expected.
      await expect(prediction.getByText('نتیجه مرزی است', { exact: false })).toHaveCount(texts.borderline ? 1 : 0)

      const thresholds = page.getByRole('table', { name: 'حدنصاب قبولی آزمون کتبی' })
      await expect(thresholds.locator('[aria-current] [role=rowheader]')).toHaveText(quota)
      // Each quota's row holds that quota's own thresholds, whichever quota was chosen.
      const quotaRows = thresholds.getByRole('row')
      for (const [k, rowQuota] of ['آزاد', 'ایثارگران'].entries()) {
        // The score of 0 plays no part: this object is made just to read the thresholds of the
        // row's quota.
        const own = new Admission(0, rowQuota)
        expect(await cellTexts(quotaRows.nth(k + 1))).toEqual([rowQuota, ...[...own.thresholds, own.threshold()].map((t) => toPersian(t))])
      }
    })
  }
})

// The top of the page comes in the tap's frame and the rest in the frames after: all of it comes.
test('opened from quick entry, the report card shows every section, top to bottom', async ({ page }) => {
  const data: Record<string, unknown> = { ...smallData(), links: { services: 'https://example.com/nilva/services' } }
  await openReport(page, data, (data.provinces as string[])[0], 'آزاد', uniform(data, 0.6, 0.1))
  await expect(page.locator('[data-test=big-rank]')).toBeVisible()
  for (const name of [SHARE, 'مقایسهٔ ۳۱ استان', 'شرکت مجدد در آزمون', 'محاسبه با ورود سریع نتایج', 'دعوت از دوستان', 'معرفی خدمات نیلوا']) {
    // Counts presence, not visibility, so sections drawn later further down the page are waited
    // for as well.
    await expect(page.getByRole('button', { name })).toHaveCount(1)
  }
  await expect(yearTable(page, 'آزاد')).toBeVisible()
  await expect(page.getByText('عملکرد درس‌ها')).toHaveCount(1)
  await expect(page.getByText('مؤسسه آموزش عالی نیلوا', { exact: true })).toHaveCount(1)
})

test('a year without statistics for the quota shows dashes and no admission parts', async ({ page }) => {
  const data = smallData()
  const years = data.years as Record<string, unknown>[]
  // An empty object stands for a year without statistics. The 1405 estimate depends on it, so both
  // 1403 and 1405 lose their figures.
  years[0]['آزاد'] = {}
  const province = (data.provinces as string[])[7]
  const counts = uniform(data, 0.5, 0.1)
  const results = engine(data, counts, 'آزاد')
  await openReport(page, data, province, 'آزاد', counts)

  const card = page.locator('[data-test=score-card]')
  for (const figure of ['big-rank', 'province-rank', 'standard-score']) {
    await expect(card.locator(`[data-test=${figure}]`)).toHaveText('—')
  }
  const rows = yearTable(page, 'آزاد').getByRole('row')
  for (const [k, key] of ['score', 'country', province].entries()) {
    const cells = await cellTexts(rows.nth(k + 1))
    expect(cells.slice(1)).toEqual(['—', toPersian(results[1][key]), '—'])
    // Makes sure 1404 holds a real figure, so the comparison above was not a dash matching a dash.
    expect(cells[2]).not.toBe('—')
  }
  // Without an estimated score there is nothing to compare with a threshold, so the prediction and
  // the thresholds table both go, while the subject rows remain.
  await expect(card.locator('[data-test=prediction]')).toHaveCount(0)
  await expect(page.getByText('حدنصاب قبولی آزمون کتبی')).toHaveCount(0)
  await expect(page.getByText('عملکرد درس‌ها')).toBeVisible()
})

test.describe('what the data decides', () => {
  for (const { demo, services, label } of [
    { demo: true, services: '', label: 'رتبهٔ ساختگی • صرفاً آزمایشی' },
    { demo: false, services: 'https://example.com/nilva/services', label: 'رتبهٔ کشوری تخمینی در سهمیه' },
  ]) {
    test(`"demo" ${demo} and services ${services ? 'given' : 'empty'}`, async ({ page }) => {
      // An empty services link counts as no link, and the button is then left out.
      const data: Record<string, unknown> = { ...smallData(), demo, links: { services } }
      await openReport(page, data, (data.provinces as string[])[0], 'آزاد', uniform(data, 0.5, 0))
      await expect(page.locator('[data-test=score-card]')).toContainText(label)
      await expect(page.getByRole('button', { name: 'معرفی خدمات نیلوا' })).toHaveCount(services ? 1 : 0)
    })
  }
})

test('subject rows: sign, colour and bar of each percentage', async ({ page }) => {
  const data = smallData()
  // Begins with every subject at nothing answered, which also supplies the 0 % case checked at
  // index 1.
  const counts: Counts = (data.counts as number[]).map(() => [0, 0])
  counts[0] = [17, 0] // 100 %
  counts[7] = [0, 6] // 16 questions: (0 − 600) / 48 = −12.5 %
  await openReport(page, data, (data.provinces as string[])[0], 'آزاد', counts)

  const subjects = data.subjects as string[]
  // The last value is the filled part of the bar. It is the size of the percentage without its
  // sign: −12.5 % fills 0.125 in the colour for negative results.
  for (const [i, text, color, fill] of [
    [0, '۱۰۰.۰۰٪', 'rgb(0, 139, 144)', 1],
    [1, '۰.۰۰٪', 'rgb(0, 139, 144)', 0],
    [7, '-۱۲.۵۰٪', 'rgb(244, 67, 54)', 0.125],
  ] as const) {
    const row = page.locator('[data-test=subject]').nth(i)
    const percent = row.locator('[dir=ltr]')
    await expect(percent).toHaveText(text)
    await expect(percent).toHaveCSS('color', color)
    const bar = row.getByRole('progressbar', { name: subjects[i] })
    await expect(bar).toHaveAttribute('aria-valuenow', String(fill * 100))
    const [track, filled] = await Promise.all([bar.boundingBox(), bar.locator('div').boundingBox()])
    // A ratio of measured widths, so it holds for whatever width the row has. Two digits allow a
    // difference below 0.005.
    expect(filled!.width / track!.width).toBeCloseTo(fill, 2)
    // A bar of zero width has no visible colour to check.
    if (fill > 0) await expect(bar.locator('div')).toHaveCSS('background-color', color)
  }
  // The minus stands before the digits, reading left to right, inside the right-to-left page.
  const order = await page.locator('[data-test=subject]').nth(7).locator('[dir=ltr]').evaluate((span) => {
    // A range over a single character gives that character's own box. The minus is character 0 and
    // the first digit character 1; comparing their left edges shows the order on screen, which the
    // text content cannot, since bidirectional layout may move the sign.
    const range = document.createRange()
    const text = span.firstChild!
    range.setStart(text, 0)
    range.setEnd(text, 1)
    const minus = range.getBoundingClientRect().left
    range.setStart(text, 1)
    range.setEnd(text, 2)
    return minus < range.getBoundingClientRect().left
  })
  expect(order).toBe(true)
})

declare global {
  interface Window {
    __pictures: File[]
  }
}

/** A share sheet that keeps the files it is given, or fails or is dismissed like a real one. */
async function pictureSheet(page: Page, how: 'done' | 'abort' | 'fail' = 'done'): Promise<void> {
  // An init script runs before the page's own scripts at each load, so the app finds the
  // replacement from the start and the array begins empty. The function is sent to the browser as
  // text and cannot see `how` from here, hence the argument.
  await page.addInitScript((behaviour) => {
    window.__pictures = []
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Recorded before either error is thrown, so tests can wait for a file to arrive even when
        // the share then fails.
        window.__pictures.push(...(data.files ?? []))
        // AbortError is what browsers report when the user closes the sheet; other errors mean the
        // share itself failed. The page has to tell the two apart by this name.
        if (behaviour === 'abort') throw new DOMException('Share canceled', 'AbortError')
        if (behaviour === 'fail') throw new DOMException('Share refused', 'NotAllowedError')
      },
    })
    // Answers yes to whatever it is asked, so sharing files counts as supported in the test
    // browser.
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true })
  }, how)
}

interface Picture {
  type: string
  width: number
  height: number
  /** Every pixel along the four edges is opaque white. */
  whiteEdges: boolean
}

/** Decodes the shared PNG in the page. */
function picture(page: Page): Promise<Picture> {
  return page.evaluate(async () => {
    // Takes the first file, so a caller must have waited for one to arrive.
    const file = window.__pictures[0]
    const bitmap = await createImageBitmap(file)
    // A decoded bitmap does not expose its pixels; drawing it on a canvas lets getImageData read
    // them.
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = canvas.getContext('2d')!
    g.drawImage(bitmap, 0, 0)
    const { width, height } = bitmap
    const pixels = g.getImageData(0, 0, width, height).data
    let whiteEdges = true
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Passes over the interior, leaving the first and last row and the first and last column.
        if (y !== 0 && y !== height - 1 && x !== 0 && x !== width - 1) continue
        // Pixels are stored row by row, four bytes each. In a picture 1080 wide, the pixel at x =
        // 0, y = 1 starts at byte 4320.
        const k = (y * width + x) * 4
        // The fourth byte is opacity: a transparent edge is caught as well as a coloured one.
        if (pixels[k] !== 255 || pixels[k + 1] !== 255 || pixels[k + 2] !== 255 || pixels[k + 3] !== 255) whiteEdges = false
      }
    }
    return { type: file.type, width, height, whiteEdges }
  })
}

test.describe('the score-card picture', () => {
  for (const width of [360, 900]) {
    test(`on a ${width}-wide screen it is 1080 wide, white-edged, and taller with the prediction`, async ({ browser }) => {
      const heights: number[] = []
      for (const withPrediction of [true, false]) {
        // Viewport, pixel ratio and touch are fixed when a context is created, so each round makes
        // its own and closes it at the end. The picture must be 1080 wide despite the pixel ratio
        // of 2 and either screen width.
        const context = await browser.newContext({ viewport: { width, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
        const page = await context.newPage()
        const data = smallData()
        // Emptying 1403 removes the 1405 estimate and with it the prediction, which is the shorter
        // card.
        if (!withPrediction) (data.years as Record<string, unknown>[])[0]['آزاد'] = {}
        await pictureSheet(page)
        await openReport(page, data, (data.provinces as string[])[3], 'آزاد', uniform(data, 0.6, 0.1))
        await expect(page.locator('[data-test=prediction]')).toHaveCount(withPrediction ? 1 : 0)
        await page.getByRole('button', { name: SHARE }).click()
        await expect.poll(() => page.evaluate(() => window.__pictures.length)).toBe(1)
        const shot = await picture(page)
        expect(shot).toMatchObject({ type: 'image/png', width: 1080, whiteEdges: true })
        const box = (await page.locator('[data-test=score-card]').boundingBox())!
        // In proportion to the card, give or take the last pixel's rounding.
        expect(Math.abs(shot.height - (box.height * 1080) / box.width)).toBeLessThanOrEqual(1)
        // The loop runs with the prediction first, so heights[0] is the card that has it. Both
        // pictures are equally wide, which makes the heights directly comparable.
        heights.push(shot.height)
        await expect(page.getByText(FAILED)).toHaveCount(0)
        await context.close()
      }
      expect(heights[0]).toBeGreaterThan(heights[1])
    })
  }

  test('a card of an awkward fractional width still gives a picture 1080 wide', async ({ page }) => {
    const data = smallData()
    await pictureSheet(page)
    await openReport(page, data, (data.provinces as string[])[3], 'آزاد', uniform(data, 0.6, 0.1))
    const card = page.locator('[data-test=score-card]')
    // Widths whose scale to 1080, multiplied back, falls a hair short of 1080.
    for (const [n, width] of [267.5, 264.296875, 269.015625].entries()) {
      await card.evaluate((el: HTMLElement, w) => (el.style.width = `${w}px`), width)
      // Checks that layout really took the fractional width; had it been rounded or limited, the
      // awkward case would not be exercised.
      expect((await card.boundingBox())!.width).toBeCloseTo(width, 5)
      await page.getByRole('button', { name: SHARE }).click()
      // Pictures pile up in one array over the three widths, so round n waits for n + 1 of them
      // and then decodes number n.
      await expect.poll(() => page.evaluate(() => window.__pictures.length)).toBe(n + 1)
      expect(await page.evaluate((k) => createImageBitmap(window.__pictures[k]).then((b) => b.width), n)).toBe(1080)
      await expect(page.getByText(FAILED)).toHaveCount(0)
    }
  })

  test('two taps in a row make one picture', async ({ page }) => {
    const data = smallData()
    await pictureSheet(page)
    await openReport(page, data, (data.provinces as string[])[0], 'آزاد', uniform(data, 0.5, 0))
    // Both clicks happen inside one call in the page, with no gap in which it could finish the
    // first. Two clicks sent from the test would be separated by a round trip.
    await page.getByRole('button', { name: SHARE }).evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await expect.poll(() => page.evaluate(() => window.__pictures.length)).toBe(1)
    // Captures run one after another, each sized as the card is when it starts: a second capture
    // of the double tap would have started before the first picture was shared. A later tap, of
    // the card made taller, runs after it; once that tap's picture comes, any other has come too.
    const lastHeight = () => page.evaluate(() => createImageBitmap(window.__pictures.at(-1)!).then((b) => b.height))
    const first = await lastHeight()
    // Extra padding makes the next capture recognisable: its picture must be taller than the one
    // from the double tap.
    await page.locator('[data-test=score-card]').evaluate((el: HTMLElement) => (el.style.paddingBlockEnd = '40px'))
    await page.getByRole('button', { name: SHARE }).click()
    await expect.poll(lastHeight).toBeGreaterThan(first)
    // One picture for the two quick taps and one for the later tap; a third would mean that both
    // quick taps were acted on.
    expect(await page.evaluate(() => window.__pictures.length)).toBe(2)
  })

  // A failed share is reported to the user, while closing the sheet is the user's own choice and
  // stays silent.
  for (const [how, message] of [['fail', true], ['abort', false]] as const) {
    test(`a share sheet that ${how === 'fail' ? 'fails shows the message' : 'is dismissed shows nothing'}, and the page stays`, async ({ page }) => {
      const data = smallData()
      await pictureSheet(page, how)
      await openReport(page, data, (data.provinces as string[])[0], 'آزاد', uniform(data, 0.5, 0))
      // Taken before the tap, to show that sharing changes neither the saved progress nor the text
      // of the card.
      const saved = await readProgress(page)
      const before = await page.locator('[data-test=score-card]').innerText()
      await page.getByRole('button', { name: SHARE }).click()
      await expect.poll(() => page.evaluate(() => window.__pictures.length)).toBe(1)
      // The share's answer reaches the page in the same turn it was recorded in: by now the
      // message is there if it is shown at all.
      expect(await page.getByText(FAILED).count()).toBe(message ? 1 : 0)
      if (message) await expect(page.getByText(FAILED)).toBeVisible()
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('کارنامه')
      expect(await page.locator('[data-test=score-card]').innerText()).toBe(before)
      expect(await readProgress(page)).toBe(saved)
    })
  }
})

test('a font that cannot be read for the picture shows the message and shares nothing', async ({ page }) => {
  const data = smallData()
  await pictureSheet(page)
  // The page has its fonts once started; only the picture's own read of them fails, which the
  // report card already tries while it is read.
  await openReport(page, data, (data.provinces as string[])[0], 'آزاد', uniform(data, 0.5, 0), async () => {
    // Set through `started`, because blocking the fonts before start-up would hit the app's own
    // loading and not just the picture.
    await page.route('**/assets/fonts/*.woff2', (route) => route.abort())
  })
  await page.getByRole('button', { name: SHARE }).click()
  await expect(page.getByText(FAILED)).toBeVisible()
  // The visible message marks the end of the attempt, so the count can be read at once: no file
  // reached the share function.
  expect(await page.evaluate(() => window.__pictures.length)).toBe(0)
})

test('after a font read that failed once, the next tap makes the picture', async ({ page }) => {
  const data = smallData()
  await pictureSheet(page)
  // Every timer of the page on a clock the test can move; it runs at the real pace until then.
  await page.clock.install()
  // Failing before the report card opens: it reads the fonts for the picture while it is read.
  await openReport(page, data, (data.provinces as string[])[0], 'آزاد', uniform(data, 0.5, 0), async () => {
    await page.route('**/assets/fonts/*.woff2', (route) => route.abort())
  })
  await page.getByRole('button', { name: SHARE }).click()
  await expect(page.getByText(FAILED)).toBeVisible()
  // Its time runs only with the pointer away from it.
  await page.mouse.move(10, 10)
  // Jumps a minute ahead, so the message's timer falls due without real waiting. With the old
  // message gone, one seen later would have to belong to the second tap.
  await page.clock.fastForward(PAST_ANY_SNACK_TIME)
  await expect(page.getByText(FAILED)).toHaveCount(0)

  // Must name the same pattern as the route call, or the fonts would stay blocked and the retry
  // would fail for the old reason.
  await page.unroute('**/assets/fonts/*.woff2')
  await page.getByRole('button', { name: SHARE }).click()
  await expect.poll(() => page.evaluate(() => window.__pictures.length)).toBe(1)
  // A failure of the share would have put its message on the page in the turn it was recorded in.
  expect(await page.getByText(FAILED).count()).toBe(0)
})

test.describe('the likely range', () => {
  const LINE = '[data-test=likely-range]'
  const ACCURACY = '[data-test=accuracy-card]'
  const quota = 'آزاد'

  /** Band b allows from −b/10 to +b/10 in log terms, so a band's range tells which band it is. */
  const rows = Array.from({ length: 11 }, (_, b) => [-b / 10, b / 10])

  /** The range by its definition, written out here on its own. */
  function expected(rank: number, total: number, edges: number[], row: number[][]): [number, number] {
    // The middle of the rank's place in the list: rank 10 of 40 gives 9.5 / 40 = 0.2375, and the
    // result stays strictly between 0 and 1 for ranks 1 to total.
    const share = (rank - 0.5) / total
    // The number of edges at or below the share is the index of the band, so a share equal to an
    // edge belongs to the band above. Ten edges therefore need eleven rows.
    const [lo, hi] = row[edges.filter((e) => e <= share).length]
    // Rounded outwards and kept within the list. Rank 10 of 40 in band 5 gives 10 × e^−0.5 = 6.07
    // and 10 × e^0.5 = 16.49, hence 6 to 17.
    return [Math.max(1, Math.floor(rank * Math.exp(lo))), Math.min(total, Math.ceil(rank * Math.exp(hi)))]
  }

  function withLikely(edges: number[], row: number[][] = rows): Record<string, unknown> {
    // Country and province share one table, so a difference between the two ranges comes from rank
    // and list size alone. The two card counts differ, so the page cannot mix them up unnoticed.
    const q = { country: row, province: row, cards: [1234, 56] }
    return { ...smallData(), likely: { level: 0.8, edges, quotas: { 'آزاد': q, 'ایثارگران': q } } }
  }

  // Takes the national range first and the range within the province second. The 8 of 10 in the
  // text corresponds to the level of 0.8 set above.
  const line = (province: string, [a, b]: [number, number], [c, d]: [number, number]) =>
    `بازهٔ محتمل (۸ از ۱۰): رتبهٔ کشوری ${toPersian(a)} تا ${toPersian(b)} • رتبه در ${province} ${toPersian(c)} تا ${toPersian(d)}`

  test('a national rank at a band edge takes the band above it, under the score card and outside its picture', async ({ page }) => {
    const base = smallData()
    const province = (base.provinces as string[])[3]
    const counts = uniform(base, 0.5, 0.1)
    const estimate = engine(base, counts, quota)[2]
    // smallData has no forecast: 40 candidates a year nationwide and 10 in each pool.
    const share = (estimate.country - 0.5) / 40
    // The edges below are built around this share and would be out of order if it lay outside 0 to
    // 1.
    expect(share > 0 && share < 1, 'the case itself').toBe(true)
    // Ten rising edges with the share itself as the fifth, four evenly below it and five evenly
    // above. A share of 0.4 gives 0.08, 0.16, 0.24, 0.32, 0.4, then 0.5 to 0.9. Five edges are at
    // or below it, which selects band 5.
    const edges = [share / 5, (2 * share) / 5, (3 * share) / 5, (4 * share) / 5, share, ...[1, 2, 3, 4, 5].map((k) => share + ((1 - share) * k) / 6)]
    const country = expected(estimate.country, 40, edges, rows)
    // For a small rank, rounding could give bands 4 and 5 the same range, and the test could not
    // tell them apart. This rules that out.
    expect(country, 'band 5, not band 4').not.toEqual([Math.max(1, Math.floor(estimate.country * Math.exp(-0.4))), Math.ceil(estimate.country * Math.exp(0.4))])
    await openReport(page, withLikely(edges), province, quota, counts)

    const shown = page.locator(LINE)
    // The province rank is placed in its pool of 10, so it may fall in a different band from the
    // national one.
    await expect(shown).toHaveText(line(province, country, expected(estimate[province], 10, edges, rows)))
    // The picture is made from the score card, so text outside that element does not appear in
    // what is shared.
    await expect(page.locator(`[data-test=score-card] ${LINE}`)).toHaveCount(0)
    // Right under the card, above its share button.
    const [card, range, button] = await Promise.all([page.locator('[data-test=score-card]').boundingBox(), shown.boundingBox(), page.getByRole('button', { name: SHARE }).boundingBox()])
    // The one pixel of slack here and below absorbs fractional positions in the layout.
    expect(range!.y).toBeGreaterThanOrEqual(card!.y + card!.height - 1)
    expect(button!.y).toBeGreaterThanOrEqual(range!.y + range!.height - 1)

    const accuracy = page.locator(ACCURACY)
    await expect(accuracy.getByRole('heading', { name: 'دقت برآورد' })).toBeVisible()
    await expect(accuracy).toContainText('در ۸ از ۱۰ مورد')
    await expect(accuracy).toContainText(`${toPersian(1234)} کارنامه برای رتبهٔ کشوری و ${toPersian(56)} کارنامهٔ سهمیهٔ ${quota}`)
  })

  test('a range wider than the list is clipped at 1 and at T', async ({ page }) => {
    const base = smallData()
    const province = (base.provinces as string[])[0]
    // e^9 is about 8100, so even rank 1 is pushed past 40 and rank 40 falls below 1; both limits
    // apply whatever the rank. All bands are alike, so the edges do not matter here.
    const wide = rows.map(() => [-9, 9])
    await openReport(page, withLikely([0.002, 0.01, 0.03, 0.1, 0.2, 0.35, 0.5, 0.65, 0.8, 0.9], wide), province, quota, uniform(base, 0.5, 0.1))
    await expect(page.locator(LINE)).toHaveText(line(province, [1, 40], [1, 10]))
  })

  test('the packaged demo data carries a range for every quota', async ({ page }) => {
    const data = demoData()
    const province = (data.provinces as string[])[7]
    const counts = uniform(data, 0.6, 0.1)
    const estimate = engine(data, counts, 'ایثارگران')[2]
    const likely = data.likely as { edges: number[]; quotas: Record<string, { country: number[][]; province: number[][]; cards: number[] }> }
    const own = likely.quotas['ایثارگران']
    const forecast = (data.forecast as { pools: Record<string, Record<string, number>> }).pools['ایثارگران']
    // The national list is the sum of the provincial pools of this quota, while the province's
    // range uses its own pool as the total.
    const total = Object.values(forecast).reduce((a, b) => a + b, 0)
    await openReport(page, data, province, 'ایثارگران', counts)
    // Ranges and edges are read from the data itself, so this holds when the packaged tables are
    // replaced, provided their structure stays the same.
    await expect(page.locator(LINE)).toHaveText(line(
      province,
      expected(estimate.country, total, likely.edges, own.country),
      expected(estimate[province], forecast[province], likely.edges, own.province),
    ))
    await expect(page.locator(ACCURACY)).toContainText(`${toPersian(own.cards[0])} کارنامه برای رتبهٔ کشوری`)
  })

  // The two reasons for having no range: the data offers no tables, or the tables are there but no
  // rank exists to apply them to.
  for (const [name, change] of [
    ['without the key', (d: Record<string, unknown>) => delete d.likely],
    ['without a 1405 estimate', (d: Record<string, unknown>) => ((d.years as Record<string, unknown>[])[0][quota] = {})],
  ] as const) {
    test(`${name}, neither the line nor the card shows`, async ({ page }) => {
      const data = withLikely([0.002, 0.01, 0.03, 0.1, 0.2, 0.35, 0.5, 0.65, 0.8, 0.9])
      // Alters the object before openReport serves it; a later change would not reach the page.
      change(data)
      await openReport(page, data, (data.provinces as string[])[0], quota, uniform(data, 0.5, 0.1))
      // The rest of the page is drawn: the card would be there by now.
      await expect(page.getByText('عملکرد درس‌ها')).toBeVisible()
      await expect(page.locator(LINE)).toHaveCount(0)
      await expect(page.locator(ACCURACY)).toHaveCount(0)
    })
  }
})
