// Build step: every chunk of the app starts with V8's hint that all its functions run on load,
// so the browser compiles it in the background while it downloads instead of lazily on the
// page thread. The chunks split off for later pages are prefetched when idle and run whole
// when opened, so they carry it too.
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // After minifying, which drops comments, and after every other plugin's own handler: Vite's
    // preload helper puts its list of chunks at the very top of the entry chunk, and the hint
    // only counts on the first line.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = `${COMPILE_HINT}\n${file.code}`
        }
      },
    },
  }
}
