// What the app would refuse on a page, decided from what the browser saw of it: a pure
// function of the observations, so that every rule can be shown as a table of cases.
import { pageAddress, parseAddress, sameSite, shownAddress } from '../addresses.ts';
import { PageFindings } from './findings.ts';
import { opensAsDownload } from '../gather/downloads.ts';
import type { LinkAnswer } from '../gather/links.ts';
import { LINKS_FOLLOWED, MAX_REPORTS, MAX_SCRIPT_REQUESTS } from '../gather/probe.ts';
import { linkFinding, unsettled } from './linkFindings.ts';
import { withHostNames } from '../hostNames.ts';
import { fileMissing } from './missingFindings.ts';
import {
  type BrowserEvent,
  CHROMIUM_CERTIFICATE_ERROR,
  MAX_REQUESTS,
  type MainResponse,
  type Observations,
  answerOf,
} from '../gather/observations.ts';
import type { LinksNotChecked, PageResult } from '../result.ts';
import type { Kind } from '../../shared/webContentPolicy.ts';

export type Judged = {
  page: Omit<PageResult, 'screenshot'>;
  /** The one line that says why the page failed, for the progress output. */
  problem?: string;
  /**
   * The page's links that the crawl may open as pages: not a file the app would hand to
   * the download listener, nor a broken link, which are findings of this page already.
   */
  follow: string[];
};

export type JudgeContext = {
  /** The run's start address: the site's origin. */
  start: string;
  pageTimeMs: number;
  /** --storage-state: its file, when the check runs as a logged-in user. */
  session?: string;
};

const CODE = /net::ERR_[A-Z_]+/;
// Chromium's own page for an error status that came without a body.
const STATUS_WITHOUT_BODY = 'net::ERR_HTTP_RESPONSE_CODE_FAILURE';

const NET_ERRORS: Record<string, string> = {
  'net::ERR_NAME_NOT_RESOLVED': 'the host name does not resolve',
  'net::ERR_CONNECTION_REFUSED': 'the host refuses the connection',
  'net::ERR_CONNECTION_RESET': 'the host dropped the connection',
  'net::ERR_CONNECTION_CLOSED': 'the host closed the connection without an answer',
  'net::ERR_EMPTY_RESPONSE': 'the host closed the connection without an answer',
  'net::ERR_ADDRESS_UNREACHABLE': 'the host cannot be reached',
  'net::ERR_CONNECTION_TIMED_OUT': 'the host does not answer',
  'net::ERR_TIMED_OUT': 'the host does not answer',
  'net::ERR_TOO_MANY_REDIRECTS': 'a redirect loop',
  'net::ERR_INTERNET_DISCONNECTED': 'no network',
};

// The kinds that a type of event, past those kept, is counted under.
const DROPPED_KINDS: Partial<Record<BrowserEvent['type'], Kind>> = {
  dialog: 'dialog',
  download: 'download',
  popup: 'popup',
  'other-app': 'other-app',
  'file-chooser': 'file-chooser',
  auth: 'http-auth',
};

const ITSELF = 'the page itself';
const seconds = (ms: number) => `${ms / 1000} s`;

/** A page at an http: address: the app does not load it, so it is not opened. */
export function judgeHttpAddress(url: string): Judged {
  const found = new PageFindings();
  found.add('cleartext', `${ITSELF}: an http: address`);
  return {
    page: { url, status: null, loadMs: null, checked: true, ...found.result() },
    problem: 'an http: address, which the app does not load',
    follow: [],
  };
}

/** What the judge makes of a page as it goes: plain data that each part adds to. */
type Verdict = {
  found: PageFindings;
  notChecked: string[];
  problem?: string;
  checked: boolean;
  follow: string[];
  unchecked?: LinksNotChecked;
};

/** A finding of the page itself, whose reason is the page's problem line. */
function ofThePage(verdict: Verdict, kind: Kind, reason: string): void {
  verdict.found.add(kind, `${ITSELF}: ${reason}`);
  verdict.problem ??= reason;
}

/** The page is not checked: why, in its lines and its problem line. */
function notCheckedAt(verdict: Verdict, line: string, problem: string): void {
  verdict.checked = false;
  verdict.notChecked.push(line);
  verdict.problem = problem;
}

/** Where the page went instead of a page to scan; false when it went nowhere else. */
function judgeElsewhere(seen: Observations, start: string, verdict: Verdict): boolean {
  const { found } = verdict;
  if (seen.flooded) {
    const most = MAX_REQUESTS.toLocaleString('en');
    notCheckedAt(
      verdict,
      `the page: it made more than ${most} requests, so the check ended it`,
      `more than ${most} requests`,
    );
  } else if (seen.crashed) ofThePage(verdict, 'load-failed', 'its renderer crashed');
  else if (seen.toHttp) {
    found.add('cleartext', `${ITSELF}: it redirects to ${seen.toHttp}`);
    verdict.problem = `redirects to ${seen.toHttp}, which the app does not load`;
  } else if (seen.toLogout) {
    notCheckedAt(
      verdict,
      `the page: it leads to ${seen.toLogout}, which --logout names, so the browser did not open it`,
      'it leads to a page that logs the user out',
    );
  } else if (seen.leftWhileLoading) {
    found.add(
      'leaves-site',
      `${ITSELF}: its script moves it to ${seen.leftWhileLoading} while it loads`,
    );
  } else if (seen.redirectedAway) {
    found.add('leaves-site', `${ITSELF}: its server redirects it to ${seen.redirectedAway}`);
    // From the start address, nothing of the site is reached: no pass for what was not seen.
    if (pageAddress(seen.url) === pageAddress(start)) {
      notCheckedAt(
        verdict,
        `the site: its start address redirects to ${seen.redirectedAway}, another site; start there, with that host as the site's host`,
        'the start address redirects to another site',
      );
    }
  } else return false;
  return true;
}

/** A load that failed: an error status with no body, an untrusted certificate, or else. */
function judgeFailedLoad(seen: Observations, start: string, error: string, verdict: Verdict) {
  const { response } = seen;
  const code = CODE.exec(error)?.[0];
  if (code === STATUS_WITHOUT_BODY && response && response.status >= 400) {
    checkResponse(response, verdict.found, isThePage(seen, start));
    verdict.problem = `status ${response.status}`;
  } else if (code && CHROMIUM_CERTIFICATE_ERROR.test(code)) {
    verdict.found.add('certificate', `${ITSELF} (${code})`);
    verdict.problem = `its certificate is not trusted (${code})`;
  } else {
    ofThePage(
      verdict,
      'load-failed',
      code ? `${NET_ERRORS[code] ?? 'it did not load'} (${code})` : error,
    );
  }
}

/** A page that loaded, or ran out of time loading: its answer, its scan and its links. */
function judgeLoaded(seen: Observations, context: JudgeContext, verdict: Verdict) {
  const { response, navigation } = seen;
  const { start, pageTimeMs, session } = context;
  const { found, notChecked } = verdict;
  if (navigation.outcome === 'timeout') {
    ofThePage(
      verdict,
      'load-failed',
      response
        ? `did not finish loading within ${seconds(pageTimeMs)}`
        : `no answer within ${seconds(pageTimeMs)}`,
    );
  }
  if (!response) return;
  checkResponse(response, found, isThePage(seen, start));
  const download = opensAsDownload(answerOf(response));
  if (download) {
    found.add('download', `${ITSELF}: ${download}, which the app does not open`);
    verdict.problem ??= `${download}, which the app ignores`;
    return;
  }
  verdict.checked = judgeScan(seen, {
    found,
    notChecked,
    pageTimeMs,
    ofThePage: (kind, reason) => ofThePage(verdict, kind, reason),
    document: isDocument(response),
  });
  const links = judgeLinks(seen, start, found, notChecked);
  verdict.follow = links.follow;
  if (links.unchecked.failing + links.unchecked.unreached > 0) verdict.unchecked = links.unchecked;
  if (session !== undefined && loggedOut(seen)) {
    verdict.checked = false;
    notChecked.push(
      `the page: it goes to a login page (${shownAddress(response.url)}): the session in ${session} has run out, or this page logs the user out`,
    );
    verdict.problem ??= 'it goes to a login page: the session has run out';
    verdict.follow = [];
  }
}

/** What the page's navigation ended with: a download, a failed load, or a page. */
function judgeNavigation(seen: Observations, context: JudgeContext, verdict: Verdict) {
  const { navigation } = seen;
  if (navigation.outcome === 'download') {
    ofThePage(verdict, 'download', 'the server sends it as a download');
  } else if (navigation.outcome === 'failed') {
    judgeFailedLoad(seen, context.start, navigation.error, verdict);
  } else judgeLoaded(seen, context, verdict);
}

export function judge(seen: Observations, context: JudgeContext): Judged {
  const verdict: Verdict = { found: new PageFindings(), notChecked: [], checked: true, follow: [] };
  const { response, navigation } = seen;
  fileEvents(seen, verdict.found, verdict.notChecked);
  fileMissing(seen, verdict.found);
  if (!judgeElsewhere(seen, context.start, verdict)) judgeNavigation(seen, context, verdict);
  const { found, notChecked, problem, checked, follow, unchecked } = verdict;
  const page: Judged['page'] = {
    url: seen.url,
    // A redirect to http: or to a logout page leads to no page that was opened.
    status: seen.toHttp || seen.toLogout ? null : (response?.status ?? null),
    loadMs: navigation.outcome === 'loaded' ? seen.loadMs : null,
    checked,
    ...found.result(),
    ...(notChecked.length > 0 ? { notChecked } : {}),
    ...(unchecked ? { linksNotChecked: unchecked } : {}),
  };
  return problem === undefined ? { page, follow } : { page, problem, follow };
}

/** The findings of the page's scan; false when the page itself could not be scanned. */
function judgeScan(
  seen: Observations,
  {
    found,
    notChecked,
    pageTimeMs,
    ofThePage,
    document,
  }: {
    found: PageFindings;
    notChecked: string[];
    pageTimeMs: number;
    ofThePage: (kind: Kind, reason: string) => void;
    document: boolean;
  },
): boolean {
  const { scan } = seen;
  const loaded = seen.navigation.outcome === 'loaded';
  switch (scan.state) {
    case 'done': {
      scan.frames.forEach((frame, index) => {
        const inFrame = index === 0 ? '' : ` (in a frame of ${frame.url})`;
        for (const [kind, where, target] of frame.found) found.add(kind, where + inFrame, target);
        for (const [kind, count] of Object.entries(frame.counts) as [Kind, number][]) {
          found.addOmitted(kind, count - frame.found.filter(([k]) => k === kind).length);
        }
      });
      const top = scan.frames[0];
      if (top && document && !top.mobileViewport) {
        found.add('no-viewport', top.viewport ?? 'no <meta name="viewport">');
      }
      for (const url of scan.failedFrames) notChecked.push(`the frame ${url}: its scan failed`);
      return true;
    }
    case 'left':
      found.add('leaves-site', `${ITSELF}: its script moves it to ${scan.url} after it loaded`);
      return true;
    case 'busy':
      // A page that did not finish loading is already a finding; its script is why.
      if (loaded)
        ofThePage('load-failed', `its script did not yield within ${seconds(pageTimeMs)}`);
      notChecked.push('the page: its script held it, so it was not scanned');
      return false;
    case 'unanswered':
      notChecked.push(`the page: it did not answer the scan within ${seconds(pageTimeMs)}`);
      return false;
    case 'failed':
      notChecked.push(`the page: its scan failed (${scan.error})`);
      return false;
    case 'none':
      return !loaded;
  }
}

/**
 * What the page's links answer: a file the app cannot open, or a broken link of the site's.
 * Returns the links to follow, and those not checked by what they do to the build.
 */
function judgeLinks(
  seen: Observations,
  start: string,
  found: PageFindings,
  notChecked: string[],
): { follow: string[]; unchecked: LinksNotChecked } {
  const links = new Map<string, { element: string; download: boolean }>();
  // A link in an editable area (a rich-text editor's sample) is text being edited: a tap
  // there places the caret, so the app's user never follows it, and it is no finding.
  for (const [href, element, download, editable] of seen.links) {
    if (editable) continue;
    const address = pageAddress(href);
    if (address && !links.has(address)) links.set(address, { element, download });
  }
  const asked = seen.linkAnswers;
  const follow: string[] = [];
  for (const [address, { element, download }] of links) {
    const answer = asked?.answers.get(address);
    const finding = answer && linkFinding(start, address, answer);
    // A download link is the scan's finding already.
    if (finding && !(download && finding.kind === 'download')) {
      found.add(finding.kind, `${element}: ${finding.detail}`, address);
    }
    if (!finding && !download) follow.push(address);
  }
  const unlisted = seen.scan.state === 'done' ? (seen.scan.frames[0]?.unlisted ?? 0) : 0;
  if (unlisted > 0) {
    notChecked.push(
      `${linksNotChecked(unlisted)}: past the first ${LINKS_FOLLOWED.toLocaleString('en')} of the page, or too long to follow`,
    );
  }
  if (!asked) return { follow, unchecked: { failing: 0, unreached: 0 } };
  if (asked.notChecked > 0) {
    notChecked.push(`${linksNotChecked(asked.notChecked)}: the page's time ran out`);
  }
  const { own, other } = unanswered(start, links.keys(), asked.answers, notChecked);
  // Other sites' links that stayed busy or failing after their tries: not reached either.
  const busy = unsettledLinks(start, links.keys(), asked.answers, notChecked);
  // More time would have checked those the time ran out before, whoever's they are.
  return { follow, unchecked: { failing: asked.notChecked + own, unreached: other + busy } };
}

const linksNotChecked = (n: number) =>
  `${n.toLocaleString('en')} link${n === 1 ? '' : 's'} not checked`;

// Hosts named in a line about links not checked; the rest are counted.
const UNANSWERED_HOSTS_NAMED = 3;

/** Why links had no answer, by LinkAnswer's failure: the words of their line. */
const UNANSWERED: { why: (hosts: string) => string; of: (failure?: string) => boolean }[] = [
  {
    why: (hosts) => `no answer from ${hosts}`,
    of: (f) => f !== 'refused-address' && f !== 'certificate',
  },
  { why: (hosts) => `the certificate of ${hosts} is not trusted`, of: (f) => f === 'certificate' },
  { why: (hosts) => `not asked, a local address (${hosts})`, of: (f) => f === 'refused-address' },
];

/**
 * Links whose host gave no answer, was not trusted, or was not asked (a local address); how
 * many of them are the site's own, and how many another site's.
 */
function unanswered(
  start: string,
  addresses: Iterable<string>,
  answers: Map<string, LinkAnswer>,
  notChecked: string[],
): { own: number; other: number } {
  const counts = { own: 0, other: 0 };
  const groups = UNANSWERED.map(() => ({ links: 0, hosts: new Set<string>() }));
  for (const address of addresses) {
    const answer = answers.get(address);
    if (!answer || answer.status !== null || answer.loop) continue;
    const group = groups[UNANSWERED.findIndex(({ of }) => of(answer.failure))];
    if (!group) continue;
    group.links += 1;
    group.hosts.add(parseAddress(address)?.host ?? address);
    counts[sameSite(start, address) ? 'own' : 'other'] += 1;
  }
  groups.forEach(({ links, hosts }, index) => {
    if (links === 0) return;
    const why = UNANSWERED[index]?.why ?? String;
    notChecked.push(
      withHostNames((named) => `${linksNotChecked(links)}: ${why(named)}`, hosts, {
        most: UNANSWERED_HOSTS_NAMED,
      }),
    );
  });
  return counts;
}

/** A few hosts by name, and how many more. */
/**
 * Other sites' links whose host answered only that it was busy or that its gateway failed:
 * what they are is not known, so they are not checked ("2 links not checked:
 * other.example answered 503 3 times").
 */
function unsettledLinks(
  start: string,
  addresses: Iterable<string>,
  answers: Map<string, LinkAnswer>,
  notChecked: string[],
): number {
  const groups = new Map<string, { links: number; hosts: Set<string> }>();
  for (const address of addresses) {
    const answer = answers.get(address);
    const why = answer && unsettled(start, address, answer);
    if (!why) continue;
    const group = groups.get(why) ?? { links: 0, hosts: new Set<string>() };
    group.links += 1;
    group.hosts.add(parseAddress(address)?.host ?? address);
    groups.set(why, group);
  }
  let count = 0;
  for (const [why, { links, hosts }] of groups) {
    notChecked.push(
      withHostNames((named) => `${linksNotChecked(links)}: ${named} answered ${why}`, hosts, {
        most: UNANSWERED_HOSTS_NAMED,
      }),
    );
    count += links;
  }
  return count;
}

/** What the browser and the probe reported while the page was on the site. */
function fileEvents(seen: Observations, found: PageFindings, notChecked: string[]) {
  for (const event of seen.events) {
    switch (event.type) {
      case 'dialog':
        found.add('dialog', `${event.dialog}(${JSON.stringify(event.message.slice(0, 80))})`);
        break;
      case 'download':
        found.add('download', `a download of ${event.url}`);
        break;
      case 'other-app':
        found.add('other-app', `${event.url} (followed by a script)`);
        break;
      case 'file-chooser':
        found.add('file-chooser', 'a file chooser opened by script');
        break;
      case 'popup':
        found.add('popup', `a new window for ${event.url || 'a blank page'}`);
        break;
      case 'request-failed':
        // The page's own certificate is the navigation's finding.
        if (CHROMIUM_CERTIFICATE_ERROR.test(event.error) && !isThePage(seen, event.url)) {
          found.add('certificate', `${event.url} (${event.error})`);
        }
        break;
      case 'auth':
        found.add(
          'http-auth',
          `${isThePage(seen, event.url) ? ITSELF : event.url} (a ${event.scheme} login)`,
        );
        break;
      case 'probe':
        found.add(event.kind, event.where);
        break;
      case 'log':
        fileLog(event.text, found);
        break;
      case 'request-limit':
        notChecked.push(
          `requests by script past the first ${MAX_SCRIPT_REQUESTS.toLocaleString('en')} of a document: refused by the check`,
        );
        break;
      case 'probe-limit':
        notChecked.push(
          `reports of the page past the first ${MAX_REPORTS.toLocaleString('en')} of a document: not read`,
        );
        break;
    }
  }
  let unread = 0;
  for (const [type, count] of Object.entries(seen.eventsDropped)) {
    const kind = DROPPED_KINDS[type as BrowserEvent['type']];
    if (kind) found.addOmitted(kind, count);
    else unread += count;
  }
  if (unread > 0)
    notChecked.push(`${unread.toLocaleString('en')} more reports of the page were not read`);
}

/** The console's words for what Chromium refused or could not open. */
function fileLog(text: string, found: PageFindings) {
  const insecure = /^Mixed Content: .*?requested an insecure [\w\s]+? '([^']+)'/.exec(text);
  if (insecure) found.add('cleartext', `${insecure[1]} (from an https: page)`);
  const launch =
    /^Failed to launch '([^']+)' because the scheme does not have a registered handler/.exec(text);
  if (launch) found.add('other-app', `${launch[1]} (loaded by the page)`);
}

/** A page that went elsewhere on the way, to a page that asks for a password. */
function loggedOut(seen: Observations): boolean {
  const landed = seen.response?.url;
  const top = seen.scan.state === 'done' ? seen.scan.frames[0] : undefined;
  return (
    landed !== undefined &&
    pageAddress(landed) !== pageAddress(seen.url) &&
    top?.passwordField === true
  );
}

const isThePage = (seen: Observations, url: string) =>
  url === seen.url || url === seen.response?.url;

/** Only an HTML document is held to a mobile viewport: not an image or text shown as a page. */
function isDocument(response: MainResponse): boolean {
  const type = (response.headers['content-type'] ?? 'text/html').split(';')[0]?.trim() ?? '';
  return /^(text\/html|application\/xhtml\+xml)$/i.test(type) || type === '';
}

/**
 * The answer of the page's address: its status, and whether the browser preview may frame
 * it and, at the start address, read its answers.
 */
function checkResponse(response: MainResponse, found: PageFindings, isStart: boolean) {
  const { status, headers } = response;
  // A login challenge is the authentication's finding; its refusal is no error of the site.
  if (status >= 400 && !(status === 401 && headers['www-authenticate'])) {
    found.add('http-error', `${ITSELF}: status ${status}`);
  }
  const frameOptions = headers['x-frame-options'];
  if (frameOptions && /deny|sameorigin/i.test(frameOptions)) {
    found.add('frame-refused', `X-Frame-Options: ${frameOptions}`);
  }
  const refusal = frameAncestors(headers['content-security-policy'] ?? '');
  if (refusal !== null)
    found.add('frame-refused', `Content-Security-Policy: frame-ancestors ${refusal}`.trimEnd());
  // The preview asks the start address whether the site answers, from a page of another site.
  const resourcePolicy = headers['cross-origin-resource-policy']?.trim();
  if (isStart && (resourcePolicy === 'same-origin' || resourcePolicy === 'same-site'))
    found.add('frame-refused', `Cross-Origin-Resource-Policy: ${resourcePolicy}`);
}

/**
 * The first `frame-ancestors` of the page's policies that does not allow every origin, or
 * null. Each header, and each comma within one, is a policy of its own.
 */
export function frameAncestors(policies: string): string | null {
  for (const policy of policies.split(/[\n,]/)) {
    for (const directive of policy.split(';')) {
      const match = /^\s*frame-ancestors(\s[^;]*)?$/i.exec(directive);
      if (!match) continue;
      const sources = match[1] ?? '';
      if (!/(^|\s)\*(\s|$)/.test(sources)) return sources.trim();
    }
  }
  return null;
}
