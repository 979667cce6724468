// White space and the default-ignorable code points of the Basic Multilingual Plane (zero-width
// space and joiners, soft hyphen, word joiner, Hangul fillers, bidirectional marks, …): characters
// that show nothing. Variation selectors are left out: they belong to the character before them, as
// in an emoji. Listed rather than written as \p{…}, which not every JavaScript engine of the app reads.
const INVISIBLE =
  '\\s\\u00AD\\u034F\\u061C\\u115F\\u1160\\u17B4\\u17B5\\u180E\\u200B-\\u200F\\u202A-\\u202E' +
  '\\u2060-\\u206F\\u3164\\uFEFF\\uFFA0\\uFFF0-\\uFFF8';
// eslint-disable-next-line no-misleading-character-class -- each invisible code point stands for itself
const EDGES = new RegExp(`^[${INVISIBLE}]+|[${INVISIBLE}]+$`, 'g');

/** The text without white space and invisible characters at either end: a name of nothing visible is blank. */
export function trimText(text: string): string {
  return text.replace(EDGES, '');
}

/** The length of a text in characters (code points), as a user counts them, not in UTF-16 units. */
export function textLength(text: string): number {
  let length = 0;
  for (const _ of text) length++;
  return length;
}

export type TextCheck =
  | { ok: true; text: string }
  | { ok: false; code: 'text_too_short'; min: number }
  | { ok: false; code: 'text_too_long'; max: number };

/**
 * A text as it is kept: trimmed, then `min` to `max` characters long. With `min` 0 a blank text is
 * fine (and kept as ''), so optional texts and names share one rule.
 */
export function checkText(text: string, min: number, max: number): TextCheck {
  const trimmed = trimText(text);
  const length = textLength(trimmed);
  if (length < min) return { ok: false, code: 'text_too_short', min };
  if (length > max) return { ok: false, code: 'text_too_long', max };
  return { ok: true, text: trimmed };
}
