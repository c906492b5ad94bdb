/*
 * Checks in a browser that the invitation goes out through the share sheet, falls back to the
 * clipboard, and at last to a dialog for copying by hand, and that link buttons ask for the right
 * addresses. Each test replaces browser features first, then loads the app, clicks, and checks the
 * page or what the replacements recorded on `window`. The expected addresses come from the
 * environment of the test run, so it must hold the same settings as the build under test.
 */
import type { Page } from '@playwright/test'
import { expect, removeShare, setProgress, stubClipboard, stubShare, test, waitOverlayReady, waitReady } from './fixtures.ts'

/** A build setting, or the default the app falls back to. */
const setting = (name: string, fallback: string) => process.env[name] || fallback

/**
 * An empty variable counts as unset too, since `setting` falls back with `||`.
 */
const INSTALL_LINK = setting('VITE_INSTALL_LINK', 'https://example.com/nilva/install')
/**
 * Compared as a whole, so the blank line between paragraphs and the link standing last are part of
 * what is checked.
 */
const INVITATION = [
  'سلام',
  'وقت بخیر',
  'موسسه آموزش عالی نیلوا نرم افزار تخمین رتبه مرکزوکلا رو منتشر کرده',
  'من استفاده کردم و نتیجه آزمون مرکزوکلا رو برام مشخص کرد',
  'تو هم نصب کن و استفاده کن',
  INSTALL_LINK,
].join('\n\n')

const COPIED = 'متن دعوت و لینک نصب کپی شد. آن را در پیام‌رسان خود جای‌گذاری کنید.'
const NO_APP = 'برنامهٔ مناسب پیدا نشد'
const INVITE = 'ارسال لینک نصب برای دوستان'
const TO_PROFILE = 'فعلاً ادامه می‌دهم'

declare global {
  interface Window {
    __opened: string[]
  }
}

/**
 * Replacements must be in place before this call, because it loads the page. The saved `introSeen`
 * makes the app start past the intro, on the page with the `TO_PROFILE` button.
 */
async function openWelcome(page: Page): Promise<void> {
  await setProgress(page, { introSeen: true })
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
  await expect(page.getByRole('button', { name: TO_PROFILE })).toBeVisible()
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'پیام را دستی کپی کنید' })

test.describe('invitation', () => {
  for (const behaviour of ['done', 'abort'] as const) {
    test(`a share sheet that is ${behaviour === 'done' ? 'used' : 'dismissed'} gets the text, and nothing else happens`, async ({ page }) => {
      await stubShare(page, behaviour)
      await stubClipboard(page, true)
      await openWelcome(page)
      await page.getByRole('button', { name: INVITE }).click()
      // Polled, as the click may return before the share call is made. The one-element list also
      // shows that the sheet was asked once, with no link passed beside the text.
      await expect.poll(() => page.evaluate(() => window.__shared)).toEqual([{ text: INVITATION }])
      expect(await page.evaluate(() => window.__clipboard)).toEqual([])
      await expect(page.getByText(COPIED)).toHaveCount(0)
      await expect(dialog(page)).toHaveCount(0)
    })
  }

  // A failing sheet counts like a missing one and leads to the clipboard, unlike a dismissed
  // sheet, which ends the matter.
  for (const [name, noSheet] of [
    ['without a share sheet', removeShare],
    ['with a share sheet that fails', (page: Page) => stubShare(page, 'fail')],
  ] as const) {
    test(`${name} the text lands on the clipboard and the page stays`, async ({ page }) => {
      await noSheet(page)
      await stubClipboard(page, true)
      await openWelcome(page)
      await page.getByRole('button', { name: INVITE }).click()
      await expect(page.getByText(COPIED)).toBeVisible()
      expect(await page.evaluate(() => window.__clipboard)).toEqual([INVITATION])
      await expect(page.getByRole('button', { name: TO_PROFILE })).toBeVisible()
    })
  }

  test('with a clipboard that refuses, the whole text is shown for copying by hand', async ({ page }) => {
    await removeShare(page)
    await stubClipboard(page, false)
    await openWelcome(page)
    await page.getByRole('button', { name: INVITE }).click()
    await expect(dialog(page)).toBeVisible()
    const text = dialog(page).locator('[data-test=invitation-text]')
    // `innerText` gives the line breaks as rendered, so paragraphs run together on screen would
    // fail here.
    expect(await text.innerText()).toBe(INVITATION)
    expect(await text.evaluate((el) => getComputedStyle(el).userSelect)).toBe('text')
    await expect(page.getByText(COPIED)).toHaveCount(0)

    await dialog(page).getByRole('button', { name: 'بستن' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(page.getByRole('button', { name: TO_PROFILE })).toBeVisible()

    // Closed by its button, the dialog leaves no history entry behind: back goes to the intro.
    await page.goBack()
    await expect(page.getByRole('button', { name: 'تأیید و ادامه' })).toBeVisible()
  })

  test('the system back closes the dialog and does nothing else', async ({ page }) => {
    await removeShare(page)
    await stubClipboard(page, false)
    await openWelcome(page)
    await page.getByRole('button', { name: INVITE }).click()
    await waitOverlayReady(dialog(page))
    await page.goBack()
    await expect(dialog(page)).toHaveCount(0)
    await expect(page.getByRole('button', { name: TO_PROFILE })).toBeVisible()
    // The second back reaches the intro, so the first used up just the dialog's own history entry.
    await page.goBack()
    await expect(page.getByRole('button', { name: 'تأیید و ادامه' })).toBeVisible()
  })
})

test.describe('links', () => {
  /** window.open that records the address, and opens nothing or a stand-in window. */
  async function stubOpen(page: Page, opens: boolean): Promise<void> {
    // Runs before the page's own scripts on every load, so it must be added before `goto`, and
    // each load starts with an empty list. The function is sent to the page and cannot see
    // `opens`, hence the argument.
    await page.addInitScript((ok) => {
      window.__opened = []
      window.open = (url?: string | URL) => {
        window.__opened.push(String(url))
        // `null` is what a browser returns when no window was opened.
        return ok ? ({ opener: window } as unknown as Window) : null
      }
    }, opens)
  }

  const links: [string, string][] = [
    ['اینستاگرام', setting('VITE_INSTAGRAM_LINK', 'https://example.org/nilva/instagram')],
    ['بله', setting('VITE_BALE_LINK', 'https://example.org/nilva/bale')],
    ['تلگرام', setting('VITE_TELEGRAM_LINK', 'https://example.org/nilva/telegram')],
    ['وب‌سایت مؤسسه آموزش عالی نیلوا', setting('VITE_WEBSITE_LINK', 'https://example.com/nilva')],
  ]

  test('each button of the links card opens its address', async ({ page }) => {
    await stubOpen(page, true)
    await openWelcome(page)
    await expect(page.getByText('برای پیگیری اخبار آزمون وکالت، صفحهٔ نیلوا را در اینستاگرام دنبال کنید.')).toBeVisible()
    // Clicked in the order of `links`, which the comparison below relies on. `exact` keeps a short
    // label from matching a longer one that contains it.
    for (const [label] of links) await page.getByRole('button', { name: label, exact: true }).click()
    await expect.poll(() => page.evaluate(() => window.__opened)).toEqual(links.map(([, address]) => new URL(address).href))
    await expect(page.getByText(NO_APP)).toHaveCount(0)
  })

  test('the intro opens the list of admitted candidates', async ({ page }) => {
    await stubOpen(page, true)
    // No progress is saved here, unlike in `openWelcome`, so the app starts on the intro.
    await page.goto('./')
    expect(await waitReady(page)).toBe('app')
    await page.getByRole('button', { name: 'مشاهدهٔ اسامی پذیرفته‌شدگان نیلوا' }).click()
    const admitted = new URL(setting('VITE_ADMITTED_LINK', 'https://example.com/nilva/admitted')).href
    await expect.poll(() => page.evaluate(() => window.__opened)).toEqual([admitted])
  })

  test('a link that cannot be opened says so and leaves the page as it was', async ({ page }) => {
    await stubOpen(page, false)
    await openWelcome(page)
    await page.getByRole('button', { name: 'تلگرام', exact: true }).click()
    await expect(page.getByText(NO_APP)).toBeVisible()
    await expect(page.getByRole('button', { name: TO_PROFILE })).toBeVisible()
  })
})
