// @ts-check
// What runs inside the checked pages. PROBE_SCRIPT runs in every frame before the page's
// own scripts: it answers what the app answers (dialogs, new windows, permissions) and
// reports each request with the script that made it. scanDocument finds, without
// clicking, what a tap would send into a refusal.

const BINDING = '__checkSiteFinding';

const PROBE_SCRIPT = `(() => {
  const quote = (value) => JSON.stringify(String(value).slice(0, 80));
  // The first frame of the stack outside this script: the page's script that asked.
  const caller = () => {
    const line = (new Error().stack || '').split('\\n').slice(1)
      .find((l) => !l.includes('check-site-probe'));
    const place = line && /((?:https?|file):\\/\\/[^\\s()]+:\\d+:\\d+)/.exec(line);
    return place ? ' in ' + place[1] : '';
  };
  const found = (kind, what) => { try { window.${BINDING}({ kind, where: what + caller() }); } catch (e) {} };
  const refusal = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  const replace = (target, name, answer) => {
    if (target && typeof target[name] === 'function') target[name] = answer;
  };
  // Android's answers: acknowledged, false, empty text.
  window.alert = (message) => { found('dialog', 'alert(' + quote(message ?? '') + ')'); };
  window.confirm = (message) => { found('dialog', 'confirm(' + quote(message ?? '') + ')'); return false; };
  window.prompt = (message) => { found('dialog', 'prompt(' + quote(message ?? '') + ')'); return ''; };
  window.open = (url) => { found('popup', 'window.open(' + quote(url ?? '') + ')'); return null; };
  const media = navigator.mediaDevices;
  replace(media, 'getUserMedia', (constraints) => {
    const asked = ['video', 'audio'].filter((k) => constraints && constraints[k]);
    found('permission', 'getUserMedia (' + (asked.join(', ') || 'media') + ')');
    return refusal();
  });
  replace(media, 'getDisplayMedia', () => { found('permission', 'getDisplayMedia (the screen)'); return refusal(); });
  const denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  replace(navigator.geolocation, 'getCurrentPosition', (ok, fail) => {
    found('permission', 'geolocation.getCurrentPosition');
    if (fail) setTimeout(() => fail(denied));
  });
  replace(navigator.geolocation, 'watchPosition', (ok, fail) => {
    found('permission', 'geolocation.watchPosition');
    if (fail) setTimeout(() => fail(denied));
    return 0;
  });
  replace(window.Notification, 'requestPermission', (callback) => {
    found('permission', 'Notification.requestPermission');
    if (callback) setTimeout(() => callback('denied'));
    return Promise.resolve('denied');
  });
  replace(navigator, 'requestMIDIAccess', () => { found('permission', 'requestMIDIAccess'); return refusal(); });
  replace(navigator.clipboard, 'readText', () => { found('permission', 'clipboard.readText'); return refusal(); });
  replace(navigator.clipboard, 'read', () => { found('permission', 'clipboard.read'); return refusal(); });
})();
//# sourceURL=check-site-probe`;

/**
 * Runs in a frame of the page: what a tap would send into a refusal, the page's links, and
 * whether it has a mobile viewport. Serialized into the page, so it uses nothing outside.
 */
function scanDocument() {
  /** @type {[string, string][]} */
  const found = [];
  // Also the order in which a description lists them, whatever their order in the markup.
  const attributes = ['id', 'name', 'href', 'src', 'action', 'target', 'download', 'type'];
  /** @param {Element} el */
  const describe = (el) => {
    // An empty attribute shows as its bare name and a missing one not at all: a link with an empty
    // `download` and the text "Get it" reads `<a href="/f.pdf" download> "Get it"`.
    const parts = [el.tagName.toLowerCase()];
    for (const name of attributes) {
      const value = el.getAttribute(name);
      if (value !== null) parts.push(value === '' ? name : `${name}="${value.slice(0, 100)}"`);
    }
    // White space is collapsed before the cut, so indentation in the markup does not use up the 60
    // characters.
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60);
    return `<${parts.join(' ')}>${text ? ` "${text}"` : ''}`;
  };
  // A target that names a frame of this document loads there and opens no window. These names are
  // compared exactly, while the reserved ones are lowercased first, so "_SELF" counts as "_self".
  const frameNames = new Set(
    [...document.querySelectorAll('iframe[name], frame[name]')].map((f) => f.getAttribute('name')),
  );
  /** @param {string} target */
  const opensWindow = (target) =>
    target !== '' &&
    !['_self', '_parent', '_top'].includes(target.toLowerCase()) &&
    !frameNames.has(target);
  /** @param {string} href */
  const scheme = (href) => {
    // The base address decides for a relative one: "/a" on an https page gives "https:". The
    // result is lower case and ends in its colon, as the comparisons below expect.
    try {
      return new URL(href, document.baseURI).protocol;
    } catch {
      // An address that does not parse counts as in-page, since `inPage` holds the empty string,
      // and is not reported.
      return '';
    }
  };
  // Schemes that raise no finding. "http:" is missing on purpose: the loops below test for it
  // separately, and whatever then remains, such as "tel:" or "mailto:", is for another app.
  const inPage = ['https:', 'javascript:', 'data:', 'blob:', 'about:', ''];

  /** @type {string[]} */
  const links = [];
  for (const el of document.querySelectorAll('a[href], area[href]')) {
    const link = /** @type {HTMLAnchorElement} */ (el);
    // The property gives the resolved address, while the scheme below is read from the attribute
    // as written. Repeated links stay in the list.
    links.push(link.href);
    // The checks are independent, so one link can give several findings: `target="_blank"
    // download` with an http address gives popup, download and cleartext.
    if (opensWindow(link.target)) found.push(['popup', describe(el)]);
    if (link.hasAttribute('download')) found.push(['download', describe(el)]);
    const protocol = scheme(link.getAttribute('href') ?? '');
    if (protocol === 'http:') found.push(['cleartext', describe(el)]);
    else if (!inPage.includes(protocol)) found.push(['other-app', describe(el)]);
  }
  // A form without an action resolves to the base address, so on an https page it gives no
  // cleartext finding.
  for (const el of document.querySelectorAll('form')) {
    if (opensWindow(el.getAttribute('target') ?? '')) found.push(['popup', describe(el)]);
    if (scheme(el.getAttribute('action') ?? '') === 'http:')
      found.push(['cleartext', describe(el)]);
  }
  for (const el of document.querySelectorAll('iframe[src], frame[src], embed[src], object[data]')) {
    const protocol = scheme(el.getAttribute('src') ?? el.getAttribute('data') ?? '');
    // An http address is left to the next loop, whose selector matches these elements too;
    // reporting it here would list it twice.
    if (protocol !== 'http:' && !inPage.includes(protocol)) found.push(['other-app', describe(el)]);
  }
  // Covers whatever loads by address, frames included. An element gives one address, the first
  // present of src, href and data.
  for (const el of document.querySelectorAll('[src], link[href], object[data]')) {
    const address =
      el.getAttribute('src') ?? el.getAttribute('href') ?? el.getAttribute('data') ?? '';
    if (scheme(address) === 'http:') found.push(['cleartext', describe(el)]);
  }
  for (const el of document.querySelectorAll('input[type="file" i]')) {
    found.push(['file-chooser', describe(el)]);
  }
  const viewport = document.querySelector('meta[name="viewport" i]');
  const content = viewport?.getAttribute('content') ?? '';
  // The whole content is tested, though the quoted tag is cut at 100 characters. "width" must
  // start the text or follow a space, comma or semicolon: "initial-scale=1, width=device-width"
  // passes and "min-width=device-width" does not. Without the tag, content is empty and the test
  // gives false.
  return {
    found,
    links,
    viewport: viewport ? `<meta name="viewport" content="${content.slice(0, 100)}">` : null,
    mobileViewport: /(^|[\s,;])width\s*=\s*device-width/i.test(content),
  };
}

module.exports = { BINDING, PROBE_SCRIPT, scanDocument };
