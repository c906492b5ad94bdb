/*
 * Checks when mayTakeUpdate asks for confirmation before an update and what it then returns. Each
 * test builds a state with asker and passes a stub standing for the new build's reply. The table
 * covers when the question is put; the last test covers a refusal.
 */
import { describe, expect, it, vi } from 'vitest'
import { UPDATE_DROPS_ANSWERS, mayTakeUpdate, type UpdateAsker } from '../../src/shell/update-question.ts'
import type { DataVersionReply } from '../../src/shell/update.ts'

function asker(version: unknown, answered: number, flags: number[], answer = true) {
  const confirm = vi.fn(async () => answer)
  // An undefined version leaves the key out of data altogether; the table expects that to match a
  // reply of null.
  const state: UpdateAsker = {
    data: version === undefined ? {} : { version },
    flags: new Set(flags),
    env: { confirm },
    answeredCount: () => answered,
  }
  return { state, confirm }
}

describe('an update that may drop the exam', () => {
  // Versions must match in type too: 3 against 3 passes silently, 3 against '3' asks.
  const cases: [string, unknown, number, number[], DataVersionReply, boolean][] = [
    // what, this build's version, answered, flags, the new build's reply, asked
    ['nothing saved, another version', 'v1', 0, [], { version: 'v2' }, false],
    ['answers, the same version', 'v1', 5, [], { version: 'v1' }, false],
    ['answers, the same number', 3, 5, [], { version: 3 }, false],
    ['answers, no version on either side', undefined, 5, [], { version: null }, false],
    ['answers, another version', 'v1', 5, [], { version: 'v2' }, true],
    ['only flags, another version', 'v1', 0, [7], { version: 'v2' }, true],
    ['answers, a number against its text', 3, 1, [], { version: '3' }, true],
    ['answers, a version given up', 'v1', 1, [], { version: null }, true],
    ['answers, a worker that does not answer', 'v1', 1, [], null, true],
  ]
  it.each(cases)('%s: asks %s', async (_, version, answered, flags, reply, asked) => {
    const { state, confirm } = asker(version, answered, flags)
    const newVersion = vi.fn(async () => reply)
    // True in every row because confirm resolves to true by default, so only the recorded calls
    // show whether the question was put.
    expect(await mayTakeUpdate(state, newVersion)).toBe(true)
    expect(confirm.mock.calls).toEqual(asked ? [[UPDATE_DROPS_ANSWERS]] : [])
    // Nothing to lose: the new build is not even asked.
    expect(newVersion).toHaveBeenCalledTimes(answered === 0 && flags.length === 0 ? 0 : 1)
  })

  it('goes ahead only on the confirmation', async () => {
    const { state } = asker('v1', 5, [], false)
    expect(await mayTakeUpdate(state, async () => ({ version: 'v2' }))).toBe(false)
  })
})
