/*
 * Browser tests of the page where a candidate picks a province and a quota. openProfile writes a
 * saved state, starts the app and reaches that page by one of two routes, depending on whether a
 * profile is already saved. The tests then type into the province combobox, press the quota chips
 * and leave. The outcome is checked twice: in the row that shows the profile, and in the stored
 * progress, compared as one exact string with savedFile. That comparison makes the spelling of
 * names, the key order and the untouched exam fields part of what is tested.
 */
import type { Page } from '@playwright/test'
import { demoData, expect, readProgress, setProgress, test, waitReady } from './fixtures.ts'

const data = demoData() as { version: string; provinces: string[]; quotas: string[] }
const PROVINCES = data.provinces
const [FREE, VETERANS] = data.quotas
const OLD = PROVINCES[0]
/**
 * Has to be a name in the data and different from PROVINCES[0], or the tests that swap OLD for NEW
 * would prove nothing.
 */
const NEW = 'تهران'

const field = (page: Page) => page.getByRole('combobox', { name: 'جست‌وجوی استان' })
const list = (page: Page) => page.getByRole('listbox')
const enter = (page: Page) => page.getByRole('button', { name: 'ورود به برنامه' })
/**
 * Exact, because a role name otherwise matches as a substring and a longer button name containing
 * the quota would match too.
 */
const chip = (page: Page, quota: string) => page.getByRole('button', { name: quota, exact: true })
const profileRow = (page: Page, province: string, quota: string) => page.getByText(`${province} • وضعیت سهمیه: ${quota}`)

/** The file as the app writes it: compact, keys in order, nothing of the exam done. */
function savedFile(province: string, quota: string): string {
  // The tests compare this as text, so the order of the keys here matters: JSON.stringify writes
  // them in the order they are listed.
  return JSON.stringify({
    introSeen: true,
    province,
    quota,
    version: data.version,
    answers: new Array(135).fill(0),
    flags: [],
    index: 0,
    seconds: 0,
  })
}

/**
 * A null profile spreads to nothing, so the saved state holds just introSeen and the way in is the
 * "continue" button. With a profile, the way in is the row that shows it, which also proves that
 * the saved pair was read. The state must be set before goto, since the app reads it while
 * starting.
 */
async function openProfile(page: Page, profile: { province: string; quota: string } | null): Promise<void> {
  await setProgress(page, { introSeen: true, ...profile })
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
  if (profile) await profileRow(page, profile.province, profile.quota).click()
  else await page.getByRole('button', { name: 'فعلاً ادامه می‌دهم' }).click()
  await expect(field(page)).toBeVisible()
}

test.describe('with a profile set', () => {
  test('the page opens on the chosen province and quota', async ({ page }) => {
    await openProfile(page, { province: OLD, quota: VETERANS })
    await expect(field(page)).toHaveValue(OLD)
    await expect(chip(page, VETERANS)).toHaveAttribute('aria-pressed', 'true')
    await expect(chip(page, FREE)).toHaveAttribute('aria-pressed', 'false')
    await expect(enter(page)).toBeEnabled()
  })

  // Two ways out that must behave alike. goBack resolves to a response or null, so its result is
  // dropped to give both functions the same type.
  for (const [how, leave] of [
    ['the back arrow', (page: Page) => page.getByRole('button', { name: 'بازگشت' }).click()],
    ['the system back', (page: Page) => page.goBack().then(() => undefined)],
  ] as const) {
    test(`leaving by ${how} puts the old choice back and saves it`, async ({ page }) => {
      await openProfile(page, { province: OLD, quota: FREE })
      await field(page).fill(NEW)
      await chip(page, VETERANS).click()
      // By now both choices are edited but not confirmed, so whatever was applied while editing
      // has to be undone here.
      await leave(page)
      await expect(profileRow(page, OLD, FREE)).toBeVisible()
      expect(await readProgress(page)).toBe(savedFile(OLD, FREE))
      // Opening the page again shows that the discarded text does not linger in the field either.
      await profileRow(page, OLD, FREE).click()
      await expect(field(page)).toHaveValue(OLD)
    })
  }

  test('leaving by the button keeps the new choice and saves it', async ({ page }) => {
    await openProfile(page, { province: OLD, quota: FREE })
    await field(page).fill(NEW)
    await chip(page, VETERANS).click()
    await enter(page).click()
    await expect(profileRow(page, NEW, VETERANS)).toBeVisible()
    expect(await readProgress(page)).toBe(savedFile(NEW, VETERANS))
  })
})

test.describe('province suggestions', () => {
  test('an empty focused field lists every province in data order; the list closes without focus', async ({ page }) => {
    await openProfile(page, null)
    await expect(list(page)).toHaveCount(0)
    await field(page).click()
    // This assertion retries until the list is drawn. The allInnerTexts call after it reads once
    // without waiting, so it relies on this line.
    await expect(list(page).getByRole('option').first()).toHaveText(PROVINCES[0])
    expect(await list(page).getByRole('option').allInnerTexts()).toEqual(PROVINCES)
    // A click on plain text takes the focus off the field without choosing an option.
    await page.getByText('مشخصات داوطلب').click()
    await expect(list(page)).toBeHidden()
  })

  // Matching ignores white space at the ends and looks anywhere in the name, not just at its
  // start: "ان ش" is found across the space between the two words of آذربایجان شرقی and خراسان
  // شمالی.
  for (const [typed, expected] of [
    ['خراسان', ['خراسان جنوبی', 'خراسان رضوی', 'خراسان شمالی']],
    ['  قم ', ['قم']],
    ['ان ش', ['آذربایجان شرقی', 'خراسان شمالی']],
    ['خراسان رضوی ', ['خراسان رضوی']],
  ] as const) {
    test(`"${typed}" suggests ${expected.join('، ')}`, async ({ page }) => {
      await openProfile(page, null)
      await field(page).fill(typed)
      expect(await list(page).getByRole('option').allInnerTexts()).toEqual(expected)
    })
  }

  test('only an exact name or a chosen suggestion selects a province', async ({ page }) => {
    await openProfile(page, null)
    // The quota is settled first, so from here on the button's state depends on the province
    // alone.
    await chip(page, FREE).click()
    await expect(enter(page)).toBeDisabled()

    // A trailing space still suggests the province but does not select it.
    await field(page).fill(`${NEW} `)
    await expect(list(page).getByRole('option', { name: NEW, exact: true })).toBeVisible()
    await expect(enter(page)).toBeDisabled()
    await list(page).getByRole('option', { name: NEW, exact: true }).click()
    await expect(field(page)).toHaveValue(NEW)
    await expect(list(page)).toBeHidden()
    await expect(enter(page)).toBeEnabled()

    // Deleting one letter clears the choice; typing it again selects at once.
    await field(page).press('End')
    // Removes the last letter of NEW, which slice(-1) then types back; the full name is exact
    // again and needs no click on a suggestion.
    await field(page).press('Backspace')
    await expect(enter(page)).toBeDisabled()
    await field(page).pressSequentially(NEW.slice(-1))
    await expect(enter(page)).toBeEnabled()
  })

  test('a name typed with Arabic letters or a direction mark is found and chosen, and saved as the data spells it', async ({ page }) => {
    await openProfile(page, null)
    await chip(page, FREE).click()
    // Arabic kaf, as many keyboards type it.
    await field(page).fill('\u0643رمان')
    expect(await list(page).getByRole('option').allInnerTexts()).toEqual(['کرمان', 'کرمانشاه'])
    // کرمان is also the beginning of کرمانشاه, yet a complete name counts as a choice even while a
    // longer one is still suggested.
    await expect(enter(page)).toBeEnabled()
    // Arabic yeh, with a mark pasted along on each side.
    await field(page).fill('\u200F\u064Aزد\u200E')
    expect(await list(page).getByRole('option').allInnerTexts()).toEqual(['یزد'])
    await expect(enter(page)).toBeEnabled()
    await enter(page).click()
    await expect(profileRow(page, 'یزد', FREE)).toBeVisible()
    expect(await readProgress(page)).toBe(savedFile('یزد', FREE))
  })

  test('a name typed with another yeh, a tatweel, other spaces or joiners inside, or an invisible mark at an end selects it', async ({ page }) => {
    await openProfile(page, null)
    await chip(page, FREE).click()
    // Pairs of typed text and the name it must select: alef maksura for yeh, tatweels, a no-break
    // space, a double space, a zero-width non-joiner, a zero-width joiner, and a byte order mark
    // with a direction mark at the ends. The last pair decides which province is saved after the
    // loop.
    const typings: [string, string][] = [
      ['\u0649زد', 'یزد'],
      ['یـــزد', 'یزد'],
      ['آذربایجان\u00A0شرقی', 'آذربایجان شرقی'],
      ['آذربایجان  شرقی', 'آذربایجان شرقی'],
      ['آذربایجان\u200Cشرقی', 'آذربایجان شرقی'],
      ['آذربایجان\u200Dشرقی', 'آذربایجان شرقی'],
      ['\uFEFFتهران\u200F', 'تهران'],
    ]
    for (const [typed, name] of typings) {
      // Several neighbouring entries lead to the same province, so the field is emptied and the
      // button seen disabled first. Otherwise the previous selection could pass for the new one.
      await field(page).fill('')
      await expect(enter(page)).toBeDisabled()
      await field(page).fill(typed)
      expect(await list(page).getByRole('option').allInnerTexts()).toEqual([name])
      await expect(enter(page)).toBeEnabled()
    }
    await enter(page).click()
    await expect(profileRow(page, 'تهران', FREE)).toBeVisible()
    expect(await readProgress(page)).toBe(savedFile('تهران', FREE))
  })

  test('a tap on a suggestion chooses it on a touch screen', async ({ page }) => {
    await openProfile(page, null)
    await field(page).tap()
    await field(page).fill('کرمان')
    // The typed کرمان is itself a valid province, so the field changing to کرمانشاه can only come
    // from the tap.
    await list(page).getByRole('option', { name: 'کرمانشاه' }).tap()
    await expect(field(page)).toHaveValue('کرمانشاه')
  })
})

test('a quota can be chosen but not cleared, and the button needs both choices', async ({ page }) => {
  await openProfile(page, null)
  await expect(enter(page)).toBeDisabled()
  await field(page).fill(NEW)
  await expect(enter(page)).toBeDisabled()
  await chip(page, VETERANS).click()
  // A second press on the chosen chip must leave it chosen; a plain toggle would clear it here.
  await chip(page, VETERANS).click()
  await expect(chip(page, VETERANS)).toHaveAttribute('aria-pressed', 'true')
  await chip(page, FREE).click()
  await expect(chip(page, FREE)).toHaveAttribute('aria-pressed', 'true')
  await expect(chip(page, VETERANS)).toHaveAttribute('aria-pressed', 'false')
  await expect(enter(page)).toBeEnabled()
})
