/*
 * Checks how the app reads its progress file at start and when it writes it back, including when
 * storage refuses. The restore cases store a file, start the app, check which page opens, then tap
 * that page's onward control and inspect the newly written file. The other tests replace parts of
 * the browser's storage or visibility before or after start, and look for the failure message or
 * for a save that is already there.
 */
import type { Locator, Page } from '@playwright/test'
import { demoData, expect, PROGRESS_KEY, readProgress, setProgress, test, waitReady } from './fixtures.ts'

const data = demoData() as { version: string; provinces: string[]; quotas: string[] }
const PROVINCE = data.provinces[4]
const QUOTA = data.quotas[1]
const SAVE_FAILED = 'ذخیرهٔ پیشرفت ممکن نشد'

/**
 * Questions 0, 7, 14, 21 and so on are answered and the rest stay 0. The values run through 1 to
 * 4: question 7 gets 7 % 4 + 1 = 4, question 14 gets 3, question 21 gets 2.
 */
const answers = Array.from({ length: 135 }, (_, q) => (q % 7 === 0 ? (q % 4) + 1 : 0))
/**
 * The flags are deliberately out of order: arrays are compared element by element, so a restore
 * that sorted them would fail.
 */
const exam = { answers, flags: [9, 3], index: 42, seconds: 615 }

async function start(page: Page): Promise<void> {
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
}

type Shown = 'intro' | 'welcome' | 'home'

/** The control that only this page has; tapping it changes the page, which saves. */
const ONWARD: Record<Shown, (page: Page) => Locator> = {
  intro: (page) => page.getByRole('button', { name: 'تأیید و ادامه' }),
  welcome: (page) => page.getByRole('button', { name: 'فعلاً ادامه می‌دهم' }),
  home: (page) => page.getByText(`${PROVINCE} • وضعیت سهمیه: ${QUOTA}`),
}

/**
 * introSeen is left out because tapping onward from the intro may change it; cases that care about
 * it add it themselves.
 */
const DEFAULTS = { province: '', quota: '', answers: new Array(135).fill(0), flags: [], index: 0, seconds: 0 }

test.describe('restoring the progress file', () => {
  // Each case gives a name, the stored file, the page that must open and the fields the next save
  // must hold. A quota missing from the data drops the province as well. Another version drops the
  // exam but keeps the profile. Broken or mistyped values fall back to the defaults without
  // stopping the start.
  const cases: [string, unknown, Shown, Record<string, unknown>][] = [
    ['no file', null, 'intro', { ...DEFAULTS, introSeen: true }],
    ['a complete profile', { introSeen: true, province: PROVINCE, quota: QUOTA }, 'home', { province: PROVINCE, quota: QUOTA }],
    ['a profile but the intro unconfirmed', { introSeen: false, province: PROVINCE, quota: QUOTA }, 'intro', { province: PROVINCE, quota: QUOTA }],
    ['a quota the data does not list', { introSeen: true, province: PROVINCE, quota: 'سهمیهٔ دیگر' }, 'welcome', { province: '', quota: '' }],
    ['the same version', { introSeen: true, version: data.version, ...exam }, 'welcome', exam],
    ['another version', { introSeen: true, province: PROVINCE, quota: QUOTA, version: 'other', ...exam }, 'home', { ...DEFAULTS, province: PROVINCE, quota: QUOTA }],
    ['a file cut short', '{"introSeen":true,"province":"', 'intro', DEFAULTS],
    ['a top-level array', '[true]', 'intro', DEFAULTS],
    ['values of other types', { introSeen: 'yes', province: 7, quota: null, version: data.version, answers: 'all', flags: {}, index: -3, seconds: 'x' }, 'intro', DEFAULTS],
    ['a short answers array and values out of range', { introSeen: true, version: data.version, answers: [1, 2], flags: [500], index: 200, seconds: 1.5 }, 'welcome', { ...DEFAULTS, introSeen: true }],
  ]
  for (const [name, file, shown, saved] of cases) {
    test(`with ${name}`, async ({ page }) => {
      if (file !== null) await setProgress(page, file)
      await start(page)
      await expect(ONWARD[shown](page)).toBeVisible()
      // With the old file gone, whatever is read afterwards must come from the save that the tap
      // causes, so it shows what the app held in memory.
      await page.evaluate((key) => localStorage.removeItem(key), PROGRESS_KEY)
      await ONWARD[shown](page).click()
      // The save may land a moment after the click, so this polls until a file exists; parsing
      // right away could meet null.
      await expect.poll(() => readProgress(page)).not.toBeNull()
      // toMatchObject checks just the listed fields, and the saved version must be the data's own
      // even when the stored file carried another one.
      expect(JSON.parse((await readProgress(page))!)).toMatchObject({ ...saved, version: data.version })
      await expect(page.getByText(SAVE_FAILED)).toHaveCount(0)
    })
  }
})

test('when storage refuses to write, every save says so and the app goes on', async ({ page }) => {
  // The message's four seconds pass on this clock, so that the second message is seen anew.
  await page.clock.install()
  // An init script runs before the page's own scripts, so the very first write already meets the
  // replaced setItem.
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem
    Storage.prototype.setItem = function (key: string, value: string) {
      // Only keys with this prefix are refused. Others go to the original method, called with the
      // same storage object as its this.
      if (key.startsWith('fs:')) throw new DOMException('The storage is read-only', 'SecurityError')
      return setItem.call(this, key, value)
    }
  })
  await start(page)
  const message = page.getByText(SAVE_FAILED)
  // A tap, not a click: a mouse left resting under the message would hold it open.
  await page.getByRole('button', { name: 'تأیید و ادامه' }).tap()
  await expect(message).toBeVisible()
  // Six seconds on the fake clock pass the message's four with room to spare, without waiting in
  // real time.
  await page.clock.runFor(6000)
  await expect(message).toBeHidden()
  await page.getByRole('button', { name: 'فعلاً ادامه می‌دهم' }).tap()
  await expect(page.getByRole('combobox', { name: 'جست‌وجوی استان' })).toBeVisible()
  await expect(message).toBeVisible()
  // Two pages were passed and two saves attempted, yet nothing reached the storage.
  expect(await readProgress(page)).toBeNull()
})

test('a browser that refuses storage altogether still starts, and each save says so', async ({ page }) => {
  await page.addInitScript(() => {
    // Here the property itself throws, so merely reading window.localStorage fails, unlike the
    // previous test where only setItem does.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('Storage is disabled', 'SecurityError')
      },
    })
  })
  await start(page)
  await page.getByRole('button', { name: 'تأیید و ادامه' }).tap()
  await expect(page.getByRole('button', { name: 'فعلاً ادامه می‌دهم' })).toBeVisible()
  await expect(page.getByText(SAVE_FAILED)).toBeVisible()
})

test.describe('hiding the page saves at once', () => {
  const stay = async () => undefined
  // The entries give a name, the stored file, the steps before hiding and the province expected in
  // the save. On the profile page the province counts although the enter button was not pressed.
  for (const [name, progress, act, province] of [
    ['on the intro', null, stay, ''],
    ['on the welcome page', { introSeen: true }, stay, ''],
    ['on the profile page, with its unconfirmed choice', { introSeen: true }, async (page: Page) => {
      await page.getByRole('button', { name: 'فعلاً ادامه می‌دهم' }).click()
      await page.getByRole('combobox', { name: 'جست‌وجوی استان' }).fill(PROVINCE)
      // The suggestion list is part of the page; it opens a moment after the focus arrives.
      await expect(page.getByRole('listbox')).toBeVisible()
    }, PROVINCE],
    ['on home', { introSeen: true, province: PROVINCE, quota: QUOTA }, stay, PROVINCE],
  ] as const) {
    test(name, async ({ page }) => {
      if (progress) await setProgress(page, progress)
      await start(page)
      await act(page)
      // Taken after the steps, so that the later comparison covers just the effect of hiding.
      const shown = await page.locator('main').innerText()
      await page.evaluate((key) => {
        localStorage.removeItem(key)
        // An own property on document hides the built-in getter, so the app sees a hidden page
        // when the event dispatched next reaches it.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
        document.dispatchEvent(new Event('visibilitychange'))
      }, PROGRESS_KEY)
      // There is no polling here: the save must already be done, since a page being hidden may get
      // no later chance to run.
      const saved = JSON.parse((await readProgress(page))!) as Record<string, unknown>
      expect(saved).toMatchObject({ introSeen: progress !== null, province, version: data.version })
      // Nothing on the page changed.
      expect(await page.locator('main').innerText()).toBe(shown)
    })
  }
})

test('a first run on full storage starts like one without storage, and each save says so', async ({ page }) => {
  await page.addInitScript(() => {
    // Every write fails, whatever the key, while reading still works; that is how full storage
    // differs from a storage that throws on access.
    Storage.prototype.setItem = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    }
  })
  await start(page)
  await page.getByRole('button', { name: 'تأیید و ادامه' }).tap()
  await expect(page.getByRole('button', { name: 'فعلاً ادامه می‌دهم' })).toBeVisible()
  await expect(page.getByText(SAVE_FAILED)).toBeVisible()
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
})
