// @ts-check
// The app's side of hostLabels.js. The app checks the host again when it starts, but its
// labels were checked by the build, which refuses any host where this answer would differ;
// the tables of UTS #46 would add a third to the app's download (65 kB of 175 kB, gzip).

/** @type {typeof import('./hostLabels').asciiName} */
function asciiName() {
  return undefined;
}

/** @type {typeof import('./hostLabels').isValidPunycode} */
function isValidPunycode() {
  return true;
}

module.exports = { asciiName, isValidPunycode };
