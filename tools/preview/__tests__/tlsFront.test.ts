/**
 * @jest-environment node
 */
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
  for (const close of closing.splice(0)) await close();
});

async function listen(server: net.Server, port = 0): Promise<number> {
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  closing.push(() => new Promise((resolve) => server.close(resolve)));
  return (server.address() as net.AddressInfo).port;
}

/** A dev server that sends back each byte it gets, after what it was first sent. */
async function echo(): Promise<{ port: number; received: () => string }> {
  let received = '';
  const server = net.createServer((socket) => {
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.pipe(socket);
  });
  return { port: await listen(server), received: () => received };
}

async function front(target: number): Promise<Front> {
  const started = await startFront(0, credentials, target);
  closing.unshift(started.close);
  return started;
}

/** A TLS client of the front that trusts the run's certificate for the preview's name. */
function connect(port: number) {
  return tls.connect({ host: '127.0.0.1', port, servername: NAME, ca: credentials.cert });
}

const firstData = (socket: tls.TLSSocket) =>
  new Promise<string>((resolve) => socket.once('data', (chunk) => resolve(chunk.toString())));
const closed = (socket: net.Socket) => new Promise((resolve) => socket.once('close', resolve));

test('bytes pass both ways as they are, the request line and Host header too', async () => {
  const devServer = await echo();
  const { port } = await front(devServer.port);
  const client = connect(port);
  const request = `GET /hot HTTP/1.1\r\nHost: ${NAME}:${port}\r\nUpgrade: websocket\r\n\r\n`;
  client.write(request);
  expect(await firstData(client)).toBe(request);
  expect(devServer.received()).toBe(request);
  client.destroy();
});

test('a dev server that refuses the connection drops the client', async () => {
  // A port that no one listens on any more.
  const gone = await listen(net.createServer());
  await closing.pop()!();
  const { port } = await front(gone);
  const client = connect(port);
  client.on('error', () => {});
  let received = '';
  client.on('data', (data: Buffer) => (received += data.toString()));
  client.write('GET / HTTP/1.1\r\n\r\n');
  await closed(client);
  // Dropped with nothing sent back: no answer made up for a dev server that is not there.
  expect(received).toBe('');
  expect(client.destroyed).toBe(true);
});

test('closing the front drops its open connections, and it listens no more', async () => {
  const devServer = await echo();
  const started = await startFront(0, credentials, devServer.port);
  const client = connect(started.port);
  client.write('x');
  await firstData(client);
  await Promise.all([started.close(), closed(client)]);
  const again = net.connect(started.port, '127.0.0.1');
  await expect(
    new Promise((resolve, reject) => again.once('connect', resolve).once('error', reject)),
  ).rejects.toMatchObject({ code: 'ECONNREFUSED' });
});

test('a port that is taken: one line that says so', async () => {
  const taken = await listen(net.createServer());
  await expect(startFront(taken, credentials, 1)).rejects.toEqual(
    new PortTaken(
      `Port ${taken} is taken: stop what uses it, or give another with --port N (0 for any free one)`,
    ),
  );
});
