import type { Server, Socket } from 'node:net';

/** The fixtures' servers, each on a free port, stopped together with their connections. */
export class TestServers {
  private servers: Server[] = [];
  private sockets = new Set<Socket>();

  /** Starts `server` on a free port of `host`; gives the port. */
  listen(server: Server, host: string) {
    this.servers.push(server);
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    return new Promise<number>((resolve) =>
      server.listen(0, host, () => {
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
