import type { Server, Socket } from 'node:net';

/**
 * The fixtures' servers, each on a free port unless a bundle must know it ahead, stopped
 * together with their connections.
 */
export class TestServers {
  private servers: Server[] = [];
  private sockets = new Set<Socket>();

  /** Starts `server` on `port` of `host`, a free one for 0; gives the port. */
  listen(server: Server, host: string, port = 0) {
    this.servers.push(server);
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    return new Promise<number>((resolve) =>
      server.listen(port, host, () => {
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      }),
    );
  }

  async stop() {
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(
      this.servers.splice(0).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
    );
  }
}
