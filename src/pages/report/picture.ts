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

/** `load`'s promise, made on the first call and kept; a failure is forgotten, so the next call tries again. */
function keptUnlessFailed<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null
  return () =>
    (kept ??= load().catch((e: unknown) => {
      kept = null
      throw e
    }))
}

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
const embeddedFonts = keptUnlessFailed(loadFontCss)

/** The capture library's chunk, fetched once; a failed fetch is tried again. */
const captureLibrary = keptUnlessFailed(() => import('modern-screenshot'))

const images = new Map<string, () => Promise<string>>()

/** A picture of the card (the logo) as a data address, read once; a failed read is tried again. */
function imageData(url: string): Promise<string> {
  let read = images.get(url)
  if (!read) {
    read = keptUnlessFailed(async () => {
      const response = await fetch(url)
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`)
      return dataUrl(await response.blob())
    })
    images.set(url, read)
  }
  return read()
}

/** For the library: our copy of a picture, or false to let it fetch the picture itself. */
const cachedImage = (url: string): Promise<string | false> => imageData(url).catch(() => false)

/**
 * The computed properties copied onto each node of the picture. The card is drawn with these
 * alone; copying every property (and Vuetify's custom properties, already resolved in these)
 * made each capture several times slower. A property the card's styles come to need goes here.
 */
const STYLE_PROPERTIES = [
  // Boxes and layout
  'display', 'position', 'top', 'right', 'bottom', 'left', 'z-index', 'box-sizing',
  'width', 'height', 'min-width', 'min-height', 'max-width', 'max-height',
  'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'overflow-x', 'overflow-y', 'aspect-ratio', 'vertical-align', 'visibility', 'opacity', 'transform', 'transform-origin',
  'flex-direction', 'flex-wrap', 'flex-grow', 'flex-shrink', 'flex-basis', 'order',
  'align-items', 'align-self', 'align-content', 'justify-content', 'justify-items', 'justify-self', 'row-gap', 'column-gap',
  'grid-template-columns', 'grid-template-rows', 'grid-column-start', 'grid-column-end', 'grid-row-start', 'grid-row-end',
  // Paint
  'background-color', 'background-image', 'background-position', 'background-repeat', 'background-size', 'background-clip',
  'border-top-width', 'border-right-width', 'border-bottom-width', 'border-left-width',
  'border-top-style', 'border-right-style', 'border-bottom-style', 'border-left-style',
  'border-top-color', 'border-right-color', 'border-bottom-color', 'border-left-color',
  'border-top-left-radius', 'border-top-right-radius', 'border-bottom-right-radius', 'border-bottom-left-radius',
  'box-shadow', 'fill', 'fill-opacity', 'stroke', 'stroke-width', 'object-fit',
  // Text
  'color', 'font-family', 'font-size', 'font-style', 'font-weight', 'font-feature-settings', 'font-variant-numeric',
  'line-height', 'letter-spacing', 'word-spacing', 'text-align', 'text-indent', 'text-transform',
  'text-decoration-line', 'text-decoration-color', 'text-overflow', 'text-rendering', '-webkit-text-fill-color',
  'white-space-collapse', 'text-wrap-mode', 'overflow-wrap', 'word-break', 'direction', 'unicode-bidi', 'tab-size',
]

/**
 * Makes ready, while the report card is read, what a share would otherwise wait for: the
 * capture library, the embedded fonts, the card's pictures and the capture context, warmed by
 * one capture thrown away. A failure here is left for the tap to meet again.
 */
export function prepareExport(state: CardTarget): void {
  const prepare = () => {
    const node = cardNode(state)
    for (const image of node?.querySelectorAll('img') ?? []) {
      imageData(image.currentSrc || image.src).catch(() => undefined)
    }
    if (node) inTurn(() => warmUp(node)).catch(() => undefined)
  }
  if ('requestIdleCallback' in window) requestIdleCallback(prepare, { timeout: 1000 })
  else prepare()
}

function pngBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding failed'))), 'image/png'),
  )
}

type CaptureContext = Awaited<ReturnType<typeof import('modern-screenshot')['createContext']>>

/** The capture's own state for the card shown: its style sandbox and what it has read. */
let kept: { node: HTMLElement; context: Promise<CaptureContext> } | null = null

/** Captures share the kept context, so they run one after another (a warm-up, then a tap). */
let queue: Promise<unknown> = Promise.resolve()

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = queue.then(work)
  queue = turn.catch(() => undefined)
  return turn
}

function captureOptions(width: number, height: number, cssText: string, pictureWidth = IMAGE_WIDTH) {
  // The canvas is floor(width × scale) wide; the hair above 1080 keeps rounding from losing a pixel.
  const scale = (pictureWidth + 1e-4) / width
  return {
    width,
    height,
    scale,
    backgroundColor: '#FFFFFF',
    font: { cssText },
    fetchFn: cachedImage,
    includeStyleProperties: STYLE_PROPERTIES,
  }
}

/**
 * One capture context per card node, kept between taps: the library's default styles and its
 * hidden sandbox are made once rather than on every tap. Each capture gives it the card's size
 * now, and the card as it is now is what gets drawn.
 */
async function contextFor(node: HTMLElement, width: number, height: number, pictureWidth?: number): Promise<CaptureContext> {
  const [{ createContext }, cssText] = await Promise.all([captureLibrary(), embeddedFonts(), document.fonts.ready])
  if (kept?.node !== node) {
    dropContext()
    const context = createContext(node, { ...captureOptions(width, height, cssText), autoDestruct: false })
    kept = { node, context }
    context.catch(() => {
      if (kept?.context === context) kept = null
    })
  }
  const context = await kept.context
  Object.assign(context, captureOptions(width, height, cssText, pictureWidth))
  return context
}

function dropContext(): void {
  const old = kept
  kept = null
  void old?.context.then(async (context) => (await captureLibrary()).destroyContext(context), () => undefined)
}

/** Lets go of the kept capture context (and its sandbox) once the captures under way are done. */
export function releaseExport(): void {
  void inTurn(async () => dropContext())
}

/** The card drawn on a canvas 1080 pixels wide (or as asked); the caller releases the canvas. */
async function drawCard(node: HTMLElement, pictureWidth?: number): Promise<HTMLCanvasElement> {
  const { width, height } = node.getBoundingClientRect()
  if (!(width > 0 && height > 0)) throw new Error('the score card is not laid out')
  const context = await contextFor(node, width, height, pictureWidth)
  return (await captureLibrary()).domToCanvas(context)
}

function releaseCanvas(canvas: HTMLCanvasElement): void {
  // The pixels go at once rather than whenever the canvas is collected.
  canvas.width = 0
  canvas.height = 0
}

/** Width of the pictures drawn, and thrown away, to warm the capture up. */
const WARM_UP_WIDTH = 108

/**
 * Two small captures drawn, one encoded, and thrown away while the card is read: what the first
 * captures set up once (the library's sandbox and default styles, the picture's fonts decoded
 * inside it, the PNG encoder), small enough to cost little, is then ready for the tap.
 */
async function warmUp(node: HTMLElement): Promise<void> {
  releaseCanvas(await drawCard(node, WARM_UP_WIDTH))
  const canvas = await drawCard(node, WARM_UP_WIDTH)
  try {
    await pngBlob(canvas)
  } finally {
    releaseCanvas(canvas)
  }
}

function renderCard(node: HTMLElement): Promise<Uint8Array> {
  return inTurn(async () => {
    const canvas = await drawCard(node)
    try {
      if (canvas.width !== IMAGE_WIDTH) throw new Error(`rendered ${canvas.width} pixels wide`)
      return new Uint8Array(await (await pngBlob(canvas)).arrayBuffer())
    } finally {
      releaseCanvas(canvas)
    }
  })
}

function cardNode(state: CardTarget): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[${CAPTURE_ATTRIBUTE}="${CSS.escape(state.cardKey)}"]`)
}

async function captureAndShare(state: CardTarget): Promise<void> {
  try {
    const node = cardNode(state)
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
