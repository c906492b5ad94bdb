// The score card as a picture: captured as shown, 1080 pixels wide, and handed to the share sheet.

import type { ShareChannel } from '../../shell/channel.ts'
import { showMessage } from '../../shell/elements/message.ts'

export const IMAGE_FAILED_MESSAGE = 'ساخت یا اشتراک تصویر ممکن نشد'

/** The width of the shared picture, whatever the width of the screen. */
export const IMAGE_WIDTH = 1080

/** What `export` needs of the screen's state: the channel, and the key the score card carries. */
export interface CardTarget {
  readonly channel: ShareChannel
  readonly cardKey: string
}

/** The score card's capture boundary carries the key in this attribute. */
export const CAPTURE_ATTRIBUTE = 'data-capture-key'

const FONT_FACES: readonly [weight: number, file: string][] = [
  [400, 'Vazirmatn-Regular.woff2'],
  [600, 'Vazirmatn-SemiBold.woff2'],
  [700, 'Vazirmatn-Bold.woff2'],
]

let fontCss: Promise<string> | null = null

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(reader.result as string)
    reader.onerror = () => reject(reader.error ?? new Error('the font could not be read'))
    reader.readAsDataURL(blob)
  })
}

async function loadFontCss(): Promise<string> {
  const faces = await Promise.all(
    FONT_FACES.map(async ([weight, file]) => {
      const response = await fetch(new URL(`assets/fonts/${file}`, document.baseURI))
      if (!response.ok) throw new Error(`font ${file}: HTTP ${response.status}`)
      const url = await dataUrl(await response.blob())
      return `@font-face{font-family:Vazir;font-weight:${weight};font-style:normal;src:url(${url}) format('woff2')}`
    }),
  )
  return faces.join('')
}

/**
 * The Vazir faces as data addresses, read once and kept: the picture then always draws its own
 * font, never a fallback, and later captures skip the download. A failed read is tried again.
 */
function embeddedFonts(): Promise<string> {
  fontCss ??= loadFontCss().catch((e: unknown) => {
    fontCss = null
    throw e
  })
  return fontCss
}

function pngBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding failed'))), 'image/png'),
  )
}

async function renderCard(node: HTMLElement): Promise<Uint8Array> {
  const { width, height } = node.getBoundingClientRect()
  if (!(width > 0 && height > 0)) throw new Error('the score card is not laid out')
  const [{ domToCanvas }, cssText] = await Promise.all([import('modern-screenshot'), embeddedFonts(), document.fonts.ready])
  // The canvas is floor(width × scale) wide; the hair above 1080 keeps rounding from losing a pixel.
  const scale = (IMAGE_WIDTH + 1e-4) / width
  const canvas = await domToCanvas(node, { width, height, scale, backgroundColor: '#FFFFFF', font: { cssText } })
  try {
    if (canvas.width !== IMAGE_WIDTH) throw new Error(`rendered ${canvas.width} pixels wide`)
    return new Uint8Array(await (await pngBlob(canvas)).arrayBuffer())
  } finally {
    // Release the pixels at once rather than whenever the canvas is collected.
    canvas.width = 0
    canvas.height = 0
  }
}

async function captureAndShare(state: CardTarget): Promise<void> {
  try {
    const node = document.querySelector<HTMLElement>(`[${CAPTURE_ATTRIBUTE}="${CSS.escape(state.cardKey)}"]`)
    if (!node) throw new Error('the score card is not on the screen')
    const bytes = await renderCard(node)
    await state.channel.invoke('image', bytes)
  } catch {
    showMessage(IMAGE_FAILED_MESSAGE)
  }
}

let capturing: Promise<void> | null = null

/**
 * Shares the score card as a PNG 1080 pixels wide. A tap while a capture is running joins it
 * instead of starting a second one; a dismissed share sheet counts as done.
 */
function exportCard(state: CardTarget): Promise<void> {
  capturing ??= captureAndShare(state).finally(() => {
    capturing = null
  })
  return capturing
}

export { exportCard as export }
