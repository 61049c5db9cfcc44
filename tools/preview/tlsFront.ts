// The preview's TLS front: https://preview.<site>:<port>/ on 127.0.0.1, whose connections
// go on to the dev server as they are. It reads nothing of them, so the dev server's pages,
// its scripts and its sockets (reloads, logs) pass alike, and the dev server sees the host
// and origin that the browser used.
import net from 'node:net';
import tls from 'node:tls';

import type { Credentials } from '../shared/certificates.ts';

export type Front = Readonly<{
  port: number;
  /** Stops listening and drops every connection. */
  close: () => Promise<void>;
}>;

export class PortTaken extends Error {}

/**
 * Listens on 127.0.0.1:`port` (0: any free port) with the run's certificate, and hands each
 * connection to 127.0.0.1:`target`. A connection that the dev server refuses, or that fails
 * either way, is dropped on both sides.
 */
export function startFront(
  port: number,
  credentials: Readonly<Credentials>,
  target: number,
): Promise<Front> {
  const sockets = new Set<net.Socket>();
  const keep = (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
  const server = tls.createServer(credentials, (client) => {
    const upstream = net.connect(target, '127.0.0.1');
    keep(client);
    keep(upstream);
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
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
      resolve({
        port: address.port,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
