// What the offline worker asks of the page it is about to keep.

const REFERENCE = /\s(?:src|href)="([^"]*)"/g

/**
 * True when every file the page refers to on its own origin is one of `listed` (absolute
 * addresses), and it loads at least one script: the page belongs to the worker's own build.
 */
export function pageNamesOnly(html: string, pageUrl: string, listed: ReadonlySet<string>): boolean {
  const origin = new URL(pageUrl).origin
  let scripts = 0
  for (const [, value] of html.matchAll(REFERENCE)) {
    const url = new URL(value, pageUrl)
    if (url.origin !== origin) continue
    const address = url.href.split(/[?#]/)[0]
    if (!listed.has(address)) return false
    if (address.endsWith('.js')) scripts++
  }
  return scripts > 0
}
