import type { Page } from '@playwright/test'
import type { ExamData } from '../../src/engine/score.ts'
import { demoData, expect, setProgress, test, waitOverlayReady, waitReady } from './fixtures.ts'

// The answer sheet is drawn, hidden, before it is first opened and stays drawn between openings:
// every opening must still show the state of that moment, from the top of the list.

const data = demoData() as unknown as ExamData & { version: string }
const GREY = 'rgb(242, 247, 250)'
const TURQUOISE = 'rgb(173, 237, 231)'
const GOLD = 'rgb(255, 188, 66)'

const sheet = (page: Page) => page.getByRole('dialog', { name: /^پاسخ‌برگ/ })
const chip = (page: Page, n: string) => sheet(page).getByRole('button', { name: new RegExp(`^${n}،`) })
const colour = (page: Page, n: string) => chip(page, n).evaluate((el) => getComputedStyle(el).backgroundColor)

async function openExam(page: Page): Promise<void> {
  await setProgress(page, { introSeen: true, province: data.provinces[2], quota: data.quotas[0], version: data.version })
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
  await page.getByRole('button', { name: /^(شرکت در آزمون|ادامهٔ آزمون)/ }).click()
  await expect(page.getByRole('radiogroup')).toBeVisible()
}

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'پاسخ‌برگ و انتخاب درس', exact: true }).click()
  await waitOverlayReady(sheet(page))
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape')
  await expect(sheet(page)).toHaveCount(0)
}

test('answers and flags given while the sheet is closed show at its next opening', async ({ page }) => {
  await openExam(page)
  // Given before the first opening, after the sheet was drawn ahead: its content is there, hidden.
  await expect(page.locator('[data-test=answer-sheet]')).toBeAttached()
  await page.getByRole('radio').nth(1).click()
  await expect(page.getByRole('radio').nth(1)).toHaveAttribute('aria-checked', 'true')
  await openSheet(page)
  await expect(page.getByText('پاسخ‌برگ • ۱ پاسخ', { exact: true })).toBeVisible()
  expect(await colour(page, '۱')).toBe(TURQUOISE)
  await expect(chip(page, '۱')).toHaveAccessibleName('۱، پاسخ داده شده')
  await closeSheet(page)

  // Changed between two openings: the flag wins, and the withdrawn answer no longer counts.
  await page.getByRole('button', { name: 'نشان‌گذاری سؤال' }).click()
  await page.getByRole('radio').nth(1).click()
  await expect(page.getByRole('radio').nth(1)).toHaveAttribute('aria-checked', 'false')
  await openSheet(page)
  await expect(page.getByText('پاسخ‌برگ • ۰ پاسخ', { exact: true })).toBeVisible()
  expect(await colour(page, '۱')).toBe(GOLD)
  await expect(chip(page, '۱')).toHaveAccessibleName('۱، نشان‌شده')
  expect(await colour(page, '۲')).toBe(GREY)
})

test('reopened after its list was scrolled, the sheet starts at the top of the list again', async ({ page }) => {
  await openExam(page)
  await openSheet(page)
  const list = sheet(page).locator('.answer-sheet__list')
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  await closeSheet(page)
  await openSheet(page)
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
  await expect(chip(page, '۱')).toBeInViewport()
})
