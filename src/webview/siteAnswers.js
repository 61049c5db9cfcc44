// @ts-check
// What the dev server of the browser previews says of the site when the browser's own check
// of the start address fails (src/webview/frameLoads.ts, tools/preview/siteAnswersRoute.ts).
// It asks from outside any browser, so no policy of the browser (`Cross-Origin-Resource-Policy`,
// a blocked response) stands in its way. Plain CommonJS because the dev server loads it as
// well as the app's bundle.

/** Where the dev server answers. */
const SITE_ANSWERS_PATH = '/__preview/site-answers';

// Longer than any policy a server means; what a site sends is cut to it.
const MAX_POLICY_LENGTH = 64;

/**
 * The dev server's own look at the start address: whether an HTTP answer came, of any
 * status, and its `Cross-Origin-Resource-Policy` (null without one).
 * @typedef {Readonly<{ answered: boolean, resourcePolicy: string | null }>} SiteAnswers
 */

/**
 * The dev server's answer, or null when the body is no such answer (no dev server).
 * @param {unknown} body
 * @returns {SiteAnswers | null}
 */
function siteAnswersOf(body) {
  if (typeof body !== 'object' || body === null) return null;
  const { answered, resourcePolicy } = /** @type {Record<string, unknown>} */ (body);
  if (typeof answered !== 'boolean') return null;
  if (resourcePolicy === null) return { answered, resourcePolicy };
  if (typeof resourcePolicy !== 'string' || resourcePolicy.length > MAX_POLICY_LENGTH) return null;
  return { answered, resourcePolicy };
}

module.exports = { SITE_ANSWERS_PATH, MAX_POLICY_LENGTH, siteAnswersOf };
