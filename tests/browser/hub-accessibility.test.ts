/*
 * Runs axe's automatic WCAG checks on the hub and on what opens from it. Every view starts from
 * the same half-answered exam, is brought to its state by its own function, and passes only if the
 * list of violations is empty.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { demoData, expect, setProgress, test, waitReady } from './fixtures.ts'

const data = demoData() as { version: string; provinces: string[]; quotas: string[]; subjects: string[] }

/** WCAG A/AA violations, contrast left out for the brand's fixed colours (as for the other pages). */
async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(['color-contrast'])
    .analyze()
  // Gives one string per broken rule, with the selectors of its elements, so a failed comparison
  // with `[]` names the culprits.
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

const answers = Array.from({ length: 135 }, (_, q) => (q % 2 === 0 ? 1 : 0))
/**
 * The exam has to be under way, since the clear button that opens the reset confirmation is absent
 * on a fresh start.
 */
const STARTED = { introSeen: true, province: data.provinces[0], quota: data.quotas[0], version: data.version, answers, flags: [], index: 3, seconds: 20 }

/**
 * Each function begins on the hub and, where it opens something, ends by waiting for it to be
 * visible; otherwise axe could scan the page before it.
 */
const views: [string, (page: Page) => Promise<void>][] = [
  ['home with the exam started', async () => undefined],
  ['the quick entry page with a subject that does not add up', async (page) => {
    await page.getByRole('button', { name: /^ورود سریع نتایج/ }).click()
    await page.getByRole('textbox', { name: `غلط — ${data.subjects[0]}` }).fill('30')
    await expect(page.getByText('تعداد پاسخ‌ها را اصلاح کنید')).toBeVisible()
  }],
  ['the review sheet with a row expanded', async (page) => {
    await page.getByRole('button', { name: 'مرور پاسخ‌های آزمون و کلید تشریحی' }).click()
    await page.locator('[data-question="0"] button').click()
    await expect(page.locator('[data-question="0"] [data-test=explanation]')).toBeVisible()
  }],
  ['the reset confirmation', async (page) => {
    await page.getByRole('button', { name: 'پاک کردن پاسخ‌ها و شروع دوباره' }).click()
    await expect(page.getByRole('dialog')).toBeVisible()
  }],
]

for (const [name, open] of views) {
  test(`${name} names every control and passes the automatic checks`, async ({ page }) => {
    await setProgress(page, STARTED)
    await page.goto('./')
    expect(await waitReady(page)).toBe('app')
    await open(page)
    expect(await violations(page)).toEqual([])
  })
}
