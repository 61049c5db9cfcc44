// The preview's TLS front: https://preview.<site>:<port>/ on 127.0.0.1, in front of the dev
// server. It answers only requests for its own host, so that no other site's page can reach
// the dev server by a name that resolves to this machine (DNS rebinding), and hands each
// one on with the dev server's own loopback address as its Host, where `expo start
// --localhost` keeps its own check of the same kind. Requests, answers and upgrades (the
// dev server's sockets: reloads, logs) pass as they are otherwise.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

import type { Credentials } from '../shared/certificates.ts';

export type Front = Readonly<{
  port: number;
  /** Stops listening and drops every connection. */
  close: () => Promise<void>;
}>;

export class PortTaken extends Error {}

// One hop's own headers, never passed on (RFC 9110, 7.6.1); an upgrade keeps its own.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** The names a request for the front may give as its Host, with the front's port. */
export function frontHosts(previewName: string, port: number): string[] {
  return [previewName, 'localhost', '127.0.0.1'].map((name) => `${name}:${port}`);
}

/** The raw headers of a message, less the hop's own, with the dev server's Host. */
function handedOn(rawHeaders: string[], host: string | undefined, keep = false): string[] {
  const headers: string[] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!;
    const lower = name.toLowerCase();
    if (lower === 'host' || (!keep && HOP_BY_HOP.has(lower))) continue;
    headers.push(name, rawHeaders[i + 1]!);
  }
  return host === undefined ? headers : ['Host', host, ...headers];
}

/**
 * Listens on 127.0.0.1:`port` (0: any free port) with the run's certificate, and hands each
 * request for `previewName` (or this machine's own names) at that port on to
 * 127.0.0.1:`target`; any other Host gets a 421. A request that the dev server fails is
 * answered 502.
 */
export function startFront(
  port: number,
  credentials: Readonly<Credentials>,
  target: number,
  previewName: string,
): Promise<Front> {
  const sockets = new Set<net.Socket>();
  const keep = (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
  const devHost = `127.0.0.1:${target}`;
  let allowed = new Set<string>();
  const isAllowed = (host: string | undefined) =>
    host !== undefined && allowed.has(host.toLowerCase());
  const server = https.createServer(credentials, (request, response) => {
    if (!isAllowed(request.headers.host)) {
      response.writeHead(421, { 'content-type': 'text/plain' }).end('Not this host\n');
      return;
    }
    const upstream = http.request({
      host: '127.0.0.1',
      port: target,
      method: request.method,
      path: request.url,
      headers: handedOn(request.rawHeaders, devHost),
    });
    upstream.on('response', (answer) => {
      response.writeHead(answer.statusCode ?? 502, handedOn(answer.rawHeaders, undefined));
      answer.pipe(response);
    });
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
    response.on('close', () => upstream.destroy());
    request.pipe(upstream);
  });
  server.on('upgrade', (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    if (!isAllowed(request.headers.host)) {
      client.end(
        'HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    const upstream = net.connect(target, '127.0.0.1');
    keep(upstream);
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    const headers = handedOn(request.rawHeaders, devHost, true);
    const lines = [`${request.method} ${request.url} HTTP/1.1`];
    for (let i = 0; i < headers.length; i += 2) lines.push(`${headers[i]}: ${headers[i + 1]}`);
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    upstream.write(head);
    client.pipe(upstream).pipe(client);
  });
  // Kept from before the handshake, so that closing the front ends that one as well.
  server.on('connection', keep);
  // A client that fails its handshake (a plain http: request, a stray scanner) ends alone.
  server.on('tlsClientError', (_error, socket) => socket.destroy());
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      const reason =
        error.code === 'EADDRINUSE'
          ? 'is taken: stop what uses it, or give another with --port N (0 for any free one)'
          : `cannot be used (${error.code ?? error.message})`;
      reject(new PortTaken(`Port ${port} ${reason}`));
    });
    server.listen(port, '127.0.0.1', () => {
      const address = server.address() as net.AddressInfo;
      allowed = new Set(frontHosts(previewName, address.port));
      resolve({
        port: address.port,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
