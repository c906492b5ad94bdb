/*
 * Checks the one shared message: showing it, replacing it, and dropping late ones once the screen
 * is gone. The tests share the module-level messageState, so the hook revives the screen and hides
 * whatever an earlier test left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_TIMEOUT, messageState, setScreenAlive, showMessage } from '../../src/shell/elements/message.ts'

describe('showMessage', () => {
  beforeEach(() => {
    setScreenAlive(true)
    messageState.visible = false
  })

  it('shows the text for 4 seconds', () => {
    showMessage('ذخیره نشد')
    expect(messageState).toMatchObject({ text: 'ذخیره نشد', visible: true })
    expect(MESSAGE_TIMEOUT).toBe(4000)
  })

  it('replaces the shown message with a new one, restarting it', () => {
    showMessage('اول')
    // Visibility stays true across a replacement, so a changed serial is the only sign of a
    // restart.
    const first = messageState.serial
    showMessage('دوم')
    expect(messageState.text).toBe('دوم')
    expect(messageState.visible).toBe(true)
    expect(messageState.serial).not.toBe(first)
  })

  it('does nothing once the screen is gone, and hides what was shown', () => {
    showMessage('پیش از بستن')
    setScreenAlive(false)
    expect(messageState.visible).toBe(false)
    expect(() => showMessage('پس از بستن')).not.toThrow()
    expect(messageState).toMatchObject({ text: 'پیش از بستن', visible: false })
  })
})
