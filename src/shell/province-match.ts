// Province names as typed on any keyboard: many in Iran type the Arabic yeh, kaf and teh marbuta,
// and pasted text may carry invisible direction marks. Names are compared in one form; the
// names shown and saved stay the data's own.

// ALM, LRM, RLM, the embeddings and overrides, and the isolates.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g
// Arabic yeh, kaf and teh marbuta, with the Persian letters they stand for.
const ARABIC_LETTERS = /[\u064A\u0643\u0629]/g
const PERSIAN_LETTER: Readonly<Record<string, string>> = { '\u064A': '\u06CC', '\u0643': '\u06A9', '\u0629': '\u0647' }

/** The form in which a name and a typed text are compared. */
export function matchForm(text: string): string {
  return text.replace(BIDI_CONTROLS, '').replace(ARABIC_LETTERS, (c) => PERSIAN_LETTER[c])
}

/** The names containing `search`, its white space at the ends ignored; all of them for an empty one. */
export function namesContaining(names: readonly string[], search: string): string[] {
  const needle = matchForm(search).trim()
  return names.filter((name) => matchForm(name).includes(needle))
}

/** The name that `text` spells in full, with nothing trimmed; '' when it spells none. */
export function nameSpelled(names: readonly string[], text: string): string {
  const typed = matchForm(text)
  return names.find((name) => matchForm(name) === typed) ?? ''
}
