// Build step: the maker's addresses (VITE_*_LINK) end up in links and in the invitation text
// word for word, so a build refuses any that is not an absolute http(s) address.
import { loadEnv, type Plugin } from 'vite'

const LINK_SETTING = /^VITE_\w+_LINK$/

/** One line per bad setting; blank settings are fine (the app falls back to its placeholders). */
export function linkSettingProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = []
  for (const [name, raw] of Object.entries(env)) {
    if (!LINK_SETTING.test(name) || raw === undefined || raw.trim() === '') continue
    const value = raw.trim()
    if (!isWebAddress(value)) problems.push(`${name}=${JSON.stringify(raw)} is not an absolute http:// or https:// address`)
  }
  return problems.sort()
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

export function linkSettings(): Plugin {
  return {
    name: 'link-settings',
    configResolved(config) {
      const problems = linkSettingProblems({ ...loadEnv(config.mode, config.envDir || config.root, 'VITE_'), ...pick(process.env) })
      if (problems.length > 0) throw new Error(`Bad build settings:\n  ${problems.join('\n  ')}`)
    },
  }
}

function pick(env: NodeJS.ProcessEnv): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(env).filter(([name]) => LINK_SETTING.test(name)))
}
