// Every request of the site check outside the browser (a link's answer, a sitemap, the --ca
// check): https: only, the check's user agent, no credentials, the trust a phone with the
// --ca authorities would have, ended at once when the caller stops, and never sent to this
// machine or the networks around it unless the start address is there itself.
import { X509Certificate } from 'node:crypto';
import dns from 'node:dns';
import type { LookupAddress } from 'node:dns';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';

import { keyHash } from '../../shared/keyHash.ts';
import { isLoopbackName } from '../../shared/loopbackLookup.ts';
import { until } from '../deadline.ts';
import { type HostMemory, lookupThrough } from './hostMemory.ts';
import type { RateLimit } from './rate.ts';
import {
  bareHost,
  isHttps,
  isLocalAddress,
  parseAddress,
  sameSite,
  startIsLocal,
} from '../addresses.ts';

export type Trust = {
  userAgent: string;
  /** PEM authorities trusted beside the system's. */
  ca: string[];
  /** Keys (see keyHash) whose certificate is accepted whatever its chain and name. */
  pinnedKeys: string[];
  /** The start host is itself local (startIsLocal): only then may local addresses be asked. */
  reachLocal: boolean;
  /** What the site's own origin is sent, and how often; no other origin is sent it. */
  site?: SiteAccess;
  /**
   * The run's hosts out of reach: names are looked up through it, and another site's host
   * that refused or never took a connection is not asked again. Without it, names are
   * looked up by the system, each time.
   */
  hosts?: HostMemory;
};

export type SiteAccess = {
  origin: string;
  /** --header: secrets, sent to the origin only. */
  headers: [string, string][];
  /** The `Cookie` header the browser would send to an address now, if any. */
  cookies?: (url: string) => Promise<string | undefined>;
  limit?: RateLimit;
};

/** `close` ends the request and its time limit; call it once the answer is read. */
export type Opened = { response: IncomingMessage; close: () => void };

export type FailedReason =
  | 'not-https'
  | 'refused-address'
  | 'unreachable'
  | 'certificate'
  | 'reset'
  | 'timeout'
  | 'aborted'
  | 'failed';

export type Failed = { problem: string; reason: FailedReason };

/** Connections kept open between requests; `destroy` closes them all, in use or not. */
export type Pool = { agent: https.Agent; destroy: () => void };

export type OpenRequest = {
  method: 'HEAD' | 'GET';
  headers?: Record<string, string>;
  /** Ends the request at once, whatever its state. */
  signal: AbortSignal;
  timeoutMs?: number;
  trust: Trust;
  pool: Pool;
};

const MAX_HEADER_BYTES = 32 * 1024;
const LOCAL_REFUSED = 'ERR_LOCAL_ADDRESS';
// Errors of a host, not of an address: no name, no route, no one listening.
const UNREACHABLE = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const RESET = new Set(['ECONNRESET', 'EPIPE']);
// Node's TLS error codes for a certificate it refused (not Chromium's net::ERR_ names).
const NODE_CERTIFICATE_ERROR = /CERT|SELF_SIGNED|UNABLE_TO|ALTNAME/;

/**
 * Whether the site itself is on this machine or a local network (a staging site on a LAN,
 * by address or by a name that resolves there): then its links may lead there too.
 */
export async function siteIsLocal(start: URL, signal: AbortSignal): Promise<boolean> {
  if (startIsLocal(start)) return true;
  const found = dns.promises.lookup(bareHost(start), { all: true }).catch(() => []);
  const addresses = await until(found, signal, []);
  return addresses.some(({ address }) => isLocalAddress(address));
}

export function createPool(): Pool {
  // No TLS sessions kept: a resumed one skips the check of the host name, and shows no
  // certificate to match a pinned key with.
  const agent = new https.Agent({ keepAlive: true, maxCachedSessions: 0 });
  return { agent, destroy: () => agent.destroy() };
}

const localRefusal = (host: string, address: string): string =>
  `not asked: ${host} is a local address (${address})`;

function loopbackAddresses(family: dns.LookupOptions['family']): LookupAddress[] {
  const v4 = { address: '127.0.0.1', family: 4 };
  const v6 = { address: '::1', family: 6 };
  if (family === 4 || family === 'IPv4') return [v4];
  if (family === 6 || family === 'IPv6') return [v6];
  return [v4, v6];
}

/**
 * Resolves as Chromium does `localhost` and every name under it (without asking a
 * resolver, which here may not know them), and refuses a name of which any address is
 * local unless `reachLocal`: a public page's link must not probe this machine.
 */
function lookupFor(reachLocal: boolean, hosts?: HostMemory): net.LookupFunction {
  const lookup = hosts ? lookupThrough(hosts) : dns.lookup;
  return (hostname, options, callback) => {
    const settle = (found: LookupAddress[]) => {
      const local = found.find(({ address }) => isLocalAddress(address));
      if (local && !reachLocal) {
        const error: NodeJS.ErrnoException = new Error(localRefusal(hostname, local.address));
        error.code = LOCAL_REFUSED;
        callback(error, []);
      } else if (options.all) callback(null, found);
      else if (found[0]) callback(null, found[0].address, found[0].family);
      else
        callback(Object.assign(new Error(`no address for ${hostname}`), { code: 'ENOTFOUND' }), []);
    };
    if (isLoopbackName(hostname)) {
      settle(loopbackAddresses(options.family));
      return;
    }
    lookup(hostname, { ...options, all: true }, (error, found) => {
      if (error) callback(error, []);
      else settle(found as LookupAddress[]);
    });
  };
}

const secureContexts = new WeakMap<Trust, tls.SecureContext>();

/** The system's authorities and the --ca ones, parsed once for a run's trust. */
function secureContextOf(trust: Trust): tls.SecureContext {
  let context = secureContexts.get(trust);
  if (!context) {
    context = tls.createSecureContext({ ca: [...tls.rootCertificates, ...trust.ca] });
    secureContexts.set(trust, context);
  }
  return context;
}

/** Trusted for the host name by the authorities, or holding a pinned key. */
function accepted(socket: tls.TLSSocket, pinnedKeys: string[]): boolean {
  if (socket.authorized) return true;
  const raw = socket.getPeerCertificate()?.raw;
  return Boolean(raw) && pinnedKeys.includes(keyHash(new X509Certificate(raw)));
}

function failedBy(error: NodeJS.ErrnoException): Failed {
  const code = error.code ?? '';
  if (code === LOCAL_REFUSED) return { problem: error.message, reason: 'refused-address' };
  const problem = `no answer (${code || error.message})`;
  if (UNREACHABLE.has(code)) return { problem, reason: 'unreachable' };
  if (RESET.has(code)) return { problem, reason: 'reset' };
  return { problem, reason: 'failed' };
}

/**
 * An https: address's answer: its status and headers, its body left to the caller. The
 * site's own origin is asked in its turn with --rate, with its headers and the browser's
 * cookies for it.
 */
export async function open(url: string, request: OpenRequest): Promise<Opened | Failed> {
  const site = request.trust.site;
  if (!site || !sameSite(site.origin, url)) return openOnce(url, request);
  const startedAt = Date.now();
  // The pool's requests wait their turn together: one stopped while it waits leaves the
  // others theirs, and its own turn, when it comes, goes unused.
  if (site.limit) await until(site.limit.take(request.pool), request.signal, undefined);
  const cookie = await site.cookies?.(url);
  const own = Object.fromEntries(site.headers.map(([name, value]) => [name.toLowerCase(), value]));
  return openOnce(url, {
    ...request,
    headers: { ...own, ...(cookie ? { cookie } : {}), ...request.headers },
    ...(request.timeoutMs === undefined
      ? {}
      : { timeoutMs: request.timeoutMs - (Date.now() - startedAt) }),
  });
}

/** What Node is asked to send: only the address's host, port and path, never its user name or password. */
function requestOptions(
  target: URL,
  { method, headers = {}, trust, pool }: Pick<OpenRequest, 'method' | 'headers' | 'trust' | 'pool'>,
): https.RequestOptions & Pick<tls.ConnectionOptions, 'secureContext'> {
  const host = bareHost(target);
  return {
    method,
    host,
    port: Number(target.port || 443),
    path: `${target.pathname}${target.search}`,
    headers: { 'user-agent': trust.userAgent, accept: '*/*', ...headers },
    agent: pool.agent,
    lookup: lookupFor(trust.reachLocal, trust.hosts),
    maxHeaderSize: MAX_HEADER_BYTES,
    servername: net.isIP(host) ? undefined : host,
    secureContext: secureContextOf(trust),
    // Checked once connected, so that a pinned key may stand in for the chain.
    rejectUnauthorized: false,
  };
}

function openOnce(
  url: string,
  { method, headers = {}, signal, timeoutMs, trust, pool }: OpenRequest,
): Promise<Opened | Failed> {
  const target = parseAddress(url);
  if (!target || !isHttps(target)) {
    return Promise.resolve({ problem: 'not asked: not an https: address', reason: 'not-https' });
  }
  const host = bareHost(target);
  // An address written as an IP is never looked up: checked here instead.
  if (isLocalAddress(host) && !trust.reachLocal) {
    return Promise.resolve({ problem: localRefusal(host, host), reason: 'refused-address' });
  }
  if (signal.aborted) {
    return Promise.resolve({ problem: 'not asked: stopped', reason: 'aborted' });
  }
  // The site's own host is always asked: one refusal is no reason to give up on the site.
  const remembered = trust.site && sameSite(trust.site.origin, target) ? undefined : trust.hosts;
  const known = remembered?.unreached(target.host);
  if (known) return Promise.resolve({ problem: known.problem, reason: 'unreachable' });
  return new Promise((resolve) => {
    let failure: Failed | undefined;
    let connected = false;
    const end = (why: Failed) => {
      failure ??= why;
      request.destroy();
    };
    const onAbort = () => end({ problem: 'stopped before it answered', reason: 'aborted' });
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(
            () => {
              // No connection in all that time: the host, not this address, is out of reach.
              if (!connected) remembered?.connectFailed(target.host, 'timeout');
              end({ problem: `no answer within ${timeoutMs} ms`, reason: 'timeout' });
            },
            Math.max(0, timeoutMs),
          );
    const settle = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    };
    const options = requestOptions(target, { method, headers, trust, pool });
    const request = https.request(options, (response) => {
      const opened = {
        response,
        close: () => {
          settle();
          if (method === 'GET') request.destroy();
        },
      };
      if (method === 'GET') {
        resolve(opened);
        return;
      }
      // An answer without a body leaves its connection for the next request, but only
      // once it has ended: a request made before would open a connection of its own.
      response.once('end', () => resolve(opened));
      // Stopped in between, it never ends.
      response.once('close', () => {
        settle();
        resolve(failure ?? { problem: 'no answer (closed)', reason: 'reset' });
      });
      response.resume();
    });
    signal.addEventListener('abort', onAbort, { once: true });
    // A connection is checked once, when it is made; a kept one was accepted then.
    request.on('socket', (socket) => {
      if (request.reusedSocket) {
        connected = true;
        return;
      }
      socket.once('connect', () => (connected = true));
      socket.once('secureConnect', () => {
        const tlsSocket = socket as tls.TLSSocket;
        if (accepted(tlsSocket, trust.pinnedKeys)) return;
        end({
          problem: `certificate not trusted: ${String(tlsSocket.authorizationError)}`,
          reason: 'certificate',
        });
      });
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      settle();
      if (error.code === 'ECONNREFUSED') remembered?.connectFailed(target.host, 'refused');
      resolve(failure ?? failedBy(error));
    });
    request.end();
  });
}

/** Why a stopped signal stopped: its own time, or the caller. */
const stoppedWhy = (signal: AbortSignal): string =>
  (signal.reason as Error | undefined)?.name === 'TimeoutError' ? 'no answer in time' : 'stopped';

/**
 * The key of the certificate that the address's host serves, when the system's
 * authorities and `authorities` trust it for that host; else why it is not trusted, or
 * that it could not be checked. The address is the one the check was given, so it may be
 * local.
 */
export function servedKeys(
  url: string,
  authorities: string[],
  signal: AbortSignal,
): Promise<{ keys: string[] } | { problem: string }> {
  const target = parseAddress(url);
  if (!target || !isHttps(target)) {
    return Promise.resolve({ problem: 'its certificate could not be checked: not https:' });
  }
  const host = bareHost(target);
  const unchecked = (why: string) => ({ problem: `its certificate could not be checked: ${why}` });
  if (signal.aborted) return Promise.resolve(unchecked(stoppedWhy(signal)));
  return new Promise((resolve) => {
    const onAbort = () => {
      socket.destroy();
      resolve(unchecked(stoppedWhy(signal)));
    };
    const socket = tls.connect(
      {
        host,
        port: Number(target.port || 443),
        servername: net.isIP(host) ? undefined : host,
        lookup: lookupFor(true),
        ca: [...tls.rootCertificates, ...authorities],
      },
      () => {
        signal.removeEventListener('abort', onAbort);
        const leaf = socket.getPeerCertificate();
        socket.end();
        resolve({ keys: [keyHash(new X509Certificate(leaf.raw))] });
      },
    );
    signal.addEventListener('abort', onAbort, { once: true });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      signal.removeEventListener('abort', onAbort);
      resolve(
        NODE_CERTIFICATE_ERROR.test(error.code ?? '')
          ? { problem: `${error.message} (${error.code})` }
          : unchecked(error.message || String(error.code)),
      );
    });
  });
}
