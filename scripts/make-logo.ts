// Draws public/assets/logo.png (480 × 480, transparent corners): a rounded emblem in the app's
// dark blue and teal with a balance-scale glyph; flat colours keep the file small.
// Run with `npx tsx scripts/make-logo.ts`; it renders the SVG in Chromium (the one the browser tests
// use).
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'

const SIZE = 480

/** One hanging pan: two strings from the beam's end and the bowl under them. */
function pan(cx: number): string {
  return `
    <path d="M ${cx} 176 L ${cx - 50} 300 M ${cx} 176 L ${cx + 50} 300" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" fill="none"/>
    <path d="M ${cx - 66} 296 H ${cx + 66} A 66 50 0 0 1 ${cx - 66} 296 Z" fill="#FFFFFF"/>`
}

export const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <rect x="8" y="8" width="464" height="464" rx="118" fill="#073553"/>
  <circle cx="240" cy="254" r="196" fill="#008B90"/>
  <rect x="226" y="150" width="28" height="228" rx="14" fill="#FFFFFF"/>
  <rect x="150" y="372" width="180" height="26" rx="13" fill="#FFFFFF"/>
  <rect x="104" y="160" width="272" height="20" rx="10" fill="#FFFFFF"/>
  ${pan(128)}
  ${pan(352)}
  <circle cx="240" cy="132" r="24" fill="#FFBC42"/>
</svg>`

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
    await page.setContent(`<html><body style="margin:0;background:transparent">${LOGO_SVG}</body></html>`)
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    const out = fileURLToPath(new URL('../public/assets/logo.png', import.meta.url))
    writeFileSync(out, png)
    console.log(`wrote ${out} (${png.length} bytes)`)
  } finally {
    await browser.close()
  }
}

await main()
