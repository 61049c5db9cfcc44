/**
 * @jest-environment node
 */
import { PassThrough } from 'node:stream';

import WebSocket from 'ws';

import { send } from '../../../test/httpRequest';
import { devtoolsPipe } from '../devtoolsPipe.ts';
import { type DevtoolsProxy, isOwnHost, startDevtoolsProxy } from '../devtoolsProxy.ts';

/** A pipe whose Chromium is the test: what reached it, and a way to speak for it. */
function chromium() {
  const commands = new PassThrough();
  const answers = new PassThrough();
  // The ids here are those the pipe gave, not the client's, so a test must answer with the id it
  // finds in this list.
  const received: { id: number; method: string; params?: object; sessionId?: string }[] = [];
  commands.setEncoding('utf8').on('data', (chunk: string) => {
    for (const message of chunk.split('\0').filter(Boolean)) received.push(JSON.parse(message));
  });
  const say = (message: object) => answers.write(`${JSON.stringify(message)}\0`);
  return { pipe: devtoolsPipe(commands, answers), received, say };
}

const proxies: DevtoolsProxy[] = [];
const clients: WebSocket[] = [];
afterEach(async () => {
  // Splicing from 0 empties each list while it is walked, so nothing is ended twice in a later
  // test. The clients go first, without a closing handshake, so that none is still connected when
  // its proxy closes.
  for (const client of clients.splice(0)) client.terminate();
  for (const proxy of proxies.splice(0)) await proxy.close();
});

/**
 * The set holds the session ids that belong to the preview itself. The events of these sessions
 * are the ones withheld from a client.
 */
async function proxyOf(pipe: ReturnType<typeof chromium>['pipe'], own = new Set(['preview'])) {
  const proxy = await startDevtoolsProxy(pipe, own);
  proxies.push(proxy);
  return proxy;
}

/**
 * A refused upgrade rejects with the bare status code, so tests can expect '404' or '403'. The
 * socket is listed before its outcome is known, so that one still connecting is ended too.
 */
const opened = (address: string, host?: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(address, host ? { headers: { host } } : {});
    clients.push(socket);
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`${response.statusCode}`)),
    );
    socket.once('error', reject);
  });

/**
 * Listens from the moment it is called. Take the promise before causing the message, or the
 * message may pass before anyone listens.
 */
const nextMessage = (socket: WebSocket) =>
  new Promise<Record<string, unknown>>((resolve) =>
    socket.once('message', (data) => resolve(JSON.parse(data.toString()))),
  );

/**
 * Has no limit of its own: if the condition never comes true, the test runner's timeout ends the
 * test.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
};

test('the address holds a token of its own: without it, or with another host, no connection', async () => {
  const { pipe } = chromium();
  const proxy = await proxyOf(pipe);
  const { port, pathname } = new URL(proxy.address);
  // 48 hexadecimal digits are 24 bytes.
  expect(pathname).toMatch(/^\/devtools\/browser\/[0-9a-f]{48}$/);
  const other = await proxyOf(pipe);
  expect(other.address).not.toBe(proxy.address);
  await expect(opened(`ws://127.0.0.1:${port}/devtools/browser/`)).rejects.toThrow('404');
  // The token with its last digit changed: one that ended in 0 made this the token itself.
  const last = proxy.address.slice(-1) === '0' ? '1' : '0';
  await expect(opened(`${proxy.address.slice(0, -1)}${last}`)).rejects.toThrow('404');
  // The token is right here and only the Host header is foreign. The answer is 403 and not 404,
  // which shows that the host is judged separately from the path.
  await expect(opened(proxy.address, `rebind.attacker.example:${port}`)).rejects.toThrow('403');
  // At this path Chromium's own debugging port tells its WebSocket address to whoever asks. Here
  // it is 404, so the token is not given out that way.
  const answer = await send(
    Number(port),
    { path: '/json/version' },
    { secure: false, host: '127.0.0.1' },
  );
  expect(answer.status).toBe(404);
});

test.each([
  ['127.0.0.1:9222', true],
  ['LOCALHOST:9222', true],
  ['127.0.0.1:9223', false],
  ['rebind.attacker.example:9222', false],
  [undefined, false],
])('Host %s at port 9222: its own %s', (host, own) => {
  // Case does not matter in the name, but the port must be the proxy's own, and a request without
  // a Host header is refused.
  expect(isOwnHost(host, 9222)).toBe(own);
});

test("a client's commands and their answers go through under its own ids; it gets the browser's events and its sessions', never the preview's", async () => {
  const { pipe, received, say } = chromium();
  const proxy = await proxyOf(pipe);
  const client = await opened(proxy.address);
  // The client numbers its command 7, while the pipe counts from 1. The answer is given under the
  // pipe's id and must reach the client as 7 again.
  client.send(
    JSON.stringify({ id: 7, method: 'Target.attachToTarget', params: { targetId: 'p' } }),
  );
  await until(() => received.length === 1);
  expect(received[0]).toMatchObject({ method: 'Target.attachToTarget', params: { targetId: 'p' } });
  const answered = nextMessage(client);
  // This answer is also how the proxy learns that the session "theirs" belongs to the client. The
  // event sent in that session further down passes because of it.
  say({ id: received[0]!.id, result: { sessionId: 'theirs' } });
  expect(await answered).toEqual({ id: 7, result: { sessionId: 'theirs' } });

  const events: unknown[] = [];
  client.on('message', (data) => events.push(JSON.parse(data.toString())));
  // Three ways in which an event can concern the preview: sent in its session, announcing a child
  // attached under that session, or carrying no session id but naming the session in its params.
  // The last of these would slip through a check of the message's own session id alone.
  say({ method: 'Page.loadEventFired', params: {}, sessionId: 'preview' });
  say({ method: 'Target.attachedToTarget', params: { sessionId: 'child' }, sessionId: 'preview' });
  say({ method: 'Target.detachedFromTarget', params: { sessionId: 'preview' } });
  say({ method: 'Page.loadEventFired', params: {}, sessionId: 'theirs' });
  say({ method: 'Target.targetCreated', params: { targetInfo: {} } });
  // Two are enough to wait for: the three withheld events were spoken first and messages keep
  // their order, so any that got through would already stand ahead of these.
  await until(() => events.length === 2);
  expect(events).toEqual([
    { method: 'Page.loadEventFired', params: {}, sessionId: 'theirs' },
    { method: 'Target.targetCreated', params: { targetInfo: {} } },
  ]);

  // Gone: its sessions are ended, and the browser waits on it for nothing more.
  client.close();
  // Four are the client's one command and three for cleaning up: its session is detached, then
  // automatic attaching and target discovery are switched off.
  await until(() => received.length === 4);
  expect(received.slice(1).map(({ method, params }) => ({ method, params }))).toEqual([
    { method: 'Target.detachFromTarget', params: { sessionId: 'theirs' } },
    {
      method: 'Target.setAutoAttach',
      params: { autoAttach: false, waitForDebuggerOnStart: false },
    },
    { method: 'Target.setDiscoverTargets', params: { discover: false } },
  ]);
});

test('one client at a time', async () => {
  const { pipe } = chromium();
  const proxy = await proxyOf(pipe);
  await opened(proxy.address);
  // The first client is still connected and the address is right, so 409 tells that the place is
  // occupied.
  await expect(opened(proxy.address)).rejects.toThrow('409');
});
