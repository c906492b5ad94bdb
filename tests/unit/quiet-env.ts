import { ShareChannel } from '../../src/shell/channel.ts'
import type { FileStore } from '../../src/shell/files.ts'
import type { StateEnv } from '../../src/shell/state.ts'

/** A screen's surroundings with no clock, no lifecycle and no messages: the state over `files`. */
export function quietEnv(files: FileStore, confirm: StateEnv['confirm'] = async () => false): StateEnv {
  return {
    files,
    channel: new ShareChannel(),
    scheduler: { setInterval: () => 0, clearInterval: () => undefined },
    lifecycle: { subscribe: () => () => undefined },
    showMessage: () => undefined,
    blurFocus: () => undefined,
    confirm,
  }
}
