// Vuetify for the whole app: our theme, Persian texts and right-to-left layout, SVG icons,
// and the look of text fields.
import { createVuetify } from 'vuetify'
import { fa } from 'vuetify/locale'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'
import { lightTheme, PAGE_BACKGROUND, THEME_NAME } from './theme.ts'

const field = { variant: 'filled', rounded: 14, bgColor: PAGE_BACKGROUND } as const

export function createAppVuetify() {
  const vuetify = createVuetify({
    // Vuetify would otherwise follow the system's dark mode.
    theme: { defaultTheme: THEME_NAME, themes: { [THEME_NAME]: lightTheme } },
    locale: { locale: 'fa', fallback: 'fa', messages: { fa }, rtl: { fa: true } },
    icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
    defaults: {
      VTextField: field,
      VAutocomplete: field,
      VSelect: field,
    },
  })
  // Vuetify adds its dark theme to ours; never shown, it would only double the theme's stylesheet.
  delete vuetify.theme.themes.value.dark
  return vuetify
}
