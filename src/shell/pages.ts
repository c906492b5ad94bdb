// The pages of the one screen: their ids in order, the app bar's titles and the content widths.

export type PageId = 'intro' | 'welcome' | 'profile' | 'home' | 'exam' | 'quick' | 'report' | 'regions'

export const PAGE_IDS: readonly PageId[] = ['intro', 'welcome', 'profile', 'home', 'exam', 'quick', 'report', 'regions']

export const APP_TITLE = 'رتبه یاب نیلوا'

export const PAGE_TITLES: Readonly<Record<PageId, string>> = {
  intro: APP_TITLE,
  welcome: APP_TITLE,
  profile: 'مشخصات',
  home: APP_TITLE,
  exam: 'آزمون',
  quick: 'ورود سریع',
  report: 'کارنامه',
  regions: 'مقایسهٔ استان‌ها',
}

/** Widest the page content may be, before the body's margins; the two narrow pages read as cards. */
export const PAGE_WIDTHS: Readonly<Record<PageId, number>> = {
  intro: 720,
  welcome: 520,
  profile: 720,
  home: 720,
  exam: 720,
  quick: 720,
  report: 520,
  regions: 720,
}
