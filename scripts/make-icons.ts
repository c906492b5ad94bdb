// Draws the home-screen icons under public/icons/ from public/assets/logo.png: the logo centred
// on the page background, as square PNGs. The maskable icon keeps the whole emblem inside the
// circle that launchers may cut out (80 % of the side), so it gets a smaller logo.
// Run with `npx tsx scripts/make-icons.ts`; it draws in Chromium (the one the browser tests
// use), so the same logo and browser give the same bytes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'

const BACKGROUND = '#F2F7FA'

/** File name, side in pixels and the logo's share of the side. */
const ICONS: [string, number, number][] = [
  ['icon-192.png', 192, 0.84],
  ['icon-512.png', 512, 0.84],
  // The emblem's rounded corners reach 0.58 of the logo's side from its centre; 0.66 keeps
  // them within the safe circle of radius 0.4.
  ['icon-maskable-512.png', 512, 0.66],
]

async function main(): Promise<void> {
  const logo = readFileSync(fileURLToPath(new URL('../public/assets/logo.png', import.meta.url))).toString('base64')
  const outDir = fileURLToPath(new URL('../public/icons/', import.meta.url))
  mkdirSync(outDir, { recursive: true })
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const [name, side, share] of ICONS) {
      const dataUrl = await page.evaluate(async ({ logo, side, share, background }) => {
        const image = new Image()
        image.src = `data:image/png;base64,${logo}`
        await image.decode()
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = side
        const context = canvas.getContext('2d')!
        context.fillStyle = background
        context.fillRect(0, 0, side, side)
        context.imageSmoothingQuality = 'high'
        const size = Math.round(side * share)
        const offset = Math.round((side - size) / 2)
        context.drawImage(image, offset, offset, size, size)
        return canvas.toDataURL('image/png')
      }, { logo, side, share, background: BACKGROUND })
      const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
      writeFileSync(outDir + name, png)
      console.log(`wrote ${outDir}${name} (${png.length} bytes)`)
    }
  } finally {
    await browser.close()
  }
}

await main()
