/*
 * Holds the generated colour module and the light theme to the role table they come from. The
 * first group compares the file at OUTPUT with a fresh run of the generator and checks the format
 * of its values. The second follows those values from scheme through vuetifyName into
 * lightTheme.colors, with six theme names set apart and pinned in a list of their own.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { OUTPUT, ROLES, colorTable, colorsModule } from '../../scripts/make-colors.ts'
import { scheme } from '../../src/shell/colors.ts'
import { lightTheme, VUETIFY_ROLES, vuetifyName } from '../../src/shell/theme.ts'

describe('generated colour table', () => {
  it('is what the generator writes today', () => {
    expect(readFileSync(OUTPUT, 'utf8')).toBe(colorsModule(colorTable()))
  })

  it('holds every role as #RRGGBB', () => {
    expect(Object.keys(scheme)).toEqual([...ROLES])
    for (const value of Object.values(scheme)) expect(value).toMatch(/^#[0-9A-F]{6}$/)
  })

  it('stays out of the app: nothing under src loads the colour library', () => {
    const src = join(import.meta.dirname, '../../src')
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(ts|vue)$/.test(f))
    // The search covers the whole text, so even a mention in a comment fails. The file name is
    // passed as the message to show where.
    for (const file of files) {
      expect(readFileSync(join(src, file), 'utf8'), file).not.toContain('material-color-utilities')
    }
  })
})

describe('light theme', () => {
  const colors = lightTheme.colors as Record<string, string>

  it.each([
    ['primary', '#06679C'],
    ['secondary', '#008B90'],
    ['surface', '#FFFFFF'],
    ['background', '#F2F7FA'],
    ['surface-variant', scheme.inverseSurface],
    ['on-surface-variant', scheme.inverseOnSurface],
  ])('sets %s to %s', (name, value) => {
    expect(colors[name]).toBe(value)
  })

  it('hands the roles Vuetify draws with to it as generated, and no others', () => {
    const replaced = new Set(['primary', 'secondary', 'surface', 'background', 'surface-variant', 'on-surface-variant'])
    for (const role of VUETIFY_ROLES) {
      const name = vuetifyName(role)
      if (!replaced.has(name)) expect(colors[name], name).toBe(scheme[role])
    }
    // Written out because the loop above builds its names with vuetifyName, and surface-light
    // takes a role that its name does not suggest.
    expect(colors['on-primary']).toBe(scheme.onPrimary)
    expect(colors['on-surface']).toBe(scheme.onSurface)
    expect(colors['surface-light']).toBe(scheme.surfaceContainerHighest)
    for (const role of ROLES.filter((r) => !VUETIFY_ROLES.includes(r))) expect(colors[vuetifyName(role)], role).toBeUndefined()
  })

  it('is light and raises the medium-emphasis opacity for contrast', () => {
    expect(lightTheme.dark).toBe(false)
    expect(lightTheme.variables?.['medium-emphasis-opacity']).toBeCloseTo(0.74)
  })
})
