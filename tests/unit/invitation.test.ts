/*
 * Checks the fallbacks for sending an invitation and opening a link. An invitation goes to the
 * share sheet, then to the clipboard, then to a dialog that shows the text for copying by hand; a
 * link is normalised and handed to the channel, with a message when nothing takes it. The channel
 * and clipboard helpers decide which step fails and record what each was given. The message and
 * the dialog live in module-level state, which the hooks reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ShareChannel, type ShareMethod } from '../../src/shell/channel.ts'
import { messageState, setScreenAlive } from '../../src/shell/elements/message.ts'
import { closeManualCopy, COPIED_MESSAGE, invitationText, invite, manualCopy } from '../../src/shell/invitation.ts'
import { installLink, NO_APP_MESSAGE, openLink } from '../../src/shell/links.ts'

/** A channel whose handlers record what they were given. */
function channel(handlers: Partial<Record<ShareMethod, (argument: unknown) => unknown>>) {
  const calls: [ShareMethod, unknown][] = []
  const ch = new ShareChannel()
  for (const [method, handler] of Object.entries(handlers) as [ShareMethod, (a: unknown) => unknown][]) {
    ch.setHandler(method, (argument) => {
      // Recorded before the handler runs, so a handler that throws still counts as having been
      // handed the argument.
      calls.push([method, argument])
      return handler(argument)
    })
  }
  return { state: { channel: ch }, calls }
}

/** A clipboard that takes the text, refuses it, or is missing altogether. */
function clipboard(kind: 'accepts' | 'refuses' | 'missing'): string[] {
  const copied: string[] = []
  const writeText = async (text: string) => {
    // A throw in an async function becomes a rejected promise, which is how a browser reports a
    // refused clipboard write.
    if (kind === 'refuses') throw new Error('NotAllowedError')
    copied.push(text)
  }
  // The missing kind leaves navigator without a clipboard property, so the failure comes before
  // any promise exists.
  vi.stubGlobal('navigator', kind === 'missing' ? {} : { clipboard: { writeText } })
  return copied
}

const refuse = () => {
  throw new Error('no application')
}

beforeEach(() => {
  // These objects are shared by the whole module; a message or a closed gate left by one test
  // would decide the next one.
  setScreenAlive(true)
  messageState.text = ''
  messageState.visible = false
  manualCopy.hosted = true
})

afterEach(() => {
  // Closing the dialog also releases an invite still waiting on it, should a test have failed
  // halfway.
  closeManualCopy()
  vi.unstubAllGlobals()
})

describe('invitation text', () => {
  it('is six paragraphs apart by one empty line, ending in the install link', () => {
    const paragraphs = invitationText.split('\n\n')
    expect(paragraphs).toHaveLength(6)
    expect(paragraphs[0]).toBe('سلام')
    expect(paragraphs[5]).toBe(installLink)
    // A third line break in a row would survive the split at the start of a paragraph, so this
    // also rules out wider gaps.
    expect(paragraphs.every((p) => p !== '' && !p.includes('\n'))).toBe(true)
    expect(invitationText.endsWith(installLink)).toBe(true)
  })
})

describe('invite', () => {
  it('hands the text to the share sheet and does nothing more when that works', async () => {
    const copied = clipboard('accepts')
    const { state, calls } = channel({ invite: () => undefined })
    await invite(state)
    expect(calls).toEqual([['invite', invitationText]])
    expect(copied).toEqual([])
    expect(messageState.visible).toBe(false)
  })

  it.each([
    ['no share handler', {}],
    ['a share sheet that fails', { invite: refuse }],
  ])('with %s copies the text and says so', async (_, handlers) => {
    const copied = clipboard('accepts')
    await invite(channel(handlers).state)
    expect(copied).toEqual([invitationText])
    expect(messageState).toMatchObject({ visible: true, text: COPIED_MESSAGE })
    expect(manualCopy.open).toBe(false)
  })

  it.each(['refuses', 'missing'] as const)('when the clipboard %s, shows the text and waits for the dialog to close', async (kind) => {
    clipboard(kind)
    let done = false
    const pending = invite(channel({}).state).then(() => (done = true))
    // The dialog opens after the share and clipboard attempts have failed asynchronously, so its
    // state has to be polled.
    await vi.waitFor(() => expect(manualCopy.open).toBe(true))
    // A timer runs after the queued promise callbacks, so if invite were not waiting for the
    // dialog, done would be true by now.
    await new Promise((r) => setTimeout(r))
    expect(done).toBe(false)
    closeManualCopy()
    await pending
    expect(manualCopy.open).toBe(false)
    expect(messageState.visible).toBe(false)
  })

  it('shows nothing once the screen is gone', async () => {
    clipboard('refuses')
    // With no host for the dialog nobody could close it, so invite has to return by itself;
    // otherwise this await would hang.
    manualCopy.hosted = false
    await invite(channel({}).state)
    expect(manualCopy.open).toBe(false)

    clipboard('accepts')
    // The text is still copied here, but the message has no screen to appear on.
    setScreenAlive(false)
    await invite(channel({}).state)
    expect(messageState.visible).toBe(false)
  })

  it('lets failures of other kinds through', async () => {
    // A TypeError means a programming error and not a missing share sheet, so it must reach the
    // caller even though the clipboard would accept the text.
    const broken = { channel: { invoke: () => Promise.reject(new TypeError('bug')) } as unknown as ShareChannel }
    const copied = clipboard('accepts')
    await expect(invite(broken)).rejects.toThrow(TypeError)
    expect(copied).toEqual([])
  })
})

describe('openLink', () => {
  it.each([
    ['HTTPS://Example.COM', 'https://example.com/'],
    ['https://example.org/a b?q=1', 'https://example.org/a%20b?q=1'],
    [installLink, new URL(installLink).href],
  ])('opens %s in normalised form', async (address, normalised) => {
    const { state, calls } = channel({ open: () => undefined })
    await openLink(state, address)
    expect(calls).toEqual([['open', normalised]])
    expect(messageState.visible).toBe(false)
  })

  // The last column counts the calls that reached a handler: 1 where the handler refuses, 0 where
  // the address fails to parse although a handler is set.
  it.each([
    ['no application takes it', 'https://example.org/x', { open: refuse }, 1],
    ['there is no handler', 'https://example.org/x', {}, 0],
    ['the address does not parse', 'not an address', { open: () => undefined }, 0],
  ])('says no application was found when %s', async (_, address, handlers, handed) => {
    const { state, calls } = channel(handlers)
    await openLink(state, address)
    expect(messageState).toMatchObject({ visible: true, text: NO_APP_MESSAGE })
    expect(calls).toHaveLength(handed)
  })
})
