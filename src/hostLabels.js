// @ts-check
// The IDNA side of the site host check, for the build and the tools that run in Node. The
// app's bundle gets hostLabels.bundle.js instead (metro.config.js).

const tr46 = require('tr46');

// UTS #46 as browsers apply it, with the hyphen, bidi and joiner checks of registries. Done
// here rather than by a URL parser: Node's take different punycode from one version to the
// next (Node 24's takes "xn--zz"), and the app's own URL on Android takes none.
const IDNA = {
  checkHyphens: true,
  checkBidi: true,
  checkJoiners: true,
  useSTD3ASCIIRules: true,
  transitionalProcessing: false,
};

/**
 * The ASCII form of a name, or undefined where IDNA refuses it.
 * @param {string} name
 * @returns {string | undefined}
 */
function asciiName(name) {
  return tr46.toASCII(name, { ...IDNA, verifyDNSLength: true }) ?? undefined;
}

/**
 * Whether an "xn--" label decodes to a label that IDNA takes.
 * @param {string} label
 * @returns {boolean}
 */
function isValidPunycode(label) {
  return !tr46.toUnicode(label, IDNA).error;
}

module.exports = { asciiName, isValidPunycode };
