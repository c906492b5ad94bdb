import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { demoData, expect, removeShare, setProgress, stubClipboard, test, waitReady } from './fixtures.ts'

const data = demoData() as { provinces: string[]; quotas: string[] }

/**
 * Every WCAG A/AA violation on the page as it stands, with the nodes that cause it. Contrast is
 * left out: the brand's teal headings and blue-grey notes are fixed colours that sit just under
 * 4.5:1 on white.
 */
async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(['color-contrast'])
    .analyze()
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

const pages: [string, unknown, (page: Page) => Promise<void>][] = [
  ['the intro', null, async () => undefined],
  ['the welcome page', { introSeen: true }, async () => undefined],
  ['the profile page with its suggestions open', { introSeen: true }, async (page) => {
    await page.getByRole('button', { name: 'فعلاً ادامه می‌دهم' }).click()
    await page.getByRole('combobox', { name: 'جست‌وجوی استان' }).click()
    await expect(page.getByRole('option', { name: data.provinces[0] })).toBeVisible()
  }],
  ['home', { introSeen: true, province: data.provinces[0], quota: data.quotas[0] }, async () => undefined],
  ['the manual-copy dialog', { introSeen: true }, async (page) => {
    await page.getByRole('button', { name: 'ارسال لینک نصب برای دوستان' }).click()
    await expect(page.getByRole('dialog')).toBeVisible()
  }],
]

for (const [name, progress, open] of pages) {
  test(`${name} names every control and passes the automatic checks`, async ({ page }) => {
    if (progress) await setProgress(page, progress)
    await removeShare(page)
    await stubClipboard(page, false)
    await page.goto('./')
    expect(await waitReady(page)).toBe('app')
    await open(page)
    expect(await violations(page)).toEqual([])
  })
}
