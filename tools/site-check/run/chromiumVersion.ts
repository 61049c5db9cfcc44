// The Chromium the check runs in, against the web view its table of missing APIs was made
// for (missingApis.ts): the probe takes away what Chrome of that version has and the web
// view lacks, so another Chromium leaves the page a different set of APIs.
import { MISSING_APIS } from '../gather/missingApis.ts';

// Chromium ships a release every four weeks: a few of them change little of the table.
const FEW_RELEASES = 3;

/**
 * The line to say when `version` ("156.0.8078.159") is more than a few releases from the
 * table's, or null.
 */
export function chromiumLine(version: string, made = MISSING_APIS.webViewVersion): string | null {
  const major = Number.parseInt(version, 10);
  const apart = major - made;
  if (Math.abs(apart) <= FEW_RELEASES) return null;
  if (!Number.isInteger(major)) {
    return `Chromium ${version} runs the check, whose table of missing APIs was made for the web view ${made}: what is found missing may not be what the web view lacks`;
  }
  const when = `${Math.abs(apart)} releases ${apart > 0 ? 'after' : 'before'}`;
  const effect =
    apart > 0
      ? 'what Chromium has gained since is left to the pages, so the use of an API the web view lacks may go unreported'
      : 'what the web view has gained since is missing here, so a page may fail on what works in the app';
  return `Chromium ${major} runs the check, ${when} the web view ${made} that the table of missing APIs was made for: ${effect} (check with Chromium ${made})`;
}
