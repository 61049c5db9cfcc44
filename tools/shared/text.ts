// Site text on its way to the terminal, the report or the JSON: whatever a page controls
// is shown flat and short, a password in an address is hidden, and an invisible character
// that could reorder or hide what is around it is named instead.

/** The longest line of site text shown; past it, a line is cut. */
export const MAX_TEXT = 200;

const CONTROLS = /[\u0000-\u001f\u007f-\u009f]+/g;
// Format characters (bidirectional overrides, zero-width characters, the byte order mark)
// with the unassigned U+2065 among them, and the line and paragraph separators.
const INVISIBLE = /[\p{Cf}\u2060-\u206f\u2028\u2029]/gu;
// The password of `scheme://user:password@host`: anything up to the `@` that ends the
// user information.
const PASSWORD = /(\/\/[^\s/?#@:]*):[^\s/?#@]*@/g;

/** `<U+202E>`: a character named by its code point. */
const codePoint = (character: string): string =>
  `<U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}>`;

/**
 * Site text for a line of the report, the terminal or the JSON: no control characters, no
 * invisible format characters, no password, not too long.
 */
export function clean(text: unknown): string {
  const flat = String(text)
    .replace(CONTROLS, ' ')
    .replace(INVISIBLE, codePoint)
    .replace(PASSWORD, '$1:***@');
  return flat.length > MAX_TEXT ? `${flat.slice(0, MAX_TEXT - 1)}…` : flat;
}
