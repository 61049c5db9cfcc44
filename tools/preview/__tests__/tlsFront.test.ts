/**
 * @jest-environment node
 */
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';

import { certificate, type Credentials } from '../../shared/certificates.ts';
import { PortTaken, startFront, type Front } from '../tlsFront.ts';

const NAME = 'preview.shop.example';
let credentials: Credentials;
beforeAll(async () => {
  credentials = await certificate([NAME]);
});

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // One after the other, in list order, because the order matters: see front(), which puts its own
  // close at the head.
  for (const close of closing.splice(0)) await close();
});

async function listen(server: net.Server, port = 0): Promise<number> {
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Registered for each server that listens, so a test need not close its own. server.close waits
  // for connections still open, which is why clients are destroyed first.
  closing.push(() => new Promise((resolve) => server.close(resolve)));
  return (server.address() as net.AddressInfo).port;
}

/** A dev server that answers each request with its Host, and takes every upgrade as an echo. */
async function devServer(): Promise<{ port: number; hosts: string[] }> {
  // The caller gets this same array and reads it after its requests; an empty one proves that
  // nothing reached the dev server.
  const hosts: string[] = [];
  const server = http.createServer((request, response) => {
    hosts.push(request.headers.host ?? '');
    response.writeHead(200, { 'x-dev': 'yes' }).end(`host ${request.headers.host}`);
  });
  // Node hands an upgrade to this event and not to the request handler, so its Host has to be
  // noted here too.
  server.on('upgrade', (request: http.IncomingMessage, socket: net.Socket) => {
    hosts.push(request.headers.host ?? '');
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    );
    // Whatever comes after the 101 is sent straight back, as raw bytes and not as WebSocket
    // frames.
    socket.pipe(socket);
  });
  return { port: await listen(server), hosts };
}

async function front(target: number): Promise<Front> {
  const started = await startFront(0, credentials, target, NAME);
  // Put first, so that the front closes before the dev server behind it, whose close would
  // otherwise wait for connections that the front still holds.
  closing.unshift(started.close);
  return started;
}

/** A TLS client of the front that trusts the run's certificate for the preview's name. */
function connect(port: number) {
  // Connects by address, so the name needs no DNS entry; servername is what the certificate is
  // checked against.
  return tls.connect({ host: '127.0.0.1', port, servername: NAME, ca: credentials.cert });
}

/** Everything the front sends back on one connection until it ends or goes quiet. */
function exchange(port: number, request: string): Promise<string> {
  const client = connect(port);
  client.write(request);
  // Resolves with the text so far and never rejects: a failed connection gives '' and the caller's
  // match fails. The first chunk may take 2 seconds, each later one 100 ms. done can run again
  // when destroy() brings the close event, which changes nothing on a settled promise.
  return new Promise((resolve) => {
    let text = '';
    const done = () => {
      client.destroy();
      resolve(text);
    };
    client.on('data', (chunk) => {
      text += chunk.toString();
      clearTimeout(quiet);
      quiet = setTimeout(done, 100);
    });
    // Declared after the data listener that uses it, which works because that listener cannot run
    // before this function has returned.
    let quiet = setTimeout(done, 2000);
    client.on('close', done).on('error', done);
  });
}

/**
 * Connection: close has the connection end after the answer, so exchange need not wait for
 * silence.
 */
const get = (host: string) => `GET /status HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;
const closed = (socket: net.Socket) => new Promise((resolve) => socket.once('close', resolve));

test.each([NAME, 'localhost', '127.0.0.1', NAME.toUpperCase()])(
  "a request for %s at the front's port goes on with the dev server's own Host, and its answer comes back",
  async (name) => {
    const dev = await devServer();
    const { port } = await front(dev.port);
    // The name in capitals has to pass as well: host names are compared without regard to case.
    const answer = await exchange(port, get(`${name}:${port}`));
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/\r\nx-dev: yes\r\n/i);
    expect(answer).toContain(`host 127.0.0.1:${dev.port}`);
    // A single entry: the request arrived once, with the Host rewritten from the front's name and
    // port to the dev server's own address.
    expect(dev.hosts).toEqual([`127.0.0.1:${dev.port}`]);
  },
);

// The Host line is a function of the port, which is known only once the front listens.
test.each<[string, (port: number) => string]>([
  ['another name (DNS rebinding)', (port) => `Host: rebind.attacker.example:${port}\r\n`],
  ['the name at another port', () => `Host: ${NAME}:1\r\n`],
  ['the name without its port', () => `Host: ${NAME}\r\n`],
  ['no Host at all', () => ''],
])('%s: refused, and the dev server never asked', async (_name, host) => {
  const dev = await devServer();
  const { port } = await front(dev.port);
  // Each Host is tried as a plain request and as an upgrade, since the two take separate paths
  // through a Node server and a check on one does not cover the other.
  for (const upgrade of ['', 'Connection: Upgrade\r\nUpgrade: websocket\r\n']) {
    const answer = await exchange(port, `GET /hot HTTP/1.1\r\n${host(port)}${upgrade}\r\n`);
    // 421 says that the request was sent to the wrong server; 400 is allowed too, as Node's own
    // HTTP parser side may answer a request without Host before any handler runs.
    expect(answer).toMatch(/^HTTP\/1\.1 (421|400) /);
  }
  expect(dev.hosts).toEqual([]);
});

test("an upgrade (the dev server's sockets) passes both ways, with the dev server's own Host", async () => {
  const dev = await devServer();
  const { port } = await front(dev.port);
  const client = connect(port);
  client.write(
    `GET /hot HTTP/1.1\r\nHost: ${NAME}:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`,
  );
  // Waits for the 101 before sending more, so that the next chunk read can only be the echo.
  const switched = await new Promise<string>((resolve) =>
    client.once('data', (chunk) => resolve(chunk.toString())),
  );
  expect(switched).toMatch(/^HTTP\/1\.1 101 /);
  client.write('ping');
  expect(await new Promise((resolve) => client.once('data', (c) => resolve(c.toString())))).toBe(
    'ping',
  );
  expect(dev.hosts).toEqual([`127.0.0.1:${dev.port}`]);
  // An upgraded socket stays open until one side ends it, and the servers' close would wait for
  // it.
  client.destroy();
});

test('a dev server that refuses the connection: 502', async () => {
  // A port that no one listens on any more.
  const gone = await listen(net.createServer());
  // Takes the closer that listen has just added and runs it, which frees the port and leaves
  // nothing for afterEach to close again.
  await closing.pop()!();
  const { port } = await front(gone);
  expect(await exchange(port, get(`${NAME}:${port}`))).toMatch(/^HTTP\/1\.1 502 /);
});

test('closing the front drops its open connections, and it listens no more', async () => {
  const dev = await devServer();
  // Started without front(), since this test closes it itself and must not leave a second close
  // behind.
  const started = await startFront(0, credentials, dev.port, NAME);
  const client = connect(started.port);
  // The connection has to be fully open first, or the test would not show that an established one
  // is dropped.
  await new Promise((resolve) => client.once('secureConnect', resolve));
  // Both are awaited together: the close listener is attached in the same turn as close() is
  // called, so the event cannot slip by before anyone listens.
  await Promise.all([started.close(), closed(client)]);
  const again = net.connect(started.port, '127.0.0.1');
  // A connection that succeeds resolves the promise and so fails the test; only a refused one
  // passes.
  await expect(
    new Promise((resolve, reject) => again.once('connect', resolve).once('error', reject)),
  ).rejects.toMatchObject({ code: 'ECONNREFUSED' });
});

test('a port that is taken: one line that says so', async () => {
  const taken = await listen(net.createServer());
  // The message names the port that was asked for, so the expected text is built from the one the
  // system gave.
  await expect(startFront(taken, credentials, 1, NAME)).rejects.toEqual(
    new PortTaken(
      `Port ${taken} is taken: stop what uses it, or give another with --port N (0 for any free one)`,
    ),
  );
});
