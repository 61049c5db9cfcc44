// @ts-check
// One request of the site check outside the browser (a link's answer, a sitemap): the check's
// user agent, no credentials, a hard time limit, bounded headers, and the trust a phone with
// the --ca authorities would have, or the start host's pinned key.
const { X509Certificate } = require('node:crypto');
const http = require('node:http');
const https = require('node:https');
const net = require('node:net');
const tls = require('node:tls');

const { keyHash } = require('./tls.cjs');

const MAX_HEADER_BYTES = 32 * 1024;
// Connections kept open to one host: a page may link to a thousand addresses on it.
const SOCKETS_PER_HOST = 8;

/**
 * @typedef {{ userAgent: string, ca: string[], pinnedKeys: string[] }} Trust
 *   `ca`: PEM authorities trusted beside the system's; `pinnedKeys`: base64 SHA-256 keys
 *   (see tls.cjs) whose certificate is accepted whatever its chain
 * @typedef {{ response: http.IncomingMessage, close: () => void }} Opened
 *   `close` ends the request and its time limit; call it once the answer is read
 * @typedef {{ problem: string, reason: 'certificate' | 'reset' | 'timeout' | 'failed' }} Failed
 */

/**
 * @typedef {{ secureContext: tls.SecureContext, agents: { http: http.Agent, https: https.Agent } }} Pool
 * @type {WeakMap<Trust, Pool>} the authorities, parsed once, and the connections kept open,
 *   for each trust
 */
const pools = new WeakMap();

/** @param {Trust} trust */
function poolOf(trust) {
  let pool = pools.get(trust);
  if (!pool) {
    const kept = { keepAlive: true, maxSockets: SOCKETS_PER_HOST };
    pool = {
      secureContext: tls.createSecureContext({ ca: [...tls.rootCertificates, ...trust.ca] }),
      agents: { http: new http.Agent(kept), https: new https.Agent(kept) },
    };
    pools.set(trust, pool);
  }
  return pool;
}

/**
 * Whether the server's certificate is one the check accepts: trusted for the host name by
 * the authorities, or with a pinned key.
 * @param {tls.TLSSocket} socket
 * @param {string[]} pinnedKeys
 */
function accepted(socket, pinnedKeys) {
  if (socket.authorized) return true;
  const raw = socket.getPeerCertificate()?.raw;
  return Boolean(raw) && pinnedKeys.includes(keyHash(new X509Certificate(raw)));
}

/**
 * @param {string} url an http: or https: address
 * @param {{ method: string, headers?: Record<string, string>, timeoutMs: number, trust: Trust }} request
 * @returns {Promise<Opened | Failed>}
 */
function open(url, { method, headers = {}, timeoutMs, trust }) {
  const target = new URL(url);
  const secure = target.protocol === 'https:';
  const host = target.hostname.replace(/^\[|\]$/g, '');
  const { secureContext, agents } = poolOf(trust);
  return new Promise((resolve) => {
    /** @type {Failed | undefined} */
    let failure;
    const request = (secure ? https : http).request(
      {
        method,
        host,
        port: target.port || (secure ? 443 : 80),
        path: `${target.pathname}${target.search}`,
        headers: { 'user-agent': trust.userAgent, accept: '*/*', ...headers },
        agent: secure ? agents.https : agents.http,
        maxHeaderSize: MAX_HEADER_BYTES,
        ...(secure
          ? {
              servername: net.isIP(host) ? undefined : host,
              secureContext,
              // Checked below, so that a pinned key may stand in for the chain.
              rejectUnauthorized: false,
            }
          : {}),
      },
      (response) => {
        resolve({
          response,
          close: () => {
            clearTimeout(timer);
            // An answer without a body leaves its connection for the next request.
            if (method === 'HEAD') response.resume();
            else request.destroy();
          },
        });
      },
    );
    const timer = setTimeout(
      () => {
        failure = { problem: `no answer within ${timeoutMs} ms`, reason: 'timeout' };
        request.destroy();
      },
      Math.max(0, timeoutMs),
    );
    // A connection is checked once, when it is made; a kept one was accepted then.
    request.on('socket', (socket) => {
      if (!secure) return;
      socket.once('secureConnect', () => {
        const tlsSocket = /** @type {tls.TLSSocket} */ (socket);
        if (accepted(tlsSocket, trust.pinnedKeys)) return;
        failure = {
          problem: `certificate not trusted: ${tlsSocket.authorizationError}`,
          reason: 'certificate',
        };
        request.destroy();
      });
    });
    request.on('error', (/** @type {Error & { code?: string }} */ error) => {
      clearTimeout(timer);
      const reset = ['ECONNRESET', 'EPIPE'].includes(error.code ?? '');
      resolve(
        failure ?? {
          problem: `no answer (${error.code ?? error.message})`,
          reason: reset ? 'reset' : 'failed',
        },
      );
    });
    request.end();
  });
}

module.exports = { open };
