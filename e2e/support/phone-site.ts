import { createServer } from 'node:https';

import type { Credentials } from '../../tools/shared/certificates.ts';
import { refuse, requestUrl } from '../../tools/shared/requestTarget.ts';
import { PROBE_PAGES } from '../../tools/preview/policyAnswers.ts';
import { TestServers } from './test-servers';

const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body>${body}</body></html>`;

// What the page sees of the phone, written into the page by its own script before any
// probe runs, and what its file field was told.
const PHONE = page(
  'Phone',
  `<h1>What this page sees</h1><pre id="seen"></pre>
<label>File <input type="file" id="file"></label><p id="file-answer">no answer</p>
<script>
  document.documentElement.dataset.scripted = 'yes';
  document.getElementById('seen').textContent = JSON.stringify({
    width: innerWidth,
    touchPoints: navigator.maxTouchPoints,
    coarse: matchMedia('(pointer: coarse)').matches,
    userAgent: navigator.userAgent,
    mobile: navigator.userAgentData ? navigator.userAgentData.mobile : null,
    brands: navigator.userAgentData ? navigator.userAgentData.brands.map((b) => b.brand) : [],
    prompt: prompt('Name?', 'default'),
    confirm: confirm('Sure?'),
  });
  const field = document.getElementById('file');
  field.addEventListener('cancel', () => {
    document.getElementById('file-answer').textContent = 'cancelled with ' + field.files.length + ' files';
  });
</script>`,
);

/**
 * A site whose start page reports what it sees of the phone, beside the pages that the
 * preview's probes load: one behind HTTP Basic authentication and one that is not there.
 * Every answer is framable from the preview (no framing headers).
 */
export class PhoneSite {
  private readonly servers = new TestServers();

  constructor(private readonly credentials: Credentials) {}

  listen(): Promise<number> {
    const server = createServer(this.credentials, (request, response) => {
      const url = requestUrl(request);
      if (!url) return refuse(response, 400, 'Bad request target');
      const html = (status: number, body: string, more: Record<string, string> = {}) =>
        response
          .writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...more })
          .end(body);
      if (url.pathname === '/') return html(200, PHONE);
      if (url.pathname === PROBE_PAGES.basic.path) {
        return html(401, page('Sign-in', `<p>${PROBE_PAGES.basic.text}</p>`), {
          'www-authenticate': 'Basic realm="staff"',
        });
      }
      return html(404, page('Missing', `<p>${PROBE_PAGES.missing.text}</p>`));
    });
    return this.servers.listen(server, '127.0.0.1');
  }

  stop() {
    return this.servers.stop();
  }
}
