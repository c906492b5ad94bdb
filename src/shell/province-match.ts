// Province names as typed on any keyboard: many in Iran type the Arabic yeh, kaf and teh marbuta
// (or the alef maksura for yeh), stretch words with a tatweel, join words with a zero-width joiner
// or non-joiner instead of a space, and pasted text may carry invisible direction marks, a
// byte-order mark or no-break spaces. Names are compared in one form; the names shown and saved
// stay the data's own.

// ALM, LRM, RLM, the embeddings and overrides, the isolates, and the tatweel.
const IGNORED = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u0640]/g
// Arabic yeh, alef maksura, kaf and teh marbuta, with the Persian letters they stand for.
const ARABIC_LETTERS = /[\u064A\u0649\u0643\u0629]/g
const PERSIAN_LETTER: Readonly<Record<string, string>> = { '\u064A': '\u06CC', '\u0649': '\u06CC', '\u0643': '\u06A9', '\u0629': '\u0647' }
// Any run of white space (no-break spaces and the byte-order mark included) or of the two joiners
// stands for one space between words.
const WORD_BREAK = /[\s\u200C\u200D]+/g

/** The form in which a name and a typed text are compared: one space between words, none at the ends. */
export function matchForm(text: string): string {
  return text
    .replace(IGNORED, '')
    .replace(ARABIC_LETTERS, (c) => PERSIAN_LETTER[c])
    .replace(WORD_BREAK, ' ')
    .trim()
}

/** The names containing `search`; all of them for an empty one. */
export function namesContaining(names: readonly string[], search: string): string[] {
  const needle = matchForm(search)
  return names.filter((name) => matchForm(name).includes(needle))
}

// A space the candidate can see at either end; the invisible marks and the byte-order mark aside.
const VISIBLE_SPACE_AT_END = /^[^\S\uFEFF]|[^\S\uFEFF]$/

/**
 * The name that `text` spells in full; '' when it spells none. A space typed at either end is
 * kept: the name is then only suggested, until the suggestion is chosen or the space removed.
 */
export function nameSpelled(names: readonly string[], text: string): string {
  if (VISIBLE_SPACE_AT_END.test(text.replace(IGNORED, '').replace(/\uFEFF/g, ''))) return ''
  const typed = matchForm(text)
  if (typed === '') return ''
  return names.find((name) => matchForm(name) === typed) ?? ''
}
