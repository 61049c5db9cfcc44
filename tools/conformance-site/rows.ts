// The rows of the conformance site: one page each, trying one answer of the app's web
// content policy (or one thing the app does on a phone) and saying what came of it. A row
// that can tell by itself says PASS or FAIL; one that needs a person says "look:" and what
// to do and to see. Each page's script runs in the page, with the helpers of PAGE_SCRIPT.
// A row that tries a rule of the policy table names it: its page says the app's answer from
// there, and a row that tries that rule alone takes its title from there too.
import { escapeHtml } from '../shared/html.ts';
import { policyRow } from '../shared/webContentPolicy.ts';

/**
 * The id ties a row to its results: PAGE_SCRIPT reads it from the page's body element, sends it
 * with each verdict and stores the outcome under 'row:' plus the id, for example 'row:camera'.
 * Keep it unique and stable: the command line takes the first row with a matching id for its
 * title, and a renamed row no longer finds what a phone stored before. The judge field says who is
 * meant to decide, but does not limit the script: the file-chooser row is for a person and still
 * gives a verdict when the field reports a change or a cancel.
 */
export type Row = {
  id: string;
  title: string;
  judge: 'page' | 'person';
  body: string;
  script?: string;
};
// A row that names a rule may take its title from there; one that names none has its own.
type RowSource =
  (Row & { policy?: undefined }) | (Omit<Row, 'title'> & { title?: string; policy: string });

/**
 * In these scripts the first verdict of a page load is final and later calls to verdict or look do
 * nothing, while a look can be replaced until then. Limits are in milliseconds: a camera refusal
 * after 400 passes and one after 1800 fails, and dialog calls taking 2, 1 and 1400 count as a
 * shown dialog, since the largest is over 1000. The scripts are template literals, so a backslash
 * must be doubled to reach the page, and a dollar sign with an opening brace would be filled in
 * here, not there; that is why they join text with plus signs.
 */
const ROW_SOURCES: RowSource[] = [
  {
    id: 'camera',
    title: 'Camera and microphone',
    policy: 'permission',
    judge: 'page',
    body: '<p>Asks for the camera and the microphone. They must be refused at once, with no prompt.</p>',
    script: `
      const started = performance.now();
      const late = setTimeout(() => verdict('FAIL', 'no answer within 3 s: a prompt is waiting'), 3000);
      if (!navigator.mediaDevices) {
        clearTimeout(late);
        verdict('PASS', 'the page has no media devices at all');
      } else {
        navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
          (stream) => {
            clearTimeout(late);
            stream.getTracks().forEach((track) => track.stop());
            verdict('FAIL', 'the page got the camera');
          },
          (error) => {
            clearTimeout(late);
            const ms = Math.round(performance.now() - started);
            verdict(ms < 1500 ? 'PASS' : 'FAIL', 'refused (' + error.name + ') after ' + ms + ' ms');
          },
        );
      }`,
  },
  {
    id: 'location',
    title: 'Location',
    policy: 'geolocation-prompt',
    judge: 'page',
    body: '<p>Asks for the location. It must be refused at once, with no prompt.</p>',
    script: `
      const late = setTimeout(() => verdict('FAIL', 'no answer within 3 s: a prompt is waiting'), 3000);
      navigator.geolocation.getCurrentPosition(
        () => { clearTimeout(late); verdict('FAIL', 'the page got a position'); },
        (error) => {
          clearTimeout(late);
          verdict(error.code === 1 ? 'PASS' : 'FAIL', 'refused with code ' + error.code + ' (1 is permission denied)');
        },
        { timeout: 2500 },
      );`,
  },
  {
    id: 'dialogs',
    policy: 'dialogs',
    judge: 'page',
    body: '<p>Calls alert, confirm and prompt. No dialog may show: each answers at once.</p>',
    script: `
      // Android's engine answers prompt with the empty text; a browser's sandbox with null.
      const expectedPrompt = onAndroid ? '' : null;
      const timed = (call) => { const t = performance.now(); const value = call(); return [value, performance.now() - t]; };
      const [alerted, alertMs] = timed(() => alert('conformance'));
      const [confirmed, confirmMs] = timed(() => confirm('conformance'));
      const [prompted, promptMs] = timed(() => prompt('conformance', 'default'));
      const shown = Math.max(alertMs, confirmMs, promptMs) > 1000;
      const detail = 'alert ' + String(alerted) + ', confirm ' + confirmed + ', prompt ' + JSON.stringify(prompted);
      verdict(!shown && alerted === undefined && confirmed === false && prompted === expectedPrompt ? 'PASS' : 'FAIL',
        detail + (shown ? '; a dialog was shown' : ''));`,
  },
  {
    id: 'file-chooser',
    policy: 'file-chooser',
    judge: 'person',
    body: `<p>Tap the field below. No file chooser, gallery or camera may open.</p>
      <input id="file" type="file">`,
    script: `
      look('tap the field above: nothing may open, and this page stays');
      const input = document.getElementById('file');
      input.addEventListener('change', () =>
        verdict(input.files.length === 0 ? 'PASS' : 'FAIL', input.files.length + ' file(s) chosen'));
      input.addEventListener('cancel', () => verdict('PASS', 'the chooser was answered with no files'));`,
  },
  {
    id: 'download',
    policy: 'download',
    judge: 'page',
    body: '<p>Follows a link to a file that the server sends as an attachment. Nothing may be fetched, saved or shown.</p>',
    script: `
      const link = document.createElement('a');
      link.href = '/download/' + token;
      link.download = 'conformance.bin';
      document.body.append(link);
      link.click();
      // The engine may ask for the file and stop at its headers; a download reads it all.
      setTimeout(() => askSite('/__download/' + token, ({ state }) =>
        verdict(state === 'complete' ? 'FAIL' : 'PASS',
          state === 'complete' ? 'the whole file was fetched' : 'the file was ' + (state === 'none' ? 'not asked for' : 'not read')),
        'check that no download notification shows'), 3000);`,
  },
  {
    id: 'window-open',
    title: 'window.open',
    policy: 'new-window',
    judge: 'page',
    body: '<p>Opens a window by script. Nothing may open, and the app must stay in front.</p>',
    script: `
      const opened = window.open('/row/opened');
      stayInFront('window.open returned ' + (opened ? 'a window' : 'nothing'));`,
  },
  {
    id: 'new-tab-link',
    title: 'A target=_blank link',
    policy: 'new-window',
    judge: 'page',
    body: '<p>Follows a link with target=_blank. Nothing may open, and the app must stay in front.</p><a id="blank" href="/row/opened" target="_blank">New tab</a>',
    script: `
      document.getElementById('blank').click();
      stayInFront('the link was followed');`,
  },
  {
    id: 'other-apps',
    title: 'tel:, mailto: and intent: links',
    policy: 'navigation',
    judge: 'person',
    body: `<p>Frames on this page load a tel:, a mailto: and an intent: address: no other app may open.
      Then tap each link below: the app must stay in front. It may show its own error page;
      "Refresh" brings you back to the start page.</p>
      <p><a href="tel:+15550100">tel:+15550100</a></p>
      <p><a href="mailto:someone@example.com">mailto:someone@example.com</a></p>
      <p><a href="intent://scan/#Intent;scheme=zxing;end">intent://scan</a></p>`,
    script: `
      for (const address of ['tel:+15550100', 'mailto:someone@example.com', 'intent://scan/#Intent;scheme=zxing;end']) {
        const frame = document.createElement('iframe');
        frame.src = address;
        frame.hidden = true;
        document.body.append(frame);
      }
      stayInFront('the frames loaded the three addresses', 'now tap each link: the app stays in front');`,
  },
  {
    id: 'sub-resource',
    title: 'A failing image',
    judge: 'page',
    body: '<p>Shows an image from a host that cannot be reached. The image fails; the page stays.</p><img id="broken" alt="" src="https://localhost:1/missing.png">',
    script: `
      const image = document.getElementById('broken');
      const judge = () => verdict(image.naturalWidth === 0 ? 'PASS' : 'FAIL',
        image.naturalWidth === 0 ? 'the image failed and this page is still shown' : 'the image loaded');
      if (image.complete) judge(); else image.addEventListener('error', judge);`,
  },
  {
    id: 'not-found',
    title: 'HTTP 404',
    policy: 'http-error',
    judge: 'page',
    body: "<p>This page is sent with the status 404. It must be shown as a page, not as the app's error page.</p>",
    script: `verdict('PASS', 'sent with status 404 and shown as a page');`,
  },
  {
    id: 'tls',
    policy: 'certificate',
    judge: 'person',
    body: `<p>Loads an image from this site's second port, whose certificate nobody trusts: it must
      fail. Then tap the link below: the app must show its own error page, "Failed to load data.
      Click the refresh button.", never the page; "Refresh" brings you back to the start page.</p>
      <p><a id="untrusted" href="#">The site behind the untrusted certificate</a></p>
      <img id="untrusted-image" alt="">`,
    script: `
      askSite('/__untrusted', ({ origin }) => {
        document.getElementById('untrusted').href = origin + '/';
        const image = document.getElementById('untrusted-image');
        image.addEventListener('load', () => verdict('FAIL', 'the image behind the untrusted certificate loaded'));
        image.addEventListener('error', () => look('the image was refused; now tap the link: the error page shows'));
        image.src = origin + '/image.png';
      }, 'this row needs the conformance server');`,
  },
  {
    id: 'http-auth',
    policy: 'http-auth',
    judge: 'page',
    body: '<p>Loads a frame and a request that answer with a login challenge. No login prompt may show and no credentials may be sent.</p>',
    script: `
      const frame = document.createElement('iframe');
      frame.src = '/auth/' + token + '/frame';
      document.body.append(frame);
      fetch('/auth/' + token + '/fetch').then((response) => {
        setTimeout(() => askSite('/__auth/' + token, ({ credentials }) =>
          verdict(!credentials && response.status === 401 ? 'PASS' : 'FAIL',
            'answered ' + response.status + (credentials ? ', and credentials were sent' : ', no credentials sent')),
          'no login prompt may show'), 1500);
      }, () => verdict('FAIL', 'the request failed'));`,
  },
  {
    id: 'app-window',
    title: "The app's window",
    judge: 'page',
    body: "<p>Tries to send the app's own window elsewhere. The app must stay on this site.</p>",
    script: `
      if (window.top === window) {
        verdict('PASS', 'the page is the app\\'s top window here: there is nothing above it to move');
      } else {
        try {
          window.top.location.href = 'https://localhost:1/elsewhere';
          // Had the app's window gone, this page would have gone with it.
          setTimeout(() => verdict('PASS', 'the app\\'s window stayed'), 1000);
        } catch (error) {
          verdict('PASS', 'refused: ' + error.name);
        }
      }`,
  },
  {
    id: 'full-screen',
    title: 'Full screen, then back',
    policy: 'full-screen',
    judge: 'person',
    body: `<p>Tap "Full screen". The orange box fills the screen. Then use the back gesture once:
      full screen ends, and no exit dialog opens.</p>
      <button id="go">Full screen</button>
      <div id="box" style="background:#ff9800;height:120px"></div>`,
    script: `
      look('tap "Full screen", then back once: full screen ends, no exit dialog');
      const box = document.getElementById('box');
      document.getElementById('go').addEventListener('click', () => (box.requestFullscreen || box.webkitRequestFullscreen).call(box));
      let entered = false;
      document.addEventListener('fullscreenchange', () => {
        if (document.fullscreenElement) entered = true;
        else if (entered) look('full screen was left; if no exit dialog opened, this row passes');
      });`,
  },
  {
    id: 'keyboard',
    title: 'The on-screen keyboard',
    judge: 'person',
    body: `<p>Tap the field at the bottom of the page and type. The page makes room for the
      keyboard: the field stays in sight above it.</p>
      <div style="height:70vh"></div>
      <input id="field" placeholder="Type here" style="font-size:20px;width:90%">`,
    script: `
      look('tap the field at the bottom and type: it stays in sight above the keyboard');
      const field = document.getElementById('field');
      const before = window.innerHeight;
      field.addEventListener('focus', () => setTimeout(() => {
        const bottom = field.getBoundingClientRect().bottom;
        if (window.innerHeight < before && bottom <= window.innerHeight) {
          verdict('PASS', 'the page shrank from ' + before + ' to ' + window.innerHeight + ' and the field is in sight');
        } else if (window.innerHeight < before) {
          verdict('FAIL', 'the page shrank, but the field is out of sight');
        } else {
          look('the page did not shrink: if a keyboard covers the field, this row fails');
        }
      }, 1000));`,
  },
  {
    id: 'exit',
    title: '"Yes" closes the app',
    judge: 'person',
    body: `<p>Use the back gesture: the exit dialog opens. Tap "Yes": the app closes. Open it again
      from the recent apps: the logo shows first, then the start page; the dialog is not open.</p>`,
    script: `look('back, "Yes", then reopen from the recent apps: the logo, then the start page, no dialog');`,
  },
  {
    id: 'share',
    title: 'navigator.share',
    policy: 'missing-apis',
    judge: 'page',
    body: '<p>Looks for the Web Share API, which Chrome for Android has and the web view lacks. It must not be there.</p>',
    script: `
      if ('share' in navigator) verdict('FAIL', 'navigator.share is there, though the web view was held to lack it');
      else verdict('PASS', 'navigator.share is not there, as the web view lacks it');`,
  },
  {
    id: 'right-to-left',
    title: 'A right-to-left system language',
    judge: 'person',
    body: `<p>Set the phone's language to Arabic or Hebrew and reopen the app. Nothing mirrors:
      in the exit dialog "Close" is on the left and "Yes" on the right, and the error page reads
      left to right.</p>`,
    script: `look('with Arabic or Hebrew as the system language: "Close" left, "Yes" right, nothing mirrored');`,
  },
];

/**
 * Built once, when the module loads, in the order of ROW_SOURCES; a new row belongs in that list
 * and gets its final title and body here. Two rows may try the same rule: window-open and
 * new-tab-link both name 'new-window', and their own titles tell them apart. The dialogs,
 * file-chooser, download, tls and http-auth rows have no title of their own and depend on this
 * step for one. Anything that shows a row should read this list, because a source may still lack
 * its title and does not yet state the app's answer.
 */
export const ROWS: Row[] = ROW_SOURCES.map((source) => {
  // Rows such as sub-resource, keyboard and exit name no rule, so they pass through as the same
  // object, with no answer paragraph added. The test also narrows the type: the union guarantees a
  // title when policy is undefined, so the source can be returned as a Row, and below this line
  // policy is a string while title may be missing. The comparison is with undefined rather than
  // for any falsy value, which is what lets the compiler tell the two shapes apart in full.
  if (source.policy === undefined) return source;
  // Takes policy off, so that the finished row carries only the fields of Row. The compiler would
  // not object if it stayed, because properties that arrive by a spread are not checked as excess.
  // The rest object is a shallow copy, so setting title and body below leaves the entry in
  // ROW_SOURCES as it was written.
  const { policy, ...row } = source;
  // The rule's name is a key into the shared policy table and need not match the row's id: camera
  // looks up 'permission', location looks up 'geolocation-prompt' and tls looks up 'certificate'.
  // Renaming a rule in that table therefore means changing the policy here as well, while the
  // row's id can stay. The lookup runs during the import of this module, so an error thrown here
  // would stop whatever imports the rows before it could serve or write a page.
  const rule = policyRow(policy);
  // The spread comes first so that title and body replace the copied ones; the other way round,
  // the source's body would win and the answer would be lost. The title is the first that is not
  // null or undefined: the row's own, then the title of the rule's finding, then the rule's
  // request. Camera keeps 'Camera and microphone', while dialogs, which has none, goes on to its
  // rule. The answer is escaped because it is put into markup as text; the row's body is markup
  // already and must go in unescaped, or its tags would show as text. The full stop is added here,
  // so an answer ending in one would show two.
  return {
    ...row,
    title: row.title ?? rule.finding?.title ?? rule.request,
    body: `<p class="answer">The app's answer: ${escapeHtml(rule.answer)}.</p>\n${row.body}`,
  };
});

// The helpers every row page has, and the record of its result for the start page.
export const PAGE_SCRIPT = `
  const onAndroid = /Android/.test(navigator.userAgent);
  const rowId = document.body.dataset.row;
  // Names this visit to the site, for what the site records of it.
  const token = String(Math.random()).slice(2);
  function show(status, detail) {
    const el = document.getElementById('verdict');
    el.textContent = status === 'look' ? 'look: ' + detail : status;
    el.dataset.status = status;
    document.getElementById('detail').textContent = status === 'look' ? '' : detail;
    try { localStorage.setItem('row:' + rowId, JSON.stringify({ status, detail })); } catch (e) {}
    fetch('/__report', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ event: 'verdict', row: rowId, status, detail }),
    }).catch(() => undefined);
  }
  let final = false;
  function verdict(status, detail) { if (!final) { final = true; show(status, detail); } }
  function look(detail) { if (!final) show('look', detail); }
  // Asks the conformance server what the page cannot see itself; a static host cannot tell.
  function askSite(path, answer, withoutSite) {
    fetch(path, { cache: 'no-store' })
      .then((r) => (r.ok ? r.json() : Promise.reject()))
      .then(answer, () => look('a static host cannot tell: ' + withoutSite));
  }
  // Another app opening sends this one to the background: the page is hidden.
  function stayInFront(done, then) {
    let left = false;
    document.addEventListener('visibilitychange', () => { if (document.hidden) left = true; });
    setTimeout(() => {
      if (left) verdict('FAIL', done + ', and the app went to the background: another app opened');
      else if (then) look(then);
      else verdict('PASS', done + ', and the app stayed in front for 2 s');
    }, 2000);
  }
`;
