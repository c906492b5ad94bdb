/*
 * Renders four shell components to HTML strings with Vue's server renderer, so no DOM is needed,
 * and checks the markup by string and pattern matches. The render helper wraps a component, its
 * props and an optional slot in an app, and the tests look for inline styles, roles, classes and
 * addresses in the result. Label styles are compared as exact strings, so reordering the
 * declarations fails them too.
 */
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, it } from 'vitest'
import Card from '../../src/shell/elements/Card.vue'
import Label from '../../src/shell/elements/Label.vue'
import Logo from '../../src/shell/elements/Logo.vue'
import TableRow from '../../src/shell/elements/TableRow.vue'

function render(component: Component, props: Record<string, unknown> = {}, slot?: () => unknown): Promise<string> {
  // A new app for each call keeps the renders independent of one another.
  return renderToString(createSSRApp({ render: () => h(component, props, slot) }))
}

describe('Card', () => {
  it.each([
    ['white without a colour', {}, '#FFFFFF'],
    ['in the colour given', { color: '#073553' }, '#073553'],
  ])('is %s', async (_, props, color) => {
    expect(await render(Card, props)).toContain(`background-color:${color}`)
  })

  it('holds its children in order', async () => {
    const html = await render(Card, {}, () => [h('p', 'یک'), h('p', 'دو')])
    // The paragraphs must be adjacent, but other markup may surround them.
    expect(html).toMatch(/<p>یک<\/p><p>دو<\/p>/)
  })
})

describe('Label', () => {
  it.each([
    ['the defaults', {}, 'font-size:15px;color:#073553;font-weight:600;'],
    ['a size', { size: 20 }, 'font-size:20px;color:#073553;font-weight:600;'],
    ['size, colour and weight', { size: 12, color: '#008B90', weight: 400 }, 'font-size:12px;color:#008B90;font-weight:400;'],
  ])('draws the text with %s', async (_, props, style) => {
    const html = await render(Label, { text: 'تراز', ...props })
    expect(html).toContain(`style="${style}"`)
    expect(html).toContain('>تراز</div>')
  })
})

describe('TableRow', () => {
  const cells = ['سال', '۱۴۰۳', '۱۴۰۴', '۱۴۰۵']

  function cellsOf(html: string): [string, string][] {
    // Pairs each role with the text up to the next tag. The row's own role matches first, with
    // empty text, and slice(1) drops it.
    return [...html.matchAll(/role="(\w+)"[^>]*>\s*([^<]*?)\s*</g)].slice(1).map((m) => [m[1], m[2]])
  }

  it('is a row of four cells in reading order, the first naming the row', async () => {
    const html = await render(TableRow, { cells })
    expect(html).toMatch(/^<div class="table-row" role="row"/)
    expect(cellsOf(html)).toEqual([['rowheader', 'سال'], ['cell', '۱۴۰۳'], ['cell', '۱۴۰۴'], ['cell', '۱۴۰۵']])
  })

  it('makes every cell of a header row a column header', async () => {
    const html = await render(TableRow, { cells, header: true })
    expect(cellsOf(html).map(([role]) => role)).toEqual(['columnheader', 'columnheader', 'columnheader', 'columnheader'])
  })

  it.each([
    [{}, 'table-row', false],
    [{ header: true }, 'table-row header', false],
    [{ selected: true }, 'table-row selected', true],
    [{ header: true, selected: true }, 'table-row header selected', true],
  ])('%o is drawn as "%s"', async (flags, classes, current) => {
    const html = await render(TableRow, { cells, ...flags })
    expect(html).toContain(`class="${classes}"`)
    // The attribute follows selected alone: a header row that is not selected must lack it.
    expect(html.includes('aria-current="true"')).toBe(current)
  })
})

describe('Logo', () => {
  it('shows the packaged picture by a relative address, with a Persian name', async () => {
    const html = await render(Logo)
    // Without a leading slash the address resolves against the page's own, so it also works from a
    // subfolder.
    expect(html).toContain('src="assets/logo.png"')
    expect(html).toMatch(/alt="[^"]*رتبه یاب نیلوا"/)
  })
})
