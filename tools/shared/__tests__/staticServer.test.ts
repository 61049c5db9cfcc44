/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { send } from '../../../test/httpRequest';

const { certificate } = require('../../conformance-site/site.cjs');
const { serveStatic } = require('../staticServer.cjs');

// The export, and a neighbouring folder whose name starts with the export's.
let dir: string;
let server: Server;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
  mkdirSync(path.join(dir, 'site'));
  mkdirSync(path.join(dir, 'site-secret'));
  writeFileSync(path.join(dir, 'site', 'index.html'), 'index');
  writeFileSync(path.join(dir, 'site', 'app.js'), 'app');
  writeFileSync(path.join(dir, 'site-secret', 'secret.txt'), 'secret');
  server = await serveStatic(path.join(dir, 'site'), 0);
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const get = (target: string) =>
  send((server.address() as AddressInfo).port, { path: target }, { secure: false });

test.each([
  ['a file of the export', '/app.js', 200, 'app'],
  ['an unknown path: the index page', '/view', 200, 'index'],
  [
    'a neighbouring folder, its separators encoded',
    '/..%2fsite-secret%2fsecret.txt',
    404,
    'Not found\n',
  ],
  [
    'a neighbouring folder, its dots encoded too',
    '/%2e%2e%2fsite-secret%2fsecret.txt',
    404,
    'Not found\n',
  ],
  ['a neighbouring folder, plainly', '/../site-secret/secret.txt', 200, 'index'],
  ['a target that does not decode', '/%', 400, 'Bad request target\n'],
  ['a target that is no URL', '//[', 200, 'index'],
  ['an empty authority', '//', 200, 'index'],
  ['an absolute target with a port out of range', 'http://a:99999/', 400, 'Bad request target\n'],
  ['a NUL byte', '/%00', 200, 'index'],
])('%s: %s gives %i, and the server still answers', async (_name, target, status, body) => {
  expect(await get(target)).toEqual({ status, body });
  expect(await get('/app.js')).toEqual({ status: 200, body: 'app' });
});

test('over HTTPS with the certificate it is given', async () => {
  const credentials = await certificate(['localhost']);
  const secure = await serveStatic(path.join(dir, 'site'), 0, credentials);
  try {
    const port = (secure.address() as AddressInfo).port;
    expect(await send(port, { path: '/app.js' })).toEqual({ status: 200, body: 'app' });
  } finally {
    await new Promise((resolve) => secure.close(resolve));
  }
});
