/*
 * Checks the build's link settings, the tests the offline worker applies to pages and kept files,
 * and the inlining of the boot script with its hash in the page's policy. Most cases call the
 * functions directly on strings, while one runs a whole Vite build in a child process. Files such
 * as index.html and README.md are read relative to the working directory, so the tests have to run
 * from the project root. The boot script group recomputes the hash from the finished page, so
 * page, policy and README header are all held to the same text.
 */
import { createHash } from 'node:crypto'
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { BOOT_SCRIPT, inlineBootScript, scriptHash } from '../../scripts/boot-script.ts'
import { linkSettingProblems } from '../../scripts/link-settings.ts'
import { isPageStandIn, pageNamesOnly } from '../../src/sw/page-check.ts'

describe('link settings', () => {
  it('accept absolute http(s) addresses and blank or unset settings', () => {
    // Spaces around an address are tolerated. VITE_OTHER holds a script address and still raises
    // no problem, so the check goes by the setting's name and not by every variable.
    expect(linkSettingProblems({
      VITE_INSTALL_LINK: 'https://example.com/nilva/install',
      VITE_BALE_LINK: ' http://ble.ir/nilva ',
      VITE_TELEGRAM_LINK: '',
      VITE_WEBSITE_LINK: undefined,
      VITE_OTHER: 'javascript:alert(1)',
    })).toEqual([])
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a relative address', '/nilva/install'],
    ['another scheme', 'ftp://example.com/nilva'],
    ['a bare host', 'example.com'],
    ['a data address', 'data:text/html,hi'],
  ])('refuse %s, naming the setting', (_, value) => {
    // The value is quoted with JSON.stringify, so the refused bare host reads
    // VITE_INSTAGRAM_LINK="example.com" in the message.
    expect(linkSettingProblems({ VITE_INSTAGRAM_LINK: value })).toEqual([
      `VITE_INSTAGRAM_LINK=${JSON.stringify(value)} is not an absolute http:// or https:// address`,
    ])
  })

  it('fail the build with that message', () => {
    // Builds into a cache folder so that dist, which the browser tests read, is left alone. A full
    // build is slow to start, hence the 30 s limit on this test.
    const run = spawnSync('npx', ['vite', 'build', '--outDir', 'node_modules/.cache/link-check-build', '--emptyOutDir'], {
      env: { ...process.env, VITE_INSTALL_LINK: 'javascript:alert(1)' },
      encoding: 'utf8',
    })
    // The status is also not 0 when the process was killed and has none, so only the message
    // matched below ties the failure to the setting.
    expect(run.status).not.toBe(0)
    expect(run.stdout + run.stderr).toMatch(/VITE_INSTALL_LINK="javascript:alert\(1\)" is not an absolute http:\/\/ or https:\/\/ address/)
  }, 30_000)
})

describe("the offline worker's page check", () => {
  const PAGE = 'https://app.example/nilva/index.html'
  // The names are resolved against the page's address, just as a browser resolves './boot.js' in
  // the HTML, so both sides compare as absolute addresses.
  const listed = new Set(['index.html', 'boot.js', 'assets/index-AbCd1234.js', 'assets/index-Xy.css', 'assets/logo.png'].map((f) => new URL(f, PAGE).href))
  // The link to another site and the data: image are there on purpose: neither is a listed file,
  // and neither may make the page fail.
  const page = (entry: string) => `<!doctype html><link rel="icon" href="./assets/logo.png" /><script src="./boot.js"></script>
    <script type="module" crossorigin src="./${entry}"></script><link rel="stylesheet" href="./assets/index-Xy.css">
    <a href="https://elsewhere.example/x">x</a><img src="data:image/png;base64,AAAA">`

  // Scripts and style sheets must be listed, with the query ignored, so index-AbCd1234.js?v=2
  // passes. An unlisted icon does no harm, but a page that loads no script at all is refused.
  it.each([
    ['the build\'s own page', page('assets/index-AbCd1234.js'), true],
    ['the last build\'s page', page('assets/index-Old00000.js'), false],
    ['a page with a query on a listed file', page('assets/index-AbCd1234.js?v=2'), true],
    ['a page that loads no script', '<!doctype html><p>Maintenance</p>', false],
    ['a page with a style sheet of another build', page('assets/index-AbCd1234.js').replace('index-Xy.css', 'index-Old.css'), false],
    ['a page naming an icon the worker does not keep', page('assets/index-AbCd1234.js').replace('assets/logo.png', 'favicon.ico'), true],
  ])('%s: %s', (_, html, ok) => {
    expect(pageNamesOnly(html, PAGE, listed)).toBe(ok)
  })
})

describe("the offline worker's check of a kept file", () => {
  // HTML counts as wrong only where the address is not a page's: the same type passes for
  // index.html. A charset after the type must not hide it, and a missing type is no ground for
  // refusal.
  it.each([
    ['a script the host answered with its page', 'https://app.example/assets/index-New.js', 'text/html; charset=utf-8', true],
    ['the page itself', 'https://app.example/index.html', 'text/html', false],
    ['a script', 'https://app.example/assets/index-New.js', 'text/javascript', false],
    ['the data file with no type', 'https://app.example/assets/data.gz', null, false],
  ])('%s is a stand-in: %s', (_, url, type, standIn) => {
    expect(isPageStandIn(url, type)).toBe(standIn)
  })
})

describe('the boot script in the page', () => {
  const html = readFileSync('index.html', 'utf8')
  const code = readFileSync(BOOT_SCRIPT, 'utf8')
  const policyOf = (page: string) => /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)![1]

  it('is inlined, and the policy lets exactly that script run', () => {
    const page = inlineBootScript(html, code)
    expect(page).toContain(`<script>${code}</script>`)
    expect(page).not.toContain('src="/src/startup/boot.js"')
    const scripts = policyOf(page).split('; ').find((d) => d.startsWith('script-src '))
    // The whole directive is compared, so any further source, such as 'unsafe-inline', would fail.
    expect(scripts).toBe(`script-src 'self' ${scriptHash(code)}`)
  })

  // The hash a browser computes over the inline element's text, taken from the built page itself.
  const inlineHashes = (page: string) => [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  // Relies on '; ' between directives, so the page's policy and the README's header both have to
  // be written that way.
  const scriptSrc = (policy: string) => policy.split('; ').find((d) => d.startsWith('script-src '))

  // The edited script shows that the hash follows the code passed in and is not a fixed value.
  it.each([
    ['the boot script', code],
    ['an edited boot script', `${code}\n;void 0`],
  ])('lets %s run by the hash of the page\'s one inline script, and nothing else inline', (_, script) => {
    const page = inlineBootScript(html, script)
    const hashes = inlineHashes(page)
    expect(hashes).toHaveLength(1)
    expect(scriptSrc(policyOf(page))).toBe(`script-src 'self' ${hashes[0]}`)
  })

  it("has the README's header policy allow the built page's inline script, and otherwise match the page's", () => {
    const page = inlineBootScript(html, code)
    const header = /^Content-Security-Policy: (.*)$/m.exec(readFileSync('README.md', 'utf8'))![1]
    expect(scriptSrc(header)).toBe(`script-src 'self' ${inlineHashes(page)[0]}`)
    // frame-ancestors is the one difference because browsers ignore it in a meta element, so it
    // can only be sent as a header. Any edit to the boot script changes the hash, and the README
    // has to change with it.
    expect(header).toBe(`${policyOf(page)}; frame-ancestors 'none'`)
  })

  // A missing placeholder or policy must stop the build, or the page would go out without the
  // script or its hash. The last row matters because an HTML parser ends the element at </script>
  // even inside a JavaScript comment.
  it.each([
    ['a page without the placeholder', html.replace('<script src="/src/startup/boot.js"></script>', ''), code],
    ['a page without the policy', html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, ''), code],
    ['a script that would end its element early', html, `${code}\n// </script>`],
  ])('refuses %s', (_, page, script) => {
    expect(() => inlineBootScript(page, script)).toThrow()
  })
})
