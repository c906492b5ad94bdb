/*
 * Follows the user through the app by its buttons, the arrow in the bar and the browser's own
 * back, and checks which page is shown at each stop. `expectPage` recognises a page by a control
 * that belongs to it, together with the title and the arrow. Tests that begin at home plant a
 * saved profile, while those about system back click through the first run so that the history is
 * real. Province and quota are taken from the demonstration data, so the app can offer them.
 * Further tests cover the banner, the layout and scrolling, and the focus.
 */
import type { Page } from '@playwright/test'
import { demoData, expect, readProgress, serveData, setProgress, test, waitReady } from './fixtures.ts'

const data = demoData() as { version: string; provinces: string[]; quotas: string[] }
/**
 * The first province and quota serve as the usual choice. A later test also takes `provinces[7]`
 * and `quotas[1]`, so the data needs at least eight provinces and two quotas.
 */
const [PROVINCE] = data.provinces
const [QUOTA] = data.quotas
/**
 * Used both ways: planted as saved progress it makes the app start at home, and after a first run
 * it is what the saved progress must contain.
 */
const PROFILE = { introSeen: true, province: PROVINCE, quota: QUOTA }

const CONFIRM_INTRO = 'تأیید و ادامه'
const TO_PROFILE = 'فعلاً ادامه می‌دهم'
const ENTER = 'ورود به برنامه'
const INTRO_LINK = 'نرم‌افزار تخمین رتبه نیلوا چگونه کار می‌کند؟'

async function start(page: Page, url = './'): Promise<void> {
  await page.goto(url)
  expect(await waitReady(page)).toBe('app')
}

const backArrow = (page: Page) => page.getByRole('button', { name: 'بازگشت' })
const homeButton = (page: Page) => page.getByRole('button', { name: 'صفحهٔ اصلی' })
const title = (page: Page) => page.getByRole('heading', { level: 1 })
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** Which first-run or hub page is shown, told by what only that page has. */
async function expectPage(page: Page, which: 'intro' | 'welcome' | 'profile' | 'home'): Promise<void> {
  // Locators are looked up only when used, so building all four is harmless and just the chosen
  // one is awaited.
  const marks = {
    intro: button(page, CONFIRM_INTRO),
    welcome: button(page, TO_PROFILE),
    profile: page.getByRole('combobox', { name: 'جست‌وجوی استان' }),
    home: button(page, INTRO_LINK),
  }
  await expect(marks[which]).toBeVisible()
  // Three of the pages share the app's name as title, so the title alone could not tell them
  // apart.
  await expect(title(page)).toHaveText(which === 'profile' ? 'مشخصات' : 'رتبه یاب نیلوا')
  // Intro and home are where back leaves the app, so they have no arrow; welcome and profile have
  // one.
  await expect(backArrow(page)).toHaveCount(which === 'intro' || which === 'home' ? 0 : 1)
  await expect(homeButton(page)).toHaveCount(0)
}

/**
 * Typing a full province name is enough to select it, with no click in the list. Nothing is
 * confirmed here: the caller still has to press `ENTER`.
 */
async function chooseProfile(page: Page, province: string, quota: string): Promise<void> {
  await page.getByRole('combobox', { name: 'جست‌وجوی استان' }).fill(province)
  await button(page, quota).click()
}

test('first run leads from the intro through the welcome page and the profile to home', async ({ page }) => {
  await start(page)
  await expectPage(page, 'intro')
  await button(page, CONFIRM_INTRO).click()
  await expectPage(page, 'welcome')
  await backArrow(page).click()
  await expectPage(page, 'intro')
  await button(page, CONFIRM_INTRO).click()
  await button(page, TO_PROFILE).click()
  await expectPage(page, 'profile')

  // Back before confirming drops both choices.
  await chooseProfile(page, PROVINCE, QUOTA)
  await expect(button(page, ENTER)).toBeEnabled()
  await backArrow(page).click()
  await expectPage(page, 'welcome')
  await button(page, TO_PROFILE).click()
  await expect(page.getByRole('combobox')).toHaveValue('')
  await expect(button(page, QUOTA)).toHaveAttribute('aria-pressed', 'false')
  await expect(button(page, ENTER)).toBeDisabled()

  await chooseProfile(page, PROVINCE, QUOTA)
  await button(page, ENTER).click()
  await expectPage(page, 'home')
  // Seeing home first matters, as the progress is read once, without retrying. `toMatchObject`
  // lets the saved object hold further fields.
  expect(JSON.parse((await readProgress(page))!)).toMatchObject(PROFILE)

  // A reload drops what was in memory, so home can now come only from the saved progress.
  await page.reload()
  expect(await waitReady(page)).toBe('app')
  await expectPage(page, 'home')
})

test('the intro reopened from home leads straight back home', async ({ page }) => {
  await setProgress(page, PROFILE)
  await start(page)
  await button(page, INTRO_LINK).click()
  await expectPage(page, 'intro')
  // The same button led to the welcome page in the first run; with a profile set it must skip both
  // welcome and profile.
  await button(page, CONFIRM_INTRO).click()
  await expectPage(page, 'home')
})

// These start from another page, so that leaving the app is seen; the profile is made by hand,
// since a planted progress file would be planted into that page too.
test.describe('system back', () => {
  async function firstRun(page: Page): Promise<void> {
    await page.goto('about:blank')
    await start(page)
    await button(page, CONFIRM_INTRO).click()
    await button(page, TO_PROFILE).click()
  }

  test('walks back like the arrow and leaves the app from the intro', async ({ page }) => {
    await firstRun(page)
    await chooseProfile(page, PROVINCE, QUOTA)
    await page.goBack()
    await expectPage(page, 'welcome')
    await button(page, TO_PROFILE).click()
    await expect(page.getByRole('combobox')).toHaveValue('')

    // Going back and forth must not pile up entries: from the profile, three backs pass welcome
    // and intro and then leave the app.
    await page.goBack()
    await expectPage(page, 'welcome')
    await page.goBack()
    await expectPage(page, 'intro')
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('leaves the app from home, also after arriving there by a button', async ({ page }) => {
    await firstRun(page)
    await chooseProfile(page, PROVINCE, QUOTA)
    await button(page, ENTER).click()
    await expectPage(page, 'home')
    // One back is enough, although intro, welcome and profile were visited before home; none of
    // them may remain behind it in the history.
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('from the profile page with a profile set goes home and drops the change', async ({ page }) => {
    await firstRun(page)
    await chooseProfile(page, PROVINCE, QUOTA)
    await button(page, ENTER).click()
    // The profile line shown on home is itself the way to the profile page.
    await page.getByText(`${PROVINCE} • وضعیت سهمیه: ${QUOTA}`).click()
    // Both values differ from the saved ones, so a change that was wrongly kept would show in the
    // line on home.
    await chooseProfile(page, data.provinces[7], data.quotas[1])
    await page.goBack()
    await expectPage(page, 'home')
    await expect(page.getByText(`${PROVINCE} • وضعیت سهمیه: ${QUOTA}`)).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })
})

test.describe('banner', () => {
  const DEMO = 'نسخهٔ آزمایشی • سؤالات، تراز و رتبه‌ها ساختگی‌اند'
  const PRACTICE = 'سؤالات تمرینی‌اند • تخمین بر پایهٔ نتایج ۱۴۰۳ و ۱۴۰۴'
  // The first case sets both flags and expects the demonstration text, which pins that `demo` wins
  // over `practice`.
  for (const [name, flags, text] of [
    ['a demonstration set', { demo: true, practice: true }, DEMO],
    ['a practice set', { demo: false, practice: true }, PRACTICE],
    ['a real set', { demo: false, practice: false }, null],
  ] as const) {
    test(`with ${name}: ${text ?? 'none'}, on every page`, async ({ page }) => {
      // The flags are spread last so that they replace those of the demonstration data.
      await serveData(page, { ...demoData(), ...flags })
      await start(page)
      const banner = page.locator('[data-test=banner]')
      const expectBanner = () => (text ? expect(banner).toHaveText(text) : expect(banner).toHaveCount(0))
      // Checks before each click and once after the loop, so intro, welcome and profile are all
      // covered.
      for (const next of [CONFIRM_INTRO, TO_PROFILE]) {
        await expectBanner()
        await button(page, next).click()
      }
      await expectBanner()
    })
  }
})

test('the welcome page is narrower than the others, and the body alone scrolls', async ({ page }) => {
  // Wider than both expected widths, 488 and 688, so the page's own limit decides the width and
  // not the window.
  await page.setViewportSize({ width: 1024, height: 700 })
  await setProgress(page, { introSeen: true })
  await start(page)
  const content = page.locator('main > div')
  expect((await content.boundingBox())!.width).toBe(488)
  await button(page, TO_PROFILE).click()
  expect((await content.boundingBox())!.width).toBe(688)

  // The low window makes the welcome page overflow; without that, `main` could not scroll and the
  // next checks would mean nothing.
  await page.setViewportSize({ width: 390, height: 500 })
  await backArrow(page).click()
  const main = page.locator('main')
  await main.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  expect(await main.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  // The document itself has not moved, only `main`, which is why the title is still in view.
  expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0)
  await expect(title(page)).toBeInViewport()

  // A page change starts the next page at its top.
  await button(page, TO_PROFILE).click()
  await expectPage(page, 'profile')
  expect(await main.evaluate((el) => el.scrollTop)).toBe(0)
})

test('a page change while typing takes the focus away from the field', async ({ page }) => {
  await setProgress(page, PROFILE)
  await start(page)
  await page.getByText(`${PROVINCE} • وضعیت سهمیه: ${QUOTA}`).click()
  await page.getByRole('combobox', { name: 'جست‌وجوی استان' }).click()
  // The open list shows that the field was really in use before going back.
  await expect(page.getByRole('listbox')).toBeVisible()
  // The back gesture does not move the focus by itself.
  await page.goBack()
  await expectPage(page, 'home')
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT')
})
