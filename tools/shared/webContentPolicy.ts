// The web content policy, once: the contract between the app's rules, the site check, the
// conformance site and the docs. Each request of the web engine (or setting), the app's
// answer, what enforces and checks it on Android, and, where a site can run into it, what
// `npm run check-site` reports: the finding's kind and severity, what the app's user sees,
// and how the site owner fixes it. The docs' policy table and their table of findings
// are checked against this by Jest; the conformance rows and the site check read it.

export const BREAKS = 'breaks in the app';
export const DIFFERS = 'works differently in the app';
export const PREVIEW = 'browser preview only';
/** Worst first. */
export const SEVERITIES = [BREAKS, DIFFERS, PREVIEW] as const;
export type Severity = (typeof SEVERITIES)[number];

/** What the table says of one kind of finding: what the site check reports under it. */
export type KindPolicy<K extends string = Kind> = {
  kind: K;
  title: string;
  severity: Severity;
  /**
   * The severity of a finding whose page copes with what it found (it tests for it and
   * goes on), where that is less than `severity`.
   */
  handled?: Severity;
  sees: string;
  fix: string;
};

/**
 * Rows without `enforcedBy` are no rule of the app on Android: they are in the site check
 * only (the browser preview's framing, what the web view itself lacks).
 */
export type PolicyRow = {
  id: string;
  request: string;
  answer: string;
  enforcedBy?: string;
  checkedBy?: string;
  finding?: KindPolicy<string>;
};

const POLICY = [
  {
    id: 'dom-storage',
    request: 'DOM storage',
    answer: 'on',
    enforcedBy: 'prop `domStorageEnabled`',
    checkedBy: 'Jest',
  },
  {
    id: 'javascript',
    request: 'JavaScript',
    answer: 'on',
    enforcedBy: 'prop `javaScriptEnabled`',
    checkedBy: 'Jest',
  },
  {
    id: 'script-windows',
    request: 'Windows opened by script',
    answer: 'allowed',
    enforcedBy: 'prop `javaScriptCanOpenWindowsAutomatically`',
    checkedBy: 'Jest',
  },
  {
    id: 'multiple-windows',
    request: 'Multiple windows',
    answer: 'on',
    enforcedBy: 'prop `setSupportMultipleWindows`',
    checkedBy: 'Jest',
  },
  {
    id: 'viewport',
    request: 'Overview mode / wide viewport',
    answer: 'on / off',
    enforcedBy:
      'prop `scalesPageToFit`, and the patch (`setScalesPageToFit` keeps the wide viewport off)',
    checkedBy: 'Jest; check:android; review',
    finding: {
      kind: 'no-viewport',
      title: 'No mobile viewport',
      severity: DIFFERS,
      sees: 'The app lays the page out at the width of the phone, not zoomed out from a desktop width, so a page made for wide screens is squeezed.',
      fix: 'Make the page fit narrow screens and declare `<meta name="viewport" content="width=device-width, initial-scale=1">`.',
    },
  },
  {
    id: 'zoom',
    request: 'Built-in zoom / zoom buttons',
    answer: 'on / off',
    enforcedBy: 'props `setBuiltInZoomControls`, `setDisplayZoomControls={false}`',
    checkedBy: 'Jest',
  },
  {
    id: 'geolocation',
    request: 'Geolocation',
    answer: 'off',
    enforcedBy: "prop `geolocationEnabled={false}` (the library's default is on)",
    checkedBy: 'Jest',
  },
  {
    id: 'full-screen-video',
    request: 'Full-screen video',
    answer: 'allowed',
    enforcedBy: 'prop `allowsFullscreenVideo`',
    checkedBy: 'Jest',
  },
  {
    id: 'app-objects',
    request: 'Objects or messages of the app in the page',
    answer: 'none',
    enforcedBy: 'no `onMessage`, no injected scripts or objects',
    checkedBy: 'Jest',
  },
  {
    id: 'other-settings',
    request: 'Third-party cookies, other settings (user agent, text zoom, mixed content, cache)',
    answer: 'as the engine has them',
    enforcedBy:
      "prop `thirdPartyCookiesEnabled={false}` (the engine's default, which the library would turn on); nothing else set",
    checkedBy: 'Jest',
  },
  {
    id: 'navigation',
    request: 'Navigation to any address (link, redirect, script, `tel:`, `intent:`)',
    answer: 'loads in the web view, never handed to another app',
    enforcedBy: "prop `originWhitelist={['*']}`",
    checkedBy: 'Jest',
    finding: {
      kind: 'other-app',
      title: 'Links for other apps',
      severity: BREAKS,
      sees: 'No other app opens: the app tries to load the address itself and shows its error page.',
      fix: 'Show the phone number or e-mail address as text the user can copy, and offer a contact form in the page instead of `mailto:`.',
    },
  },
  {
    id: 'no-such-app',
    request:
      'Navigation to an address no phone opens (`chrome:`, `about:` but `about:blank`, `view-source:`)',
    answer: 'loads in the web view, which cannot show it',
    enforcedBy: "prop `originWhitelist={['*']}`",
    checkedBy: 'Jest',
    finding: {
      kind: 'no-such-app',
      title: 'Addresses of a desktop browser',
      severity: BREAKS,
      sees: 'Nothing on a phone opens such an address: the app tries to load it and shows its error page.',
      fix: 'Remove the link: such addresses belong to a desktop browser. Link to a page of the site that explains the step instead.',
    },
  },
  {
    id: 'other-site',
    request: 'Navigation to another site',
    answer: 'loads in the web view; back opens the exit dialog',
    enforcedBy: "prop `originWhitelist={['*']}`; the back handler of the web page screen",
    checkedBy: 'Jest',
    finding: {
      kind: 'leaves-site',
      title: 'Pages that move to another site',
      severity: DIFFERS,
      sees: 'The app then shows the other site inside the app, and back opens the exit dialog instead of returning to the site.',
      fix: 'Link to the other site plainly, where the user chooses to go, or keep the user on the site.',
    },
  },
  {
    id: 'new-window',
    request: 'New window (`target=_blank`, `window.open`)',
    answer: 'nothing opens',
    enforcedBy: 'prop `onOpenWindow` that does nothing (without it the library opens the browser)',
    checkedBy: 'Jest',
    finding: {
      kind: 'popup',
      title: 'New windows',
      severity: BREAKS,
      sees: 'Nothing opens: the tap or the script does nothing and the user stays on the page.',
      fix: 'Open the address in the same page: drop `target=_blank` and `window.open`, and link to it plainly.',
    },
  },
  {
    id: 'permission',
    request: 'Page permission request (camera, microphone, ...)',
    answer: 'denied at once, no prompt',
    enforcedBy: 'patch (`onPermissionRequest`); manifest requests no camera or microphone',
    checkedBy: 'check:android; review',
    finding: {
      kind: 'permission',
      title: 'Permission requests',
      severity: BREAKS,
      sees: 'The request is refused at once, with no prompt: the page never gets the camera, microphone, location or notifications it asked for.',
      fix: 'Handle the refusal in the page and offer a way without it: an address field instead of the location, an e-mail address instead of a recording.',
    },
  },
  {
    id: 'geolocation-prompt',
    request: 'Geolocation prompt',
    answer: 'not granted, not remembered',
    enforcedBy: 'geolocation off, and the patch (`onGeolocationPermissionsShowPrompt`)',
    checkedBy: 'Jest; check:android; review',
  },
  {
    id: 'dialogs',
    request: 'JavaScript alert / confirm / prompt',
    answer: 'acknowledged / false / empty text, no dialog',
    enforcedBy: 'patch (`onJsAlert`, `onJsConfirm`, `onJsPrompt`)',
    checkedBy: 'check:android; review',
    finding: {
      kind: 'dialog',
      title: 'Script dialogs',
      severity: BREAKS,
      sees: 'No dialog shows: an alert is acknowledged unread, a confirm answers Cancel, a prompt answers with empty text.',
      fix: 'Show messages and questions in the page itself (a banner, an HTML `<dialog>`), and never put an action behind `confirm`.',
    },
  },
  {
    id: 'file-chooser',
    request: 'File chooser',
    answer: 'empty list, no chooser',
    enforcedBy: 'patch (`onShowFileChooser`)',
    checkedBy: 'check:android; review',
    finding: {
      kind: 'file-chooser',
      title: 'File chooser',
      severity: BREAKS,
      sees: 'No chooser opens: the field gets no file, so nothing can be uploaded from the app.',
      fix: 'Offer another way to send the file (by e-mail, or from a computer), and say so next to the field.',
    },
  },
  {
    id: 'certificate',
    request: 'TLS certificate error',
    answer: 'load cancelled, not asked; a main page shows the error page',
    enforcedBy: 'library default (`handler.cancel()`)',
    checkedBy: 'Jest (event table); review',
    finding: {
      kind: 'certificate',
      title: 'Certificate errors',
      severity: BREAKS,
      sees: "The load is cancelled without asking: a page shows the app's error page, an image, script or style from there is missing.",
      fix: 'Serve a certificate that phones trust, valid for the host name, with its whole chain (the intermediate certificates too).',
    },
  },
  {
    id: 'http-auth',
    request: 'HTTP authentication',
    answer: 'cancelled, no credentials sent',
    enforcedBy: 'engine default (no `basicAuthCredential`)',
    checkedBy: 'Jest; review',
    finding: {
      kind: 'http-auth',
      title: 'HTTP authentication',
      severity: BREAKS,
      sees: "No login prompt shows and no credentials are sent: the user sees the server's refusal, or that part of the page is missing.",
      fix: 'Log users in with a form in the page and a cookie, not with HTTP authentication.',
    },
  },
  {
    id: 'client-certificate',
    request: 'Client certificate request',
    answer: 'cancelled',
    enforcedBy: 'engine default (the library does not override it)',
    checkedBy: 'review',
  },
  {
    id: 'form-resubmission',
    request: 'Form resubmission',
    answer: 'not resent',
    enforcedBy: 'engine default (the library does not override it)',
    checkedBy: 'review',
  },
  {
    id: 'download',
    request: 'Download',
    answer: 'ignored: nothing fetched, saved or shown',
    enforcedBy: 'patch (download listener); manifest requests no storage permission',
    checkedBy: 'check:android; review',
    finding: {
      kind: 'download',
      title: 'Downloads',
      severity: BREAKS,
      sees: 'A tap on the link does nothing: the app ignores downloads, so the file (a PDF, an archive, an office document) is neither fetched, saved nor shown.',
      fix: 'Put the content in a page of the site (an HTML version of the document), or offer the file by e-mail; send images and text without `Content-Disposition: attachment`.',
    },
  },
  {
    id: 'http-error',
    request: 'HTTP error status',
    answer: 'no load error; the page shows what the server sent',
    enforcedBy: 'no `onHttpError` handler',
    checkedBy: 'Jest',
    finding: {
      kind: 'http-error',
      title: 'HTTP error status',
      severity: BREAKS,
      sees: 'The app shows what the server sent as the page (a page that fails, or the target of a broken link), with no "Refresh"; back does not lead out of it, it opens the exit dialog.',
      fix: 'Fix the address that fails, or the links to it, and give error pages links back into the site.',
    },
  },
  {
    id: 'console',
    request: 'Console message',
    answer: 'ignored',
    enforcedBy: 'library default in release builds (debug builds pass them to the log)',
    checkedBy: 'review',
  },
  {
    id: 'ignored-events',
    request: 'History update, scroll, scale, resource load, page commit, login request',
    answer: 'ignored',
    enforcedBy: 'no handlers',
    checkedBy: 'Jest',
  },
  {
    id: 'full-screen',
    request: 'Element shown full screen',
    answer: "the engine's full-screen view over the app; back leaves full screen first",
    enforcedBy: 'library (`allowsFullscreenVideo`); patch (a focused frame takes the back key)',
    checkedBy: 'check:android; review',
  },
  {
    id: 'renderer-gone',
    request: 'Renderer process gone',
    answer: 'the error page; "Refresh" builds a new web view',
    enforcedBy: 'prop `onRenderProcessGone`',
    checkedBy: 'Jest',
  },
  {
    id: 'load-failed',
    request: 'Main page fails to load (no connection, no answer, redirect loop)',
    answer: 'the error page; "Refresh" loads the start address again',
    enforcedBy: 'the screen state (`src/view/viewState.ts`): a main-frame resource error',
    checkedBy: 'Jest',
    finding: {
      kind: 'load-failed',
      title: 'Failed loads',
      severity: BREAKS,
      sees: 'The app shows its error page, "Failed to load data. Click the refresh button.", or its loading page for as long as the page does not finish.',
      fix: 'Make the page load: answer within a few seconds, end redirect loops, and let every part of the page finish loading.',
    },
  },
  {
    id: 'cookies',
    request: 'Cookies when the app goes to the background',
    answer: 'flushed to disk, nothing cleared',
    enforcedBy: 'patch (`onHostPause`)',
    checkedBy: 'check:android; review',
  },
  {
    id: 'android-permissions',
    request: 'Android permissions',
    answer: 'internet only: camera, microphone, location and storage blocked for every library',
    enforcedBy: '`android.blockedPermissions` in `app.config.ts`',
    checkedBy: 'check:android',
  },
  {
    id: 'cleartext',
    request: 'Cleartext (http) traffic in release builds',
    answer: 'not allowed',
    enforcedBy: '`expo-build-properties` `usesCleartextTraffic: false`',
    checkedBy: 'check:android',
    finding: {
      kind: 'cleartext',
      title: 'Cleartext http:',
      severity: BREAKS,
      sees: "The http: address is not loaded: a page shows the app's error page, an image, script or style from there is missing.",
      fix: 'Serve everything over https:, and link with https: (or relative) addresses, redirects included.',
    },
  },
  {
    id: 'missing-apis',
    request:
      'APIs that Chrome for Android has and the web view lacks (`navigator.share`, `Notification`, Web Bluetooth, WebUSB, ...)',
    answer: 'not there: the page finds no such feature',
    finding: {
      kind: 'missing-in-app',
      title: 'Missing in the app',
      severity: BREAKS,
      handled: DIFFERS,
      sees: 'In the app, the page finds no such feature: the button does nothing, or the script stops at that line.',
      fix: 'Feature-detect it (`if ("share" in navigator)`) and offer another way.',
    },
  },
  {
    id: 'framing',
    request:
      'The browser preview shows the site in a frame (`X-Frame-Options`, CSP `frame-ancestors`) and asks the start address from another site (`Cross-Origin-Resource-Policy`)',
    answer:
      "a site that refuses framing shows the browser's refusal in the preview; one that refuses other sites its start address shows the preview's own message",
    finding: {
      kind: 'frame-refused',
      title: 'Refused by the browser preview',
      severity: PREVIEW,
      sees: "Only `npm run web` is affected: it shows the browser's refusal in place of the page, or, for a start address that refuses other sites (`Cross-Origin-Resource-Policy`), its own message that the browser blocks the site's answers. `npm run preview` and the app on a phone show the page.",
      fix: 'Nothing for the app. Look at the site with `npm run preview`, or try it on a phone.',
    },
  },
] as const satisfies readonly PolicyRow[];

type RowWithFinding = Extract<(typeof POLICY)[number], { finding: unknown }>;
/** A kind of finding of the site check: one row's `finding.kind`. */
export type Kind = RowWithFinding['finding']['kind'];

const hasFinding = (row: PolicyRow): row is RowWithFinding => row.finding !== undefined;

/** The kinds of findings, worst first. */
export const FINDINGS: readonly KindPolicy[] = POLICY.filter(hasFinding)
  .map((row): KindPolicy => row.finding)
  .sort((a, b) => SEVERITIES.indexOf(a.severity) - SEVERITIES.indexOf(b.severity));

/** Every kind, worst first: what a result file, a config's rule or the schema may name. */
export const KINDS: readonly Kind[] = FINDINGS.map((f) => f.kind);

export const isKind = (value: unknown): value is Kind =>
  (KINDS as readonly unknown[]).includes(value);

export const isSeverity = (value: unknown): value is Severity =>
  (SEVERITIES as readonly unknown[]).includes(value);

const BY_KIND = new Map(FINDINGS.map((f) => [f.kind, f]));

export function findingOf(kind: Kind): KindPolicy {
  const finding = BY_KIND.get(kind);
  // Only a value cast past the type reaches this.
  if (!finding) throw new Error(`No finding of kind ${kind} in the policy table`);
  return finding;
}

/** The severities a finding of this kind may have, its own first. */
export function severitiesOf(kind: Kind): Severity[] {
  const { severity, handled } = findingOf(kind);
  return handled ? [severity, handled] : [severity];
}

/** Every row's id, in the table's order. */
export const policyIds = (): string[] => POLICY.map((row) => row.id);

export function policyRow(id: string): PolicyRow {
  const row = (POLICY as readonly PolicyRow[]).find((r) => r.id === id);
  if (!row) throw new Error(`No row ${id} in the policy table`);
  return row;
}

/** The README's policy table: the app's rules on Android. */
export function policyTable(): { header: string[]; rows: string[][] } {
  return {
    header: ['Request or setting', 'Answer', 'Enforced by', 'Checked by'],
    rows: (POLICY as readonly PolicyRow[])
      .filter((row) => row.enforcedBy)
      .map((row) => [row.request, row.answer, row.enforcedBy ?? '', row.checkedBy ?? '']),
  };
}

/** The README's table of what check-site reports. */
export function findingsTable(): { header: string[]; rows: string[][] } {
  return {
    header: ['Kind', 'Severity', 'What the app user sees', 'How to fix it on the site'],
    rows: FINDINGS.map((f) => [
      `\`${f.kind}\``,
      f.handled ? `${f.severity}; ${f.handled} where the page tests for it` : f.severity,
      f.sees,
      f.fix,
    ]),
  };
}
