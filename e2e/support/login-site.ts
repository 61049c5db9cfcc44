import { randomUUID } from 'node:crypto';
import { type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer } from 'node:https';

import type { Credentials } from '../../tools/shared/certificates.ts';
import { escapeHtml } from '../../tools/shared/html.ts';
import { refuse, requestUrl } from '../../tools/shared/requestTarget.ts';
import { TestServers } from './test-servers';

// A form's body is a name; anything longer is no login of this site.
const BODY_LIMIT = 1024;
const SESSION = 'session';

/** What common web stacks send by default: no frames but their own, no reads from other sites. */
export const REFUSING_HEADERS = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'self'",
  'cross-origin-resource-policy': 'same-origin',
};

const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body>${body}</body></html>`;

// The account keeps a count of its visits in the page's own storage.
const VISITS = `<p id="visits"></p><script>
  const visits = Number(localStorage.getItem('visits') ?? 0) + 1;
  localStorage.setItem('visits', String(visits));
  document.getElementById('visits').textContent = 'Visits: ' + localStorage.getItem('visits');
</script>`;

const SIGN_IN = page(
  'Sign in',
  `<h1>Sign in</h1><form method="post" action="/login">
<label>Name <input name="name" autocomplete="off"></label> <button>Sign in</button></form>`,
);

function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > BODY_LIMIT) {
        request.destroy();
        resolve(null);
      }
    });
    request.on('end', () => resolve(body));
    request.on('error', () => resolve(null));
  });
}

/**
 * A site that logs its users in with a form and a `SameSite=Lax` session cookie (no
 * Expires, no Max-Age: a browser drops it when it ends), as the common web stacks do, and
 * sends `headers` with every answer. Its start page is the form, or, with a session, a
 * greeting and a link to /account; /account needs the session, and shows a count of its
 * visits kept in `localStorage`.
 */
export class LoginSite {
  /** Each request, in order: its method, path and Cookie header. */
  readonly requests: { method?: string; path: string; cookie?: string }[] = [];
  private readonly sessions = new Map<string, string>();
  private readonly servers = new TestServers();

  constructor(
    private readonly credentials: Credentials,
    private readonly headers: Readonly<Record<string, string>> = REFUSING_HEADERS,
  ) {}

  /** Listens on 127.0.0.1:`port`, a free one for 0; gives the port. */
  listen(port = 0): Promise<number> {
    const server = createServer(this.credentials, (request, response) => {
      void this.answer(request, response);
    });
    return this.servers.listen(server, '127.0.0.1', port);
  }

  stop() {
    return this.servers.stop();
  }

  private nameOf(request: IncomingMessage): string | undefined {
    const cookie = request.headers.cookie ?? '';
    const session = new RegExp(`(?:^|;\\s*)${SESSION}=([\\w-]+)`).exec(cookie)?.[1];
    return session === undefined ? undefined : this.sessions.get(session);
  }

  private async answer(request: IncomingMessage, response: ServerResponse) {
    const url = requestUrl(request);
    if (!url) return refuse(response, 400, 'Bad request target');
    const { method, headers } = request;
    this.requests.push({ method, path: url.pathname + url.search, cookie: headers.cookie });
    const send = (status: number, body: string, more: Record<string, string> = {}) =>
      response
        .writeHead(status, { ...this.headers, 'content-type': 'text/html; charset=utf-8', ...more })
        .end(request.method === 'HEAD' ? undefined : body);
    if (url.pathname === '/login' && request.method === 'POST') {
      const name = new URLSearchParams((await readBody(request)) ?? '').get('name');
      if (!name) return send(400, SIGN_IN);
      const session = randomUUID();
      this.sessions.set(session, name);
      return send(303, '', {
        location: '/account',
        'set-cookie': `${SESSION}=${session}; Path=/; Secure; HttpOnly; SameSite=Lax`,
      });
    }
    const name = this.nameOf(request);
    if (url.pathname === '/account') {
      if (name === undefined) return send(401, page('Not signed in', '<h1>Not signed in</h1>'));
      return send(200, page('Account', `<h1>Signed in as ${escapeHtml(name)}</h1>${VISITS}`));
    }
    if (url.pathname !== '/') return send(404, page('Not found', '<h1>Not found</h1>'));
    if (name === undefined) return send(200, SIGN_IN);
    return send(
      200,
      page('Welcome', `<h1>Welcome back, ${escapeHtml(name)}</h1><a href="/account">Account</a>`),
    );
  }
}
