// Accessibility of every screen and overlay: the automatic checks (WCAG 2.0 to 2.2 A and AA plus
// best practice, colour contrast included), the touch targets, the keyboard roads and where
// the focus goes. New pages and overlays join as rows of SCREENS, dialogs and sheets also as rows
// of OVERLAYS.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { toPersian } from '../../src/engine/digits.ts'
import { demoData, expect, readProgress, removeShare, serveData, setProgress, stubClipboard, test, waitAtRest, waitOverlayReady, waitReady } from './fixtures.ts'

/**
 * Province, quota and subject names in the tests come from here, so they follow the demo data.
 * `counts` holds the number of questions per subject, in the order of the `#count-<i>-…` fields of
 * quick entry.
 */
const data = demoData() as { version: string; provinces: string[]; quotas: string[]; subjects: string[]; counts: number[] }
const [FREE] = data.quotas
/**
 * A finished profile: with it start-up lands on home. With `introSeen` alone, or with a quota but
 * no province, it lands on the welcome page, which is where `toProfile` has to begin.
 */
const PROFILE = { introSeen: true, province: data.provinces[0], quota: FREE }
/** Mid-exam: every other question answered, two flagged, on question 3 (answered and flagged). */
const STARTED = {
  ...PROFILE,
  version: data.version,
  answers: Array.from({ length: 135 }, (_, q) => (q % 2 === 0 ? 1 : 0)),
  flags: [2, 3],
  index: 2,
  seconds: 20,
}
/**
 * The heading of both the welcome page and home, and the tail of the document title on the other
 * pages.
 */
const APP_TITLE = 'رتبه یاب نیلوا'

/**
 * axe runs a rule if it carries at least one of these tags, so taking a tag out silently drops its
 * rules from the checks of all screens.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']

/**
 * Text colours that the design fixes, each on the backgrounds it is fixed on; they sit just under
 * 4.5:1. Contrast findings of exactly these pairs are let through, nothing else is.
 */
const FIXED_PAIRS: readonly (readonly [fg: string, bg: string])[] = [
  ['#008b90', '#ffffff'],
  ['#008b90', '#f2f7fa'],
  ['#008b90', '#dcf6f4'],
  ['#607d8b', '#ffffff'],
  ['#f44336', '#ffffff'],
  ['#ffffff', '#008b90'],
]

/** Smallest hit area of a control, along both axes (Material's touch target). */
const MIN_TARGET = 48

/**
 * A row of data for the two tests that the loop over SCREENS makes. `start` also takes one without
 * a name, which is how the keyboard, focus and overlay tests set up their pages.
 */
interface Screen {
  name: string
  /** The progress file planted before start-up; none for a first run. */
  progress?: object
  /** Bytes served in place of the data file. */
  dataFile?: Uint8Array
  /** Whether the clipboard takes the invitation; it refuses unless told. */
  clipboard?: boolean
  /** How start-up ends. */
  ready?: 'app' | 'error'
  /** From the screen start-up shows to the one under test. */
  open?: (page: Page) => Promise<void>
}

/**
 * `exact` asks for the whole accessible name, so a button whose name merely contains the text does
 * not match. Where a name goes on after the known words, the helpers below use a pattern anchored
 * at its start instead. Locators are looked up again on each use, so one can be made before its
 * button exists.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const heading = (page: Page) => page.getByRole('heading', { level: 1 })
/**
 * The province field of the profile page. The search field of the comparison has the same name but
 * the role `textbox`, so the role is what tells the two apart.
 */
const field = (page: Page) => page.getByRole('combobox', { name: 'جست‌وجوی استان' })
const option = (page: Page, name: string) => page.getByRole('option', { name, exact: true })

/**
 * Starts from the welcome page. Waiting for the field means that a caller may press keys or click
 * straight away.
 */
async function toProfile(page: Page): Promise<void> {
  await button(page, 'فعلاً ادامه می‌دهم').click()
  await expect(field(page)).toBeVisible()
}

/**
 * Starts from home, so the progress planted needs a province and a quota. The heading check holds
 * the caller back until the page has changed.
 */
async function toQuick(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
  await expect(heading(page)).toHaveText('ورود سریع')
}

/** The same share of every subject right and wrong, typed into quick entry; half right and one wrong unless told. */
async function fillCounts(page: Page, shares?: { right: number; wrong: number }): Promise<void> {
  // Field `i-0` takes the right answers and `i-1` the wrong ones; the blank, `i-2`, is left to the
  // app. For a subject of 20 questions the default is 10 right and 1 wrong, leaving 9 blank;
  // shares of 0.7 and 0.1 give 14 and 2, leaving 4. Shares have to leave room for rounding, or
  // right and wrong together exceed the subject.
  for (const [i, n] of data.counts.entries()) {
    await page.locator(`#count-${i}-0`).fill(String(shares ? Math.round(n * shares.right) : Math.floor(n / 2)))
    await page.locator(`#count-${i}-1`).fill(String(shares ? Math.round(n * shares.wrong) : 1))
  }
}

/**
 * Goes on from home through quick entry. Rows that name this function directly as `open` pass the
 * page alone, so `shares` is undefined and the default counts are typed.
 */
async function toReport(page: Page, shares?: { right: number; wrong: number }): Promise<void> {
  await toQuick(page)
  await fillCounts(page, shares)
  await button(page, 'مشاهدهٔ کارنامه').click()
  await expect(heading(page)).toHaveText('کارنامه')
}

/**
 * Builds on `toReport`, so it too has to start from home, and the figures compared come from the
 * default counts.
 */
async function toRegions(page: Page): Promise<void> {
  await toReport(page)
  await button(page, 'مقایسهٔ ۳۱ استان').click()
  await expect(heading(page)).toHaveText('مقایسهٔ استان‌ها')
}

/**
 * The button on home has one name for an exam not begun and another for one under way; accepting
 * both lets PROFILE and STARTED use the same road.
 */
async function toExam(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(شرکت در آزمون|ادامهٔ آزمون)/ }).click()
  await expect(page.getByRole('radiogroup')).toBeVisible()
}

/**
 * The sheet carries this title whether it shows all questions or a single one, so `reviewSheet`
 * finds it from home, quick entry and the exam alike.
 */
const REVIEW_TITLE = 'کلید و پاسخ‌های تشریحی نیلوا'
const reviewSheet = (page: Page) => page.getByRole('dialog', { name: REVIEW_TITLE })
const answerSheet = (page: Page) => page.getByRole('dialog', { name: /^پاسخ‌برگ/ })

/**
 * The first row plants no progress and so shows the intro. The others plant just enough to land on
 * the welcome page or home, and `open` walks on from there, ending with a wait for the state its
 * name promises; without that wait the checks could pass on the page before it.
 */
const SCREENS: Screen[] = [
  { name: 'the intro' },
  { name: 'the welcome page', progress: { introSeen: true } },
  { name: 'the profile page with a quota chosen', progress: { introSeen: true, quota: FREE }, open: toProfile },
  {
    name: 'the profile page with its suggestions open, one pointed at',
    progress: { introSeen: true },
    // The suggestions are not covered by the wait on `main` in `start`, so the list is waited for
    // here. The `aria-selected` check makes sure that the first province is really pointed at
    // before the colours are read.
    open: async (page) => {
      await toProfile(page)
      await field(page).click()
      await page.keyboard.press('ArrowDown')
      await expect(option(page, data.provinces[0])).toHaveAttribute('aria-selected', 'true')
      await waitAtRest(page.getByRole('listbox'))
    },
  },
  { name: 'home', progress: PROFILE },
  { name: 'home with the exam started', progress: STARTED },
  { name: 'quick entry with every subject adding up', progress: PROFILE, open: async (page) => {
    await toQuick(page)
    await fillCounts(page)
  } },
  { name: 'quick entry with a subject that does not add up', progress: PROFILE, open: async (page) => {
    await toQuick(page)
    await page.getByRole('textbox', { name: `غلط — ${data.subjects[0]}` }).fill('30')
    // Waiting for the message makes the row fail here if the page still takes the counts as adding
    // up, instead of checking the wrong state.
    await expect(page.getByText('تعداد پاسخ‌ها را اصلاح کنید')).toBeVisible()
  } },
  { name: 'the report card, a passing result', progress: { ...PROFILE, province: data.provinces[7] }, open: (page) => toReport(page, { right: 0.7, wrong: 0.1 }) },
  { name: 'the report card, a failing result', progress: PROFILE, open: (page) => toReport(page, { right: 0.3, wrong: 0.2 }) },
  { name: 'the province comparison', progress: { ...PROFILE, province: data.provinces[7] }, open: toRegions },
  { name: 'the province comparison with its sort choices open', progress: PROFILE, open: async (page) => {
    await toRegions(page)
    // Clicks the box around the input rather than the input itself. On the ancestor axis positions
    // count outwards, so `[1]` is the nearest `div` whose class contains `v-field`; without it
    // several ancestors could match, and Playwright refuses to click an ambiguous locator.
    await page.getByRole('combobox', { name: 'ترتیب بر اساس' }).locator('xpath=ancestor::div[contains(@class, "v-field")][1]').click()
    await expect(page.getByRole('listbox')).toBeVisible()
    await waitAtRest(page.getByRole('listbox'))
  } },
  { name: 'the exam, mid-exam', progress: STARTED, open: toExam },
  { name: 'the reset confirmation', progress: STARTED, open: async (page) => {
    await button(page, 'پاک کردن پاسخ‌ها و شروع دوباره').click()
    await waitOverlayReady(page.getByRole('dialog'))
  } },
  { name: 'the finishing confirmation', progress: STARTED, open: async (page) => {
    await toExam(page)
    await button(page, 'پایان و تصحیح آزمون').click()
    await waitOverlayReady(page.getByRole('dialog'))
  } },
  { name: 'the review sheet of all questions, the key alone', progress: PROFILE, open: async (page) => {
    await toQuick(page)
    await button(page, 'مشاهدهٔ کلید و پاسخ‌های تشریحی').click()
    await waitOverlayReady(reviewSheet(page))
  } },
  { name: 'the review sheet of all questions with the answers, a row expanded', progress: STARTED, open: async (page) => {
    await button(page, 'مرور پاسخ‌های آزمون و کلید تشریحی').click()
    // `data-question` counts from 0, so this is the first question. Its explanation has to be
    // visible before the checks run, or they would see the row still folded.
    await page.locator('[data-question="0"] button').click()
    await expect(page.locator('[data-question="0"] [data-test=explanation]')).toBeVisible()
    await waitOverlayReady(reviewSheet(page))
  } },
  { name: 'the review sheet of one question', progress: STARTED, open: async (page) => {
    await toExam(page)
    await button(page, 'پاسخ تشریحی این سؤال').click()
    await waitOverlayReady(reviewSheet(page))
  } },
  { name: 'the answer sheet', progress: STARTED, open: async (page) => {
    await toExam(page)
    await button(page, 'پاسخ‌برگ و انتخاب درس').click()
    await waitOverlayReady(answerSheet(page))
  } },
  { name: 'the start-up error screen', dataFile: new Uint8Array([1, 2, 3]), ready: 'error' },
  {
    name: 'a message at the bottom of the screen',
    progress: { introSeen: true },
    clipboard: true,
    // The same button has two outcomes: with `clipboard: true` the text is copied and this message
    // appears, while the next row leaves `clipboard` out, the copy is refused and the manual-copy
    // dialog opens.
    open: async (page) => {
      await button(page, 'ارسال لینک نصب برای دوستان').click()
      await expect(page.getByText('متن دعوت و لینک نصب کپی شد.', { exact: false })).toBeVisible()
      await waitAtRest(page.getByText('متن دعوت و لینک نصب کپی شد.', { exact: false }))
    },
  },
  {
    name: 'the manual-copy dialog',
    progress: { introSeen: true },
    open: async (page) => {
      await button(page, 'ارسال لینک نصب برای دوستان').click()
      await waitOverlayReady(page.getByRole('dialog'))
    },
  },
]

/** Starts the app without a share sheet, so that the invitation goes to the clipboard. */
async function start(page: Page, screen: Omit<Screen, 'name'> = {}): Promise<void> {
  // What the app meets at start-up has to be in place before `goto`: progress, data file, share
  // sheet and clipboard. An empty object counts as progress and is planted as well, and the app
  // then begins at the intro.
  if (screen.progress) await setProgress(page, screen.progress)
  if (screen.dataFile) await serveData(page, screen.dataFile)
  await removeShare(page)
  await stubClipboard(page, screen.clipboard ?? false)
  await page.goto('./')
  // Fails at once when start-up ends on the other kind of screen, so `open` does not sit waiting
  // for a button that the error screen lacks.
  expect(await waitReady(page)).toBe(screen.ready ?? 'app')
  await screen.open?.(page)
  // axe would read colours half faded in; what a screen opens above the page waits in its own open.
  await waitAtRest(page.locator('main'))
}

/** Every axe finding, one line per rule with its nodes, less the contrast of FIXED_PAIRS. */
async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  // Checks of different rules attach different data, or none, hence the `?? {}`. Both colours have
  // to match in their own roles: `#ffffff` on `#008b90` passes because it is listed itself, not
  // because the reverse pair is.
  const fixed = (data: unknown) => {
    const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string }
    return FIXED_PAIRS.some(([fg, bg]) => fg === fgColor && bg === bgColor)
  }
  // Only contrast findings are filtered, node by node, so a fixed pair does not hide another
  // element under the same rule. With one node of `#607d8b` on `#ffffff` and one of `#999999` on
  // `#ffffff`, the line that comes out names the second alone. A rule left with no nodes yields an
  // empty array, which `flatMap` drops, so a page with nothing else to report gives `[]`.
  return violations.flatMap((v) => {
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !n.any.some((check) => fixed(check.data))) : v.nodes
    const described = nodes.map((n) => {
      // Puts the measured colours into the message, so a failure shows which pair to change. Nodes
      // of other rules have no `fgColor` and are described by their selector alone.
      const pair = n.any.map((check) => check.data as { fgColor?: string; bgColor?: string } | null).find((d) => d?.fgColor)
      return `${n.target.join(' ')}${pair ? ` (${pair.fgColor} on ${pair.bgColor})` : ''}`
    })
    return described.length ? [`${v.id}: ${described.join(', ')}`] : []
  })
}

/**
 * Shown placeholders under 4.5:1 against the field behind them, which axe does not look at. The
 * placeholder's colour and opacity are laid over the first opaque background up the tree.
 */
async function faintPlaceholders(page: Page): Promise<string[]> {
  // The function is sent to the browser as source and runs there, so it cannot reach constants or
  // helpers of this module; that is why `parse` and `luminance` are defined inside.
  return page.evaluate(() => {
    /** [r, g, b] in 0–255 and alpha in 0–1, from rgb(), rgba() or color(srgb …). */
    const parse = (text: string): [number[], number] => {
      // `rgb(0, 139, 144)` gives [0, 139, 144] with alpha 1, since a fourth number is missing.
      // `color(srgb 0 0.5 1 / 0.6)` has channels from 0 to 1, which are scaled to [0, 127.5, 255],
      // while the alpha of 0.6 stays as it is.
      const n = (text.match(/[\d.]+/g) ?? []).map(Number)
      const scale = text.startsWith('color(') ? 255 : 1
      return [n.slice(0, 3).map((v) => v * scale), n[3] ?? 1]
    }
    // Relative luminance as WCAG defines it, 0 for black and 1 for white. The two halves of the
    // conditional undo the sRGB curve, which is linear near black.
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const faint: string[] = []
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
      // A field with text in it does not show its placeholder, and a hidden field shows nothing,
      // so neither has a contrast to judge.
      if (input.value !== '' || !input.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const style = getComputedStyle(input, '::placeholder')
      const [fg, alpha] = parse(style.color)
      // Both the colour's own alpha and the `opacity` of the placeholder thin the text, so they
      // multiply. At 0 the placeholder is not shown at all and is skipped; otherwise it would
      // blend fully into its background and be reported as 1:1.
      const opacity = alpha * Number(style.opacity)
      if (opacity === 0) continue
      // White stands for the page when no element up the tree has an opaque background. The walk
      // starts at the input itself, passes over backgrounds with an alpha below 1 without mixing
      // them in, and stops at the first opaque one, the nearest behind the text.
      let bg = [255, 255, 255]
      for (let el: Element | null = input; el; el = el.parentElement) {
        const [rgb, a] = parse(getComputedStyle(el).backgroundColor)
        if (a === 1) {
          bg = rgb
          break
        }
      }
      // Example: black at 0.6 on white gives 0 × 0.6 + 255 × 0.4 = 102 in each channel, which is
      // 5.74:1 against the white and passes. Judged by its unblended colour it would count as
      // 21:1.
      const shown = fg.map((v, i) => v * opacity + bg[i] * (1 - opacity))
      // Sorted so that the lighter one is on top: the ratio is then at least 1 for dark text on
      // light and for light text on dark.
      const [light, dark] = [luminance(shown), luminance(bg)].sort((a, b) => b - a)
      const ratio = (light + 0.05) / (dark + 0.05)
      // The unrounded ratio decides, so 4.497 is still reported although its message reads 4.50:1.
      if (ratio < 4.5) faint.push(`${input.placeholder}: ${ratio.toFixed(2)}:1`)
    }
    return faint
  })
}

/**
 * Every visible control whose hit area is under MIN_TARGET on either axis, measured by probing
 * what a tap at each point reaches, outwards from the control's centre along both axes, so an
 * invisible extension counts and a covered part does not. A disabled control, which takes no
 * taps, is measured by its box. A group of controls (a chip group) counts by its members. While a
 * modal overlay is open only its controls are reachable, and a control that an open menu covers
 * is not visible.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // Runs in the browser, so MIN_TARGET is handed over as the argument `min`. It scrolls the page
  // as it goes and leaves it scrolled, so a check that depends on the scroll position should come
  // before it.
  return page.evaluate(async (min) => {
    const SELECTOR = [
      'button', 'a[href]', 'input', 'select', 'textarea', '[role="button"]', '[role="link"]', '[role="option"]',
      '[role="checkbox"]', '[role="radio"]', '[role="switch"]', '[role="tab"]', '[role="menuitem"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',')
    // If several modal overlays are open, the last in document order is taken. With none, the
    // whole document is searched.
    const modal = [...document.querySelectorAll('.v-overlay--active[aria-modal="true"]')].at(-1)
    const scope = modal ?? document
    // A text field counts as its whole `.v-field` box, not as the narrower input. An input and an
    // icon button in the same field both map to that box, and the Set keeps it once.
    const found = [...new Set([...scope.querySelectorAll<HTMLElement>(SELECTOR)].map((el) => el.closest<HTMLElement>('.v-field') ?? el))]
    // Drops whatever contains another control found, so a focusable group gives way to its
    // members. This has to come after the step above: there the inputs have already been replaced
    // by their fields, so a field is not dropped for holding its own input.
    const controls = found.filter((el) => !found.some((other) => other !== el && el.contains(other)))
    const small: string[] = []
    for (const control of controls) {
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      // `elementFromPoint` returns null outside the viewport, so a control further down would
      // measure 0 without this. Centring also leaves room to probe on both sides. The frame that
      // follows lets code that reacts to the scroll run before the box is read.
      control.scrollIntoView({ block: 'center', inline: 'center' })
      await new Promise(requestAnimationFrame)
      const box = control.getBoundingClientRect()
      let width = box.width
      let height = box.height
      const disabled = control.matches(':disabled, [aria-disabled="true"], .v-btn--disabled')
      if (!disabled) {
        const cx = box.left + box.width / 2
        const cy = box.top + box.height / 2
        // A hit on a descendant, such as an icon or a label, counts as the control. So does a
        // pseudo-element that widens it, because the browser reports the element that owns it.
        const reaches = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y)
          return hit !== null && control.contains(hit)
        }
        // Skips a control whose centre lies under the content of an overlay that does not hold it,
        // such as a field behind an open menu. Anything else lying over the centre does not excuse
        // it: the size then comes out as 0 and is reported.
        const cover = document.elementFromPoint(cx, cy)?.closest('.v-overlay__content')
        if (cover && !cover.contains(control)) continue
        // Counts whole pixels outwards until the first miss, so an area beyond a gap does not add
        // to the size. The limit of 400 steps bounds the work on wide controls and lies far above
        // the 48 that matters.
        const extent = (dx: number, dy: number) => {
          let step = 0
          while (step < 400 && reaches(cx + dx * (step + 1), cy + dy * (step + 1))) step++
          return step
        }
        // The 1 is the centre point itself. A button from x = 100 to 148 has its centre at 124: 24
        // steps reach left to 100 and 23 reach right to 147, so 24 + 23 + 1 = 48 passes. One pixel
        // narrower, it gets 23 + 23 + 1 = 47 and is reported.
        width = reaches(cx, cy) ? extent(-1, 0) + extent(1, 0) + 1 : 0
        height = reaches(cx, cy) ? extent(0, -1) + extent(0, 1) + 1 : 0
      }
      if (width < min || height < min) {
        // `??` moves on only from null, so an icon button without a label ends up with an empty
        // string here; the `||` in the message then falls back to the tag name.
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName
        small.push(`${name || control.tagName}: ${Math.round(width)}×${Math.round(height)}`)
      }
    }
    return small
  }, MIN_TARGET)
}

// Two tests per screen, each with a page of its own, so one kind of finding does not hide the
// other. The findings are compared with an empty list rather than counted, so a failure prints
// them.
for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    test('passes the automatic checks, contrast included', async ({ page }) => {
      await start(page, screen)
      expect(await violations(page)).toEqual([])
      expect(await faintPlaceholders(page)).toEqual([])
    })

    test(`gives every control a hit area of ${MIN_TARGET} × ${MIN_TARGET} at least`, async ({ page }) => {
      await start(page, screen)
      expect(await smallTargets(page)).toEqual([])
    })
  })
}

/** Presses Tab until `target` has the focus; fails if it never gets it. */
async function tabTo(page: Page, target: Locator, { backwards = false } = {}): Promise<void> {
  // Looks before it presses, so a target that already has the focus costs no key. Focus on
  // something inside the target is enough in the loop; after 30 presses the last line demands the
  // focus on the target itself and gives the failure its message.
  for (let i = 0; i < 30; i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab')
  }
  await expect(target).toBeFocused()
}

test('the first run can be done by keyboard alone', async ({ page }) => {
  await start(page)
  await tabTo(page, button(page, 'تأیید و ادامه'))
  await page.keyboard.press('Enter')
  await expect(button(page, 'فعلاً ادامه می‌دهم')).toBeVisible()

  await tabTo(page, button(page, 'فعلاً ادامه می‌دهم'))
  await page.keyboard.press('Enter')
  await expect(heading(page)).toHaveText('مشخصات')

  await tabTo(page, field(page))
  await page.keyboard.type('خراسان')
  // The first ArrowDown points at the first province matching the typed text and the second at the
  // next one, which Enter chooses. The value expected below therefore depends on the order of the
  // provinces in the demo data.
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Enter')
  await expect(field(page)).toHaveValue('خراسان رضوی')
  await expect(page.getByRole('listbox')).toBeHidden()

  await tabTo(page, button(page, FREE))
  await page.keyboard.press('Space')
  await expect(button(page, FREE)).toHaveAttribute('aria-pressed', 'true')
  await tabTo(page, button(page, 'ورود به برنامه'))
  await page.keyboard.press('Enter')
  await expect(heading(page)).toHaveText(APP_TITLE)
  // Reads what was saved, not what is shown. `toMatchObject` lets other saved keys pass, and the
  // `'{}'` turns missing progress into an ordinary mismatch.
  expect(JSON.parse((await readProgress(page)) ?? '{}')).toMatchObject({ introSeen: true, province: 'خراسان رضوی', quota: FREE })
})

test('quick entry through to the report card can be done by keyboard alone', async ({ page }) => {
  await start(page, { progress: PROFILE })
  await tabTo(page, page.getByRole('button', { name: /^ورود سریع نتایج/ }))
  await page.keyboard.press('Enter')
  await expect(heading(page)).toHaveText('ورود سریع')

  // Each field selects its text when the focus arrives, so typing replaces it; the blank follows.
  await tabTo(page, page.locator('#count-0-0'))
  // Three tab stops per subject: right, wrong and blank. The last two Tabs go from wrong to blank
  // and from blank to the next subject, so a stop added or removed between them would send the
  // numbers into the wrong fields.
  for (const n of data.counts) {
    await page.keyboard.type(String(Math.floor(n / 2)))
    await page.keyboard.press('Tab')
    await page.keyboard.type('1')
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
  }
  // The blank of the eighth subject shows that the typing stayed in step to that point. The app
  // works it out and shows it in Persian digits: of 20 questions, 10 right and 1 wrong leave ۹.
  await expect(page.locator('#count-7-2')).toHaveValue(toPersian(data.counts[7] - Math.floor(data.counts[7] / 2) - 1))
  await tabTo(page, button(page, 'مشاهدهٔ کارنامه'))
  await page.keyboard.press('Enter')
  await expect(heading(page)).toHaveText('کارنامه')
  await expect(heading(page)).toBeFocused()
})

test('answering, flagging and moving through the exam can be done by keyboard alone', async ({ page }) => {
  // Overrides STARTED with an exam that has no answers or flags and stands on the first question;
  // 0 in `answers` means unanswered.
  await start(page, { progress: { ...STARTED, answers: new Array(135).fill(0), flags: [], index: 0 } })
  await tabTo(page, page.getByRole('button', { name: /^(شرکت در آزمون|ادامهٔ آزمون)/ }))
  await page.keyboard.press('Enter')
  // The options are reached with Tab, not with the arrows, so the second and third have to be tab
  // stops of their own. One is chosen with Space and the other with Enter, and the later choice
  // replaces the earlier.
  const options = page.getByRole('radio')
  await tabTo(page, options.nth(1))
  await page.keyboard.press('Space')
  await expect(options.nth(1)).toHaveAttribute('aria-checked', 'true')
  await tabTo(page, options.nth(2))
  await page.keyboard.press('Enter')
  await expect(options.nth(2)).toHaveAttribute('aria-checked', 'true')
  await expect(options.nth(1)).toHaveAttribute('aria-checked', 'false')

  const flag = button(page, 'نشان‌گذاری سؤال')
  await tabTo(page, flag, { backwards: true })
  await page.keyboard.press('Enter')
  await expect(flag).toHaveAttribute('aria-pressed', 'true')

  await tabTo(page, button(page, 'بعدی'))
  await page.keyboard.press('Enter')
  await expect(page.getByText('سؤال ۲', { exact: true })).toBeVisible()

  // Through the answer sheet back to the first question, flagged and answered.
  await tabTo(page, button(page, 'پاسخ‌برگ و انتخاب درس'))
  await page.keyboard.press('Enter')
  await expect(answerSheet(page)).toBeVisible()
  // The name spells out the number, the answer and the flag, so finding this button already proves
  // that the sheet knows both states of question 1.
  await tabTo(page, button(page, '۱، پاسخ داده شده، نشان‌شده'))
  await page.keyboard.press('Enter')
  await expect(answerSheet(page)).toBeHidden()
  await expect(page.getByText('سؤال ۱', { exact: true })).toBeVisible()
  await expect(options.nth(2)).toHaveAttribute('aria-checked', 'true')
  // Saved positions count from 0: question ۱ is index 0, in `flags` as well.
  expect(JSON.parse((await readProgress(page)) ?? '{}')).toMatchObject({ flags: [0], index: 0 })
})

test('the comparison’s search, sort and reversal can be done by keyboard alone', async ({ page }) => {
  await start(page, { progress: PROFILE, open: toReport })
  await tabTo(page, button(page, 'مقایسهٔ ۳۱ استان'))
  await page.keyboard.press('Enter')
  await expect(heading(page)).toHaveText('مقایسهٔ استان‌ها')
  const table = page.getByRole('table', { name: `رتبهٔ تخمینی هر استان • ${FREE}` })
  // A function, so that each call reads the rows as they are at that moment. The names are taken
  // from the row headers, in the order shown.
  const shown = () => table.locator('[role=row] [role=rowheader]').allInnerTexts()

  await tabTo(page, page.getByRole('textbox', { name: 'جست‌وجوی استان' }))
  await page.keyboard.type('خراسان')
  // Polled because the table may follow the typing a little later. Once the expected province is
  // there, the next line checks that no row without the search text is left.
  await expect.poll(shown).toEqual(expect.arrayContaining(['خراسان رضوی']))
  expect((await shown()).every((name) => name.includes('خراسان'))).toBe(true)
  await page.keyboard.press('Control+A')
  await page.keyboard.press('Backspace')
  await expect.poll(async () => (await shown()).length).toBe(data.provinces.length)

  // The sort choices: Enter opens the list, the arrows move through it, Enter chooses.
  const sort = page.getByRole('combobox', { name: 'ترتیب بر اساس' })
  await tabTo(page, sort)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('listbox')).toBeVisible()
  const byName = option(page, 'نام استان')
  // In this list the focus itself moves to the options, unlike the province field, which keeps it
  // and points by `aria-activedescendant`. The loop presses only as far as needed, wherever the
  // list opens, and gives up after five; the check below then fails.
  for (let i = 0; i < 5 && !(await byName.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('ArrowDown')
  await expect(byName).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('listbox')).toBeHidden()
  await expect(sort).toHaveValue('نام استان')
  // Sorting by name has to give the order of `data.provinces`, so this holds as long as the demo
  // data lists the provinces in the app's own name order.
  expect(await shown()).toEqual(data.provinces)

  const reverse = button(page, 'معکوس کردن ترتیب')
  await tabTo(page, reverse)
  await page.keyboard.press('Space')
  await expect(reverse).toHaveAttribute('aria-pressed', 'true')
  // `reverse` works in place, so it is given a copy; turning `data.provinces` itself round would
  // upset later tests that share `data`.
  expect(await shown()).toEqual([...data.provinces].reverse())
})

test.describe('the province field as a combobox', () => {
  test.beforeEach(async ({ page }) => {
    await start(page, { progress: { introSeen: true }, open: toProfile })
    await field(page).focus()
  })

  /** The option the field points at through aria-activedescendant, or null. */
  const pointed = (page: Page) =>
    field(page).evaluate((input) => {
      // Gives null both when the attribute is missing and when it names an element that is not in
      // the document, so a stale id does not pass for a pointed option.
      const id = input.getAttribute('aria-activedescendant')
      const el = id ? document.getElementById(id) : null
      return el && { text: el.textContent?.trim(), selected: el.getAttribute('aria-selected') }
    })

  // Starts with the list open and nothing pointed. Up from the first option has to reach the last,
  // and down from there the first again; the viewport checks fail if the list does not scroll
  // along with the pointer.
  test('the arrows move the pointed option, wrapping round and keeping it in view', async ({ page }) => {
    const last = data.provinces.at(-1)!
    await expect(page.getByRole('listbox')).toBeVisible()
    expect(await pointed(page)).toBeNull()
    await page.keyboard.press('ArrowDown')
    expect(await pointed(page)).toEqual({ text: data.provinces[0], selected: 'true' })
    await page.keyboard.press('ArrowUp')
    expect(await pointed(page)).toEqual({ text: last, selected: 'true' })
    await expect(option(page, last)).toBeInViewport()
    await page.keyboard.press('ArrowDown')
    expect(await pointed(page)).toEqual({ text: data.provinces[0], selected: 'true' })
    await expect(option(page, data.provinces[0])).toBeInViewport()
    // Only the pointed option is marked; the focus never leaves the field.
    await expect(page.getByRole('option', { selected: true })).toHaveCount(1)
    await expect(field(page)).toBeFocused()
  })

  test('Escape closes the list and keeps the text; ArrowDown opens it again', async ({ page }) => {
    await page.keyboard.type('کرمان')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Escape')
    await expect(page.getByRole('listbox')).toBeHidden()
    await expect(field(page)).toHaveValue('کرمان')
    await expect(field(page)).toHaveAttribute('aria-expanded', 'false')
    expect(await pointed(page)).toBeNull()
    // Enter with nothing pointed chooses nothing: the partial name stays no province.
    await page.keyboard.press('Enter')
    await expect(button(page, 'ورود به برنامه')).toBeDisabled()

    // On a closed list one ArrowDown both opens it and points at the first match, کرمان. The next
    // press moves to کرمانشاه, which contains the same text, and Enter takes it in place of what
    // was typed.
    await page.keyboard.press('ArrowDown')
    await expect(field(page)).toHaveAttribute('aria-expanded', 'true')
    expect(await pointed(page)).toEqual({ text: 'کرمان', selected: 'true' })
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    await expect(field(page)).toHaveValue('کرمانشاه')
    await expect(field(page)).toBeFocused()
  })

  // Without the reset, Enter after typing could choose an option pointed at in the earlier, longer
  // list.
  test('an edit after pointing starts the list afresh', async ({ page }) => {
    await page.keyboard.press('ArrowDown')
    await page.keyboard.type('قم')
    expect(await pointed(page)).toBeNull()
    expect(await page.getByRole('option').allInnerTexts()).toEqual(['قم'])
  })
})

test.describe('after a page change the focus is on the new page’s heading and the document is titled after it', () => {
  // Each entry holds the test's name, the progress to plant, the step that changes the page and
  // the heading expected afterwards.
  const roads: [string, object, (page: Page) => Promise<void>, string][] = [
    ['confirming the intro', {}, (page) => button(page, 'تأیید و ادامه').click(), APP_TITLE],
    ['leaving the welcome page', { introSeen: true }, toProfile, 'مشخصات'],
    ['the back arrow', { introSeen: true }, async (page) => {
      await toProfile(page)
      await button(page, 'بازگشت').click()
    }, APP_TITLE],
    ['the system back', { introSeen: true }, async (page) => {
      await toProfile(page)
      // The click brings up the suggestions first; a single step back still has to leave the
      // profile page, so the open list must not use up that step.
      await field(page).click()
      await page.goBack()
    }, APP_TITLE],
    ['the profile row of home', PROFILE, (page) => page.getByText(`${PROFILE.province} • وضعیت سهمیه: ${PROFILE.quota}`).click(), 'مشخصات'],
    ['home to quick entry', PROFILE, toQuick, 'ورود سریع'],
    ['quick entry to the report card', PROFILE, toReport, 'کارنامه'],
    ['the report card to the comparison', PROFILE, toRegions, 'مقایسهٔ استان‌ها'],
    ['home to the exam', STARTED, toExam, 'آزمون'],
    ['the home button of the app bar', STARTED, async (page) => {
      await toExam(page)
      await button(page, 'صفحهٔ اصلی').click()
    }, APP_TITLE],
    ['finishing the exam through its confirmation', STARTED, async (page) => {
      await toExam(page)
      await button(page, 'پایان و تصحیح آزمون').click()
      await page.getByRole('dialog').getByRole('button', { name: 'تأیید', exact: true }).click()
    }, 'کارنامه'],
  ]

  for (const [road, progress, go, title] of roads) {
    test(road, async ({ page }) => {
      await start(page, { progress })
      // These roads begin on the intro, the welcome page or home, which carry the bare app title.
      // Checking it first shows that the title afterwards was set by the change of page.
      await expect(page).toHaveTitle(APP_TITLE)
      await go(page)
      await expect(heading(page)).toHaveText(title)
      await expect(heading(page)).toBeFocused()
      // Pages other than the welcome page and home put their heading in front, as in «کارنامه —
      // رتبه یاب نیلوا».
      await expect(page).toHaveTitle(title === APP_TITLE ? APP_TITLE : `${title} — ${APP_TITLE}`)
    })
  }
})

/**
 * The locators are functions of the page because the rows are built when the tests are collected,
 * before a page exists.
 */
interface Overlay {
  name: string
  progress: object
  /** From the screen start-up shows to the one holding the opener. */
  before?: (page: Page) => Promise<void>
  opener: (page: Page) => Locator
  overlay: (page: Page) => Locator
  /** The overlay's own button that closes it without a choice, if it has one. */
  close?: string
}

/**
 * A row without `close`, such as the answer sheet, is tested with Escape and the system back
 * alone. `before` is needed only where the opener is not on the screen that start-up shows.
 */
const OVERLAYS: Overlay[] = [
  {
    name: 'the manual-copy dialog',
    progress: { introSeen: true },
    opener: (page) => button(page, 'ارسال لینک نصب برای دوستان'),
    overlay: (page) => page.getByRole('dialog'),
    close: 'بستن',
  },
  {
    name: 'the reset confirmation',
    progress: STARTED,
    opener: (page) => button(page, 'پاک کردن پاسخ‌ها و شروع دوباره'),
    overlay: (page) => page.getByRole('dialog'),
    close: 'بازگشت',
  },
  {
    name: 'the finishing confirmation',
    progress: STARTED,
    before: toExam,
    opener: (page) => button(page, 'پایان و تصحیح آزمون'),
    overlay: (page) => page.getByRole('dialog'),
    close: 'بازگشت',
  },
  {
    name: 'the review sheet of all questions',
    progress: STARTED,
    opener: (page) => button(page, 'مرور پاسخ‌های آزمون و کلید تشریحی'),
    overlay: reviewSheet,
    close: 'بستن',
  },
  {
    name: 'the review sheet of the key alone',
    progress: PROFILE,
    before: toQuick,
    opener: (page) => button(page, 'مشاهدهٔ کلید و پاسخ‌های تشریحی'),
    overlay: reviewSheet,
    close: 'بستن',
  },
  {
    name: 'the review sheet of one question',
    progress: STARTED,
    before: toExam,
    opener: (page) => button(page, 'پاسخ تشریحی این سؤال'),
    overlay: reviewSheet,
    close: 'بستن',
  },
  {
    name: 'the answer sheet',
    progress: STARTED,
    before: toExam,
    opener: (page) => button(page, 'پاسخ‌برگ و انتخاب درس'),
    overlay: answerSheet,
  },
]

for (const overlay of OVERLAYS) {
  test.describe(overlay.name, () => {
    const inside = (page: Page) => overlay.overlay(page).evaluate((el) => el.contains(document.activeElement))

    test.beforeEach(async ({ page }) => {
      await start(page, { progress: overlay.progress, open: overlay.before })
      // Opened from the keyboard with the focus on the opener, so there is a definite place for
      // the focus to return to when the overlay closes.
      await overlay.opener(page).focus()
      await page.keyboard.press('Enter')
      await waitOverlayReady(overlay.overlay(page))
    })

    test('holds the focus inside while open', async ({ page }) => {
      // Three steps on and five back end two stops before where the focus began, so leaving at the
      // front is tried too. The check follows each key, since focus that slipped out and came back
      // would go unnoticed at the end.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key)
        expect(await inside(page), `after ${key}`).toBe(true)
      }
    })

    const closings: [string, (page: Page) => Promise<void>][] = [
      ['Escape', (page) => page.keyboard.press('Escape')],
      ['the system back', (page) => page.goBack().then(() => undefined)],
    ]
    // The button is looked for inside the overlay because its name may also stand on the page
    // behind: «بازگشت» is the back arrow's name too. The entry has to be added before the loop
    // below, which turns the list into tests.
    if (overlay.close) closings.push([`its button “${overlay.close}”`, (page) => overlay.overlay(page).getByRole('button', { name: overlay.close, exact: true }).click()])
    for (const [how, close] of closings) {
      test(`closed by ${how}, gives the focus back to the button that opened it`, async ({ page }) => {
        await close(page)
        // Waits for the overlay to go first, so the focus is judged after the closing and not
        // during it.
        await expect(overlay.overlay(page)).toBeHidden()
        await expect(overlay.opener(page)).toBeFocused()
      })
    }
  })
}
