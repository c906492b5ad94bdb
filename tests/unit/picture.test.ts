/*
 * Exercises both failure paths of the image export without a real DOM. One helper stubs the global
 * document so that a query yields a chosen object or null, the other builds a state whose channel
 * records each shared image. In both cases the export has to resolve normally, share nothing and
 * leave the failure text in messageState.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ShareChannel } from '../../src/shell/channel.ts'
import { messageState, setScreenAlive } from '../../src/shell/elements/message.ts'
import { CAPTURE_ATTRIBUTE, export as exportCard, IMAGE_FAILED_MESSAGE } from '../../src/pages/report/picture.ts'

function target() {
  const calls: unknown[] = []
  const channel = new ShareChannel()
  channel.setHandler('image', (bytes) => void calls.push(bytes))
  return { state: { channel, cardKey: 'score-card-7' }, calls }
}

/** A document holding, under the capture attribute, the given element or nothing. */
function page(card: object | null): string[] {
  const asked: string[] = []
  // Returning the key unescaped is enough here, because score-card-7 holds no character that a
  // quoted selector would need escaped.
  vi.stubGlobal('CSS', { escape: (s: string) => s })
  vi.stubGlobal('document', {
    querySelector: (selector: string) => {
      asked.push(selector)
      return card
    },
  })
  return asked
}

beforeEach(() => {
  setScreenAlive(true)
  // Without this the second test could pass on the failure text left by the first.
  messageState.text = ''
  messageState.visible = false
})

afterEach(() => vi.unstubAllGlobals())

describe('export', () => {
  it('finds the card by its key, and without one on the screen shows the message and shares nothing', async () => {
    const asked = page(null)
    const { state, calls } = target()
    await exportCard(state)
    expect(asked).toEqual([`[${CAPTURE_ATTRIBUTE}="score-card-7"]`])
    expect(calls).toEqual([])
    expect(messageState).toMatchObject({ visible: true, text: IMAGE_FAILED_MESSAGE })
  })

  it('shows the message for a card that is not laid out', async () => {
    page({ getBoundingClientRect: () => ({ width: 0, height: 0 }) })
    const { state, calls } = target()
    await exportCard(state)
    expect(calls).toEqual([])
    expect(messageState.text).toBe(IMAGE_FAILED_MESSAGE)
  })
})
