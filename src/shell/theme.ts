// The app's one light theme: the generated Material 3 scheme under Vuetify's colour names,
// with our brand colours laid over it.
import type { ThemeDefinition } from 'vuetify'
import { scheme, type SchemeRole } from './colors.ts'

export const THEME_NAME = 'light'

/** Page background, also the fill of text fields. */
export const PAGE_BACKGROUND = '#F2F7FA'

/** 'surfaceContainerHigh' → 'surface-container-high', the name Vuetify uses for the colour. */
export function vuetifyName(role: SchemeRole): string {
  return role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
}

/**
 * The roles Vuetify's components draw with. Vuetify turns every theme colour into variables and
 * background, text and border classes at start-up; the scheme's other roles (containers,
 * tertiary, fixed, outline…) are drawn by nothing of ours, and handing them over tripled that
 * stylesheet and its cost on the first frame. They stay in the colour table.
 */
export const VUETIFY_ROLES: readonly SchemeRole[] = [
  'primary', 'onPrimary', 'secondary', 'onSecondary', 'error', 'onError',
  'background', 'onBackground', 'surface', 'onSurface', 'surfaceBright', 'surfaceVariant', 'onSurfaceVariant',
]

function schemeColors(): Record<string, string> {
  const colors: Record<string, string> = {}
  for (const role of VUETIFY_ROLES) colors[vuetifyName(role)] = scheme[role]
  return colors
}

export const lightTheme: ThemeDefinition = {
  dark: false,
  colors: {
    ...schemeColors(),
    primary: '#06679C',
    secondary: '#008B90',
    surface: '#FFFFFF',
    background: PAGE_BACKGROUND,
    // Vuetify paints snack bars, tooltips and flat chips in 'surface-variant' and expects it
    // dark, which is Material's inverse-surface pair.
    'surface-variant': scheme.inverseSurface,
    'on-surface-variant': scheme.inverseOnSurface,
    // Vuetify's own tint for toolbars and selected list rows.
    'surface-light': scheme.surfaceContainerHighest,
  },
  variables: {
    // 0.60 leaves secondary text below 4.5:1 on white.
    'medium-emphasis-opacity': 0.74,
  },
}
