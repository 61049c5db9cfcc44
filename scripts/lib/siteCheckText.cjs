// @ts-check
// Site text on its way to the terminal, the report or the JSON: whatever a page controls
// is shown flat and short.

const MAX_TEXT = 200;

/** Site text for a line of the report or the terminal: no control characters, not too long. */
function clean(/** @type {unknown} */ text) {
  const flat = String(text).replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ');
  return flat.length > MAX_TEXT ? `${flat.slice(0, MAX_TEXT - 1)}…` : flat;
}

module.exports = { clean };
