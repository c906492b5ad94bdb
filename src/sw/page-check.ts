// What the offline worker asks of the page it is about to keep.

const REFERENCE = /\s(?:src|href)="([^"]*)"/g
const BUNDLE_FILE = /\.(?:m?js|css)$/

/**
 * True when every script and style sheet the page loads from its own origin is one of `listed`
 * (absolute addresses), and it loads at least one script: the page belongs to the worker's own
 * build. Other files it names (icons, fonts) do not decide which build it is.
 */
export function pageNamesOnly(html: string, pageUrl: string, listed: ReadonlySet<string>): boolean {
  const origin = new URL(pageUrl).origin
  let scripts = 0
  for (const [, value] of html.matchAll(REFERENCE)) {
    const url = new URL(value, pageUrl)
    const address = url.href.split(/[?#]/)[0]
    if (url.origin !== origin || !BUNDLE_FILE.test(address)) continue
    if (!listed.has(address)) return false
    if (!address.endsWith('.css')) scripts++
  }
  return scripts > 0
}

/**
 * A host that answers unknown paths with its page (a single-page fallback) sends HTML, with
 * status 200, for a file it does not have yet.
 */
export function isPageStandIn(fileUrl: string, contentType: string | null): boolean {
  return !/\.html?$/i.test(new URL(fileUrl).pathname) && /^\s*text\/html\b/i.test(contentType ?? '')
}
