/**
 * @jest-environment node
 */
import { X509Certificate } from 'node:crypto';
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { type Resolver, hostMemory } from '../hostMemory.ts';
import { createPool, open, servedKeys } from '../requests.ts';
import { keyHash } from '../../../shared/keyHash.ts';
import type { Failed, Opened, Pool, Trust } from '../requests.ts';
import { type Credentials, certificate, signedCertificates } from '../../../shared/certificates.ts';

const USER_AGENT = 'test-agent site-app-check-site/1.0';
/**
 * A new signal for each call, so its ten seconds start with the request. It is a backstop: cases
 * about time pass a shorter limit or abort by themselves.
 */
const LATER = () => AbortSignal.timeout(10_000);

type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders };

/** A local HTTPS server for `hosts` that counts its connections and what it is asked. */
async function serve(
  hosts: string[],
  { listen = 'localhost', credentials }: { listen?: string; credentials?: object } = {},
) {
  // Credentials passed in replace the generated certificate, and `hosts` then has no effect on
  // what the server presents.
  const made = credentials ?? (await certificate(hosts));
  const asked: Seen[] = [];
  // Sockets open now, next to `connections`, which counts those ever made and never goes down.
  const open = new Set<net.Socket>();
  let connections = 0;
  const server = https.createServer(made, (q, s) => {
    asked.push({ method: q.method, url: q.url, headers: q.headers });
    // The request is recorded but gets no answer, so its socket stays busy until the client or
    // `close` ends it. The abort and time-out cases rely on this.
    if (q.url === '/silent') return;
    // With its length, so that Node keeps the connection of a HEAD.
    s.writeHead(200, { 'content-type': 'text/html', 'content-length': 9 }).end('<p>hi</p>');
  });
  // Node emits this for the bare TCP socket, before the TLS handshake. A count of zero therefore
  // shows that not even a connection was tried, which `asked` alone could not show.
  server.on('connection', (socket: net.Socket) => {
    connections += 1;
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, listen, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: (path: string, host = 'localhost') => `https://${host}:${port}${path}`,
    cert: (made as { cert: string }).cert,
    asked,
    connections: () => connections,
    openConnections: () => open.size,
    close: () => {
      // Open sockets are ended first because `server.close` waits for them, and one held by
      // /silent would keep it waiting.
      server.closeAllConnections();
      // An error passed to this callback becomes the resolved value instead of a rejection. A test
      // may therefore close its server itself, and the clean-up after it can close the same one
      // again.
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

type Server = Awaited<ReturnType<typeof serve>>;

/**
 * The defaults suit a server on this machine: its own certificate is the authority and local
 * addresses may be reached. Overrides are spread last, so they win.
 */
const trustOf = (server: Server, overrides: Partial<Trust> = {}): Trust => ({
  userAgent: USER_AGENT,
  ca: [server.cert],
  pinnedKeys: [],
  reachLocal: true,
  ...overrides,
});

let servers: Server[] = [];
let pools: Pool[] = [];
/**
 * Registers the server for the clean-up after each test, so a failed expectation leaves none
 * running.
 */
const started = async (...args: Parameters<typeof serve>) => {
  const server = await serve(...args);
  servers.push(server);
  return server;
};
/**
 * Registers the pool in the same way: a connection kept in it would otherwise outlive its test.
 */
const pool = () => {
  const made = createPool();
  pools.push(made);
  return made;
};
afterEach(async () => {
  // The client ends of kept connections go first, then the servers. Both lists are replaced
  // afterwards, so the next test starts with none.
  for (const made of pools) made.destroy();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  pools = [];
});

const statusOf = (opened: Opened | Failed) => {
  // A failure is returned whole, so an expected 200 that was not met shows the problem and its
  // reason in the test's output.
  if (!('response' in opened)) return opened;
  // The body is not read, so the answer has to be closed to let go of its connection. The status
  // came with the headers and can still be read afterwards.
  opened.close();
  return opened.response.statusCode;
};

describe('local addresses are asked only when the start address is local itself', () => {
  test.each([
    ['127.0.0.1', '127.0.0.1', 'not asked: 127.0.0.1 is a local address (127.0.0.1)'],
    ['localhost', 'localhost', 'not asked: localhost is a local address (127.0.0.1)'],
    ['shop.localhost', 'localhost', 'not asked: shop.localhost is a local address (127.0.0.1)'],
    [
      '[::ffff:127.0.0.1]',
      '127.0.0.1',
      'not asked: ::ffff:7f00:1 is a local address (::ffff:7f00:1)',
    ],
  ])('%s: refused, and the server sees no connection', async (host, listen, problem) => {
    // The certificate covers both names and the server really listens, so a refusal cannot be put
    // down to a bad certificate or a closed port.
    const server = await started(['localhost', '127.0.0.1'], { listen });
    const trust = trustOf(server, { reachLocal: false });
    const answer = await open(server.url('/page', host), {
      method: 'HEAD',
      signal: LATER(),
      trust,
      pool: pool(),
    });
    expect(answer).toEqual({ problem, reason: 'refused-address' });
    // A connection made by mistake could reach the server's event a moment after `open` has
    // answered; the pause gives it time to be counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.connections()).toBe(0);
  });

  test('a name any of whose addresses is local is refused after it resolves', async () => {
    // The public address comes first and the private one second, so a check of the first address
    // alone would let this name through. The mock also keeps the test off the network.
    jest.spyOn(dns, 'lookup').mockImplementation(((
      _host: string,
      _options: unknown,
      callback: (error: null, found: dns.LookupAddress[]) => void,
    ) =>
      callback(null, [
        { address: '8.8.4.4', family: 4 },
        { address: '10.1.2.3', family: 4 },
      ])) as unknown as typeof dns.lookup);
    const answer = await open('https://mixed.example/', {
      method: 'HEAD',
      signal: LATER(),
      trust: { userAgent: USER_AGENT, ca: [], pinnedKeys: [], reachLocal: false },
      pool: pool(),
    });
    expect(answer).toEqual({
      problem: 'not asked: mixed.example is a local address (10.1.2.3)',
      reason: 'refused-address',
    });
    // One lookup has to serve the whole request: a second could return other addresses than those
    // that were checked.
    expect(dns.lookup).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['localhost', 'localhost'],
    // Chromium's rule, not the resolver's: the machine's resolver may know no such name.
    ['shop.localhost', 'localhost'],
    ['xn--bcher-kva.localhost', 'localhost'],
  ])('%s, with a local start: reached', async (host, listen) => {
    // The certificate names `host` while the server listens on `listen`: for shop.localhost the
    // name is checked as it was asked, and the connection still goes to the loopback address.
    const server = await started([host], { listen });
    const answer = await open(server.url('/page', host), {
      method: 'HEAD',
      signal: LATER(),
      trust: trustOf(server),
      pool: pool(),
    });
    expect(statusOf(answer)).toBe(200);
    expect(server.asked).toHaveLength(1);
  });
});

describe('a request', () => {
  test('an http: address is not asked', async () => {
    // A real server listens and local addresses are allowed here, which leaves the scheme as the
    // one ground for refusing.
    let connections = 0;
    const plain = http.createServer((_q, s) => s.end('ok'));
    plain.on('connection', () => {
      connections += 1;
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const { port } = plain.address() as AddressInfo;
    try {
      const answer = await open(`http://127.0.0.1:${port}/`, {
        method: 'GET',
        signal: LATER(),
        trust: { userAgent: USER_AGENT, ca: [], pinnedKeys: [], reachLocal: true },
        pool: pool(),
      });
      expect(answer).toEqual({ problem: 'not asked: not an https: address', reason: 'not-https' });
      expect(connections).toBe(0);
    } finally {
      await new Promise((resolve) => plain.close(resolve));
    }
  });

  test("the check's user agent, and no user name or password", async () => {
    const server = await started(['localhost']);
    const answer = await open(server.url('/page').replace('//', '//alice:secret@'), {
      method: 'GET',
      signal: LATER(),
      trust: trustOf(server),
      pool: pool(),
    });
    expect(statusOf(answer)).toBe(200);
    const [{ headers, url }] = server.asked as [Seen];
    expect(url).toBe('/page');
    expect(headers['user-agent']).toBe(USER_AGENT);
    // Checked by name because Basic authentication sends the pair in base64, which the search for
    // plain text below would not find.
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
    // All headers are searched as one text, so the name or password would be found in any of them,
    // also in one that nobody thought to list.
    expect(JSON.stringify(headers)).not.toMatch(/alice|secret/);
  });

  test('an abort ends a request that the server never answers, at once', async () => {
    const server = await started(['localhost']);
    const stop = new AbortController();
    const asking = open(server.url('/silent'), {
      method: 'HEAD',
      signal: stop.signal,
      trust: trustOf(server),
      pool: pool(),
    });
    // The request has to be at the server before the abort. Aborted earlier, it could end as 'not
    // asked: stopped', which is another path with its own test.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.asked).toHaveLength(1);
    const stoppedAt = Date.now();
    stop.abort();
    expect(await asking).toEqual({ problem: 'stopped before it answered', reason: 'aborted' });
    // Far below the ten seconds of other signals: the abort itself must settle the promise, with
    // no wait for the server.
    expect(Date.now() - stoppedAt).toBeLessThan(100);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The socket must be destroyed and not go back to the pool, since an answer to the abandoned
    // request could still arrive on it.
    expect(server.openConnections()).toBe(0);
  });

  test('an abort ends an answer being read', async () => {
    const server = await started(['localhost']);
    const stop = new AbortController();
    const opened = await open(server.url('/page'), {
      method: 'GET',
      signal: stop.signal,
      trust: trustOf(server),
      pool: pool(),
    });
    // Narrows the union for the lines below, and fails with the problem's own words if the request
    // did not open.
    if (!('response' in opened)) throw new Error(opened.problem);
    stop.abort();
    // The headers have arrived and `open` has returned, so the signal must stay tied to the body.
    // If the abort did not reach the response, this wait would run into the test's time limit.
    await new Promise((resolve) => opened.response.once('close', resolve));
    expect(opened.response.destroyed).toBe(true);
  });

  // The signal is already aborted when `open` gets it, so the answer says 'not asked', unlike an
  // abort on the way, which says 'stopped before it answered'.
  test('an aborted signal asks nothing', async () => {
    const server = await started(['localhost']);
    expect(
      await open(server.url('/page'), {
        method: 'HEAD',
        signal: AbortSignal.abort(),
        trust: trustOf(server),
        pool: pool(),
      }),
    ).toEqual({ problem: 'not asked: stopped', reason: 'aborted' });
    expect(server.connections()).toBe(0);
  });

  test('the time limit', async () => {
    const server = await started(['localhost']);
    // The request has two limits: 200 ms of its own and the signal's ten seconds. The shorter must
    // win, and be told as 'timeout', not as 'aborted'.
    const startedAt = Date.now();
    expect(
      await open(server.url('/silent'), {
        method: 'HEAD',
        signal: LATER(),
        timeoutMs: 200,
        trust: trustOf(server),
        pool: pool(),
      }),
    ).toEqual({ problem: 'no answer within 200 ms', reason: 'timeout' });
    expect(Date.now() - startedAt).toBeLessThan(1000);
  });

  test('one connection for many requests, with no listener left per request; destroying the pool closes it', async () => {
    const server = await started(['localhost']);
    // Held in a variable because the requests must share it and the test destroys it halfway.
    const made = pool();
    // One trust for them all, as in a run: a connection is kept for the trust it was made with.
    const trust = trustOf(server);
    // More than a socket's default of ten listeners of one event.
    for (let i = 0; i < 15; i += 1) {
      const answer = await open(server.url(`/page?${i}`), {
        method: 'HEAD',
        signal: LATER(),
        trust,
        pool: made,
      });
      // `statusOf` closes each answer, which has to free the connection for the next round;
      // otherwise the count below would grow with every request.
      expect(statusOf(answer)).toBe(200);
    }
    expect(server.connections()).toBe(1);
    expect(server.openConnections()).toBe(1);
    // A kept connection was checked when it was made: no request waits on it again.
    const kept = Object.values(made.agent.freeSockets).flat();
    // `freeSockets` maps each host to a list of idle sockets. The expected [0] says two things:
    // one socket is idle, and it has no listener left for this event.
    expect(kept.map((socket) => socket?.listenerCount('secureConnect'))).toEqual([0]);
    made.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.openConnections()).toBe(0);
  });

  test('no one listening: unreachable', async () => {
    // Starting and closing a server yields a port where nothing listens any more, so the system
    // refuses the connection at once.
    const server = await started(['localhost']);
    const url = server.url('/page');
    await server.close();
    expect(
      await open(url, { method: 'HEAD', signal: LATER(), trust: trustOf(server), pool: pool() }),
    ).toEqual({ problem: 'no answer (ECONNREFUSED)', reason: 'unreachable' });
  });
});

describe('trusted as a phone with --ca trusts, or by the pinned key', () => {
  // The flags say whether the server's certificate is given as authority and whether its key is
  // pinned. The last row has no authority and the wrong host name, yet passes: a pinned key stands
  // in for both checks.
  test.each([
    ['without the authority', ['localhost'], false, false, /^certificate not trusted: DEPTH_ZERO/],
    [
      'for another host name',
      ['staging.example'],
      true,
      false,
      /^certificate not trusted: .*ALTNAME/,
    ],
    ['for another host name, with its key pinned', ['staging.example'], false, true, null],
  ])('%s', async (_name, hosts, withAuthority, pinned, refused) => {
    const server = await started(hosts);
    const trust = trustOf(server, {
      ca: withAuthority ? [server.cert] : [],
      pinnedKeys: pinned ? [keyHash(new X509Certificate(server.cert))] : [],
    });
    // Shared by both rounds, so that a session or socket kept from the first would show if it let
    // the second skip the check.
    const made = pool();
    // Asked twice over the same pool: a second connection is checked as the first was.
    for (let i = 0; i < 2; i += 1) {
      const answer = await open(server.url('/page'), {
        method: 'GET',
        signal: LATER(),
        trust,
        pool: made,
      });
      if (refused)
        expect(answer).toEqual({ problem: expect.stringMatching(refused), reason: 'certificate' });
      else expect(statusOf(answer)).toBe(200);
    }
    // The refusal must come before anything is sent: the handshake took place, but the server was
    // asked for no page.
    expect(server.asked).toHaveLength(refused ? 0 : 2);
  });
});

describe('--ca: the start address is checked as a phone with the authority would', () => {
  test('trusted with the authority: its key is what Chromium is told to accept', async () => {
    // The generated certificate is self-signed, so it serves as its own authority, and its key is
    // the one expected back.
    const server = await started(['localhost']);
    expect(await servedKeys(server.url('/'), [server.cert], LATER())).toEqual({
      keys: [keyHash(new X509Certificate(server.cert))],
    });
  });

  test("signed by the authority: the host's own key alone, not the authority's", async () => {
    // Both leaves have the same authority, but the server presents the first alone. The second
    // shows that sharing an authority is not enough for a key to be returned.
    const { ca: authority, leaves } = await signedCertificates([['localhost'], ['wrong.example']]);
    const [site, other] = leaves as [Credentials, Credentials];
    const server = await started([], { credentials: site });
    const served = await servedKeys(server.url('/'), [authority], LATER());
    expect(served).toEqual({ keys: [keyHash(new X509Certificate(site.cert))] });
    // Narrows the type for the two checks below; the equality above has already ruled out the
    // empty fallback.
    const keys = 'keys' in served ? served.keys : [];
    expect(keys).not.toContain(keyHash(new X509Certificate(authority)));
    expect(keys).not.toContain(keyHash(new X509Certificate(other.cert)));
  });

  // Chromium is given the name as the address has it: an IDN one in its ASCII (punycode) form.
  test.each(['shop.localhost', 'xn--bcher-kva.localhost'])(
    '%s, which Chromium takes for the loopback address: reached there too',
    async (name) => {
      // The name is in the certificate as well, so both steps are covered: finding the loopback
      // address and matching the name.
      const server = await started([name]);
      expect(await servedKeys(server.url('/', name), [server.cert], LATER())).toEqual({
        keys: [keyHash(new X509Certificate(server.cert))],
      });
    },
  );

  // `given` says whether the server's certificate is passed as authority. Without it trust fails;
  // with it the host name still has to match.
  test.each([
    ['without the authority', ['localhost'], false, /self-signed|SELF_SIGNED/],
    ['for another host name', ['staging.example'], true, /ALTNAME/],
  ])('%s: the reason, and no key', async (_name, hosts, given, reason) => {
    const server = await started(hosts);
    // Exact equality also proves that no `keys` field comes along with the problem.
    expect(await servedKeys(server.url('/'), given ? [server.cert] : [], LATER())).toEqual({
      problem: expect.stringMatching(reason),
    });
  });

  test('no connection: said in one line, not trusted in silence', async () => {
    const server = await started(['localhost']);
    const url = server.url('/');
    await server.close();
    // Neither `.` nor `[^\n]` matches a line break, so the pattern holds the whole problem to one
    // line.
    expect(await servedKeys(url, [], LATER())).toEqual({
      problem: expect.stringMatching(
        /^its certificate could not be checked: .*ECONNREFUSED[^\n]*$/,
      ),
    });
    // The lookup fails from here on as it does for an unknown name, so the result does not depend
    // on the machine's resolver.
    jest
      .spyOn(dns, 'lookup')
      .mockImplementation(((
        host: string,
        _options: unknown,
        callback: (error: NodeJS.ErrnoException) => void,
      ) =>
        callback(
          Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }),
        )) as unknown as typeof dns.lookup);
    expect(await servedKeys('https://no-such-host.example/', [], LATER())).toEqual({
      problem: 'its certificate could not be checked: getaddrinfo ENOTFOUND no-such-host.example',
    });
  });

  test('a server that never completes the handshake: the signal ends the check', async () => {
    // Reads what it is sent, and never answers.
    const mute = net.createServer((socket) => socket.resume());
    await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve));
    const { port } = mute.address() as AddressInfo;
    try {
      const startedAt = Date.now();
      expect(await servedKeys(`https://127.0.0.1:${port}/`, [], AbortSignal.timeout(200))).toEqual({
        problem: 'its certificate could not be checked: no answer in time',
      });
      expect(Date.now() - startedAt).toBeLessThan(1000);
    } finally {
      // `close` calls back once no connection is left, so this also needs the ended check to have
      // let go of its socket.
      await new Promise((resolve) => mute.close(resolve));
    }
  });
});

describe("through the run's memory of hosts out of reach", () => {
  /** A resolver that answers every name with `address`, and counts what it is asked. */
  const resolverOf = (address: string) => {
    // Filled by `resolve4` alone, so its length is the number of IPv4 lookups that were not
    // answered from memory.
    const asked: string[] = [];
    const resolver = {
      resolve4: async (name: string) => {
        asked.push(name);
        return [address];
      },
      // ENODATA is the code Node gives for a name without records of the type asked, here a host
      // with no IPv6 address.
      resolve6: () => Promise.reject(Object.assign(new Error('none'), { code: 'ENODATA' })),
    } as unknown as Resolver;
    return { resolver, asked };
  };

  test('a name is looked up once through it, and one with a local address is still refused', async () => {
    const { resolver, asked } = resolverOf('127.0.0.1');
    const hosts = hostMemory({ resolver });
    // Spied on without a replacement, to show that the system lookup is not used when `hosts` is
    // given.
    const lookup = jest.spyOn(dns, 'lookup');
    const request = {
      method: 'HEAD' as const,
      signal: LATER(),
      trust: { userAgent: USER_AGENT, ca: [], pinnedKeys: [], reachLocal: false, hosts },
      pool: pool(),
    };
    // Both rounds share `hosts`, so the second is answered from the remembered address, and the
    // local-address check has to apply to that one too.
    for (let i = 0; i < 2; i += 1) {
      expect(await open('https://far.example/', request)).toEqual({
        problem: 'not asked: far.example is a local address (127.0.0.1)',
        reason: 'refused-address',
      });
    }
    expect(asked).toEqual(['far.example']);
    expect(lookup).not.toHaveBeenCalled();
  });

  test.each([
    ["another site's host that refused is not asked again", false, 1],
    ["the site's own host is asked each time", true, 2],
  ])('%s', async (_, own, requests) => {
    const gone = await started(['localhost']);
    await gone.close();
    const hosts = hostMemory({ resolver: resolverOf('127.0.0.1').resolver });
    const made = jest.spyOn(https, 'request');
    // With `site` set, the closed server's origin counts as the site's own, and a refusal must not
    // stop later requests to it.
    const site = own ? { site: { origin: new URL(gone.url('/')).origin, headers: [] } } : {};
    const trust = trustOf(gone, { hosts, ...site });
    const answers = [];
    for (let i = 0; i < 2; i += 1) {
      // Path and pool are new each time, which leaves `hosts` as the thing that carries the first
      // failure over to the second.
      answers.push(
        await open(gone.url(`/${i}`), { method: 'HEAD', signal: LATER(), trust, pool: pool() }),
      );
    }
    expect(answers.map((answer) => 'reason' in answer && answer.reason)).toEqual([
      'unreachable',
      'unreachable',
    ]);
    // Both answers read 'unreachable', remembered or not, so the number of real requests is what
    // tells the two cases apart.
    expect(made).toHaveBeenCalledTimes(requests);
    // Hosts are named with their port, and the site's own host is not put on the list.
    expect(hosts.named().names).toEqual(own ? [] : [new URL(gone.url('/')).host]);
  });
});
