// Build settings read by the app (see src/pages/links.ts); all optional.
interface ImportMetaEnv {
  readonly VITE_INSTALL_LINK?: string
  readonly VITE_INSTAGRAM_LINK?: string
  readonly VITE_BALE_LINK?: string
  readonly VITE_TELEGRAM_LINK?: string
  readonly VITE_WEBSITE_LINK?: string
  readonly VITE_ADMITTED_LINK?: string
}
