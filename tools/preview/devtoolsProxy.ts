// DevTools for the user's own tools (Playwright's connectOverCDP, Puppeteer's connect), on
// request only: a WebSocket on 127.0.0.1 whose path holds a random token, relayed over the
// preview's pipe. Chromium itself listens on no port, whose /json/version would hand its
// address, and every cookie with it, to any process of the machine.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';

import { type WebSocket, WebSocketServer } from 'ws';

import type { DevtoolsEvent, DevtoolsPipe } from './devtoolsPipe.ts';

const PATH = '/devtools/browser/';
// As the pipe takes them (devtoolsPipe.ts).
const MAX_MESSAGE = 64 * 1024 * 1024;

export type DevtoolsProxy = Readonly<{
  /** The address to attach to, `ws://127.0.0.1:<port>/devtools/browser/<token>`. */
  address: string;
  close: () => Promise<void>;
}>;

/** Whether a request's Host is this machine at the proxy's port: nothing rebinds a name to it. */
export const isOwnHost = (host: string | undefined, port: number) =>
  host === `127.0.0.1:${port}` || host?.toLowerCase() === `localhost:${port}`;

const refuse = (socket: net.Socket, status: string) =>
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);

type Message = { id: number; method: string; params?: Record<string, unknown>; sessionId?: string };

const isMessage = (value: unknown): value is Message => {
  const m = value as Partial<Message> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    Number.isSafeInteger(m.id) &&
    typeof m.method === 'string' &&
    (m.sessionId === undefined || typeof m.sessionId === 'string')
  );
};

/**
 * Relays one client at a time. It gets the answers to its own commands, and the events of
 * the browser and of its own sessions, never those of the preview's sessions (`own`); when
 * it goes, its sessions are ended, so that no frame waits on a client that is gone.
 */
function relay(client: WebSocket, pipe: DevtoolsPipe, own: ReadonlySet<string>) {
  const sessions = new Set<string>();
  const send = (message: object) => {
    if (client.readyState === client.OPEN) client.send(JSON.stringify(message));
  };
  const stopEvents = pipe.onEvent(({ method, params, sessionId }: DevtoolsEvent) => {
    const about = typeof params.sessionId === 'string' ? params.sessionId : undefined;
    const ours =
      sessionId === undefined ? about === undefined || !own.has(about) : sessions.has(sessionId);
    if (!ours) return;
    if (about !== undefined && method === 'Target.attachedToTarget') sessions.add(about);
    if (about !== undefined && method === 'Target.detachedFromTarget') sessions.delete(about);
    send({ method, params, sessionId });
  });
  client.on('message', (data) => {
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!isMessage(message)) return;
    const { id, method, params, sessionId } = message;
    pipe.relay({ method, params: params ?? {}, sessionId }, (answer) => {
      const attached = 'result' in answer ? answer.result.sessionId : undefined;
      if (method === 'Target.attachToTarget' && typeof attached === 'string') {
        sessions.add(attached);
      }
      send({ id, ...answer, sessionId });
    });
  });
  client.once('close', () => {
    stopEvents();
    // Unanswered they are nothing to wait for: the client has gone.
    const tell = (method: string, params: Record<string, unknown>) =>
      pipe.relay({ method, params }, () => undefined);
    for (const sessionId of sessions) tell('Target.detachFromTarget', { sessionId });
    tell('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false });
    tell('Target.setDiscoverTargets', { discover: false });
  });
}

export function startDevtoolsProxy(
  pipe: DevtoolsPipe,
  own: ReadonlySet<string>,
): Promise<DevtoolsProxy> {
  const token = randomBytes(24).toString('hex');
  const expected = Buffer.from(`${PATH}${token}`);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  let port = 0;
  const server = http.createServer((request, response) => {
    // No /json/version nor /json/list: they would give the address away.
    response.writeHead(isOwnHost(request.headers.host, port) ? 404 : 403).end();
  });
  server.on('upgrade', (request, socket: net.Socket, head) => {
    const target = Buffer.from(request.url ?? '');
    if (!isOwnHost(request.headers.host, port)) return refuse(socket, '403 Forbidden');
    if (target.length !== expected.length || !timingSafeEqual(target, expected)) {
      return refuse(socket, '404 Not Found');
    }
    if (sockets.clients.size > 0) return refuse(socket, '409 Conflict');
    sockets.handleUpgrade(request, socket, head, (client) => relay(client, pipe, own));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      port = (server.address() as net.AddressInfo).port;
      resolve({
        address: `ws://127.0.0.1:${port}${PATH}${token}`,
        close: () =>
          new Promise<void>((done) => {
            for (const client of sockets.clients) client.terminate();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
