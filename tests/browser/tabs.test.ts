/*
 * Opens the app in two tabs of one browser context, which share their storage, and changes the
 * profile in the second. The first must pick up the change by itself, and its own later save must
 * keep it. Stored progress is written before the first tab opens, so both start from the same
 * profile.
 */
import type { Page } from '@playwright/test'
import { expect, readProgress, setProgress, test, waitReady } from './fixtures.ts'

const profileLine = (page: Page, province: string, quota: string) => page.getByText(`${province} • وضعیت سهمیه: ${quota}`)

async function open(page: Page): Promise<void> {
  await page.goto('./')
  expect(await waitReady(page)).toBe('app')
}

test("a tab takes over what another tab saved, so its own next save does not undo it", async ({ context }) => {
  const a = await context.newPage()
  await setProgress(a, { introSeen: true, province: 'اصفهان', quota: 'آزاد' })
  await open(a)
  await expect(profileLine(a, 'اصفهان', 'آزاد')).toBeVisible()

  const b = await context.newPage()
  await open(b)
  await profileLine(b, 'اصفهان', 'آزاد').click()
  await b.getByRole('combobox', { name: 'جست‌وجوی استان' }).fill('تهران')
  await b.getByRole('button', { name: 'ایثارگران', exact: true }).click()
  await b.getByRole('button', { name: 'ورود به برنامه', exact: true }).click()
  await expect(profileLine(b, 'تهران', 'ایثارگران')).toBeVisible()

  // Tab A, untouched, shows the new profile and saves it back when it loses focus.
  await expect(profileLine(a, 'تهران', 'ایثارگران')).toBeVisible()
  // A tab still holding the old profile would write it back at this point and undo the other tab's
  // choice.
  await a.evaluate(() => window.dispatchEvent(new Event('blur')))
  expect(JSON.parse((await readProgress(a))!)).toMatchObject({ province: 'تهران', quota: 'ایثارگران' })

  // Loading again shows that the stored copy is right, not just the state in memory.
  await open(a)
  await expect(profileLine(a, 'تهران', 'ایثارگران')).toBeVisible()
})
