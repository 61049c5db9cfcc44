/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ask, send } from '../../../test/httpRequest';

import { certificate } from '../certificates.ts';
/**
 * `require` yields an untyped `serveStatic`, so the calls below are not checked against its
 * signature.
 */
const { serveStatic } = require('../staticServer.ts');

// The export, a folder of its own with and without an index, and a neighbouring folder
// whose name starts with the export's. The same folder served as an app's export and as a
// site.
let dir: string;
let app: Server;
let site: Server;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
  // `recursive` creates `site` as well, which the next folder and the files need.
  mkdirSync(path.join(dir, 'site', 'guide'), { recursive: true });
  mkdirSync(path.join(dir, 'site', 'empty'));
  // Lies beside the served folder: `/../site-secret/secret.txt` resolves here if nothing stops it,
  // and no row expects its content.
  mkdirSync(path.join(dir, 'site-secret'));
  writeFileSync(path.join(dir, 'site', 'index.html'), 'index');
  writeFileSync(path.join(dir, 'site', 'app.js'), 'app');
  writeFileSync(path.join(dir, 'site', 'guide', 'index.html'), 'guide');
  writeFileSync(path.join(dir, 'site-secret', 'secret.txt'), 'secret');
  // Only the `app` option tells the two servers apart. Port 0 lets each take a free one.
  app = await serveStatic(path.join(dir, 'site'), 0, undefined, { app: true });
  site = await serveStatic(path.join(dir, 'site'), 0);
});
afterAll(async () => {
  // The servers are closed before the folder they read from is removed.
  await Promise.all([app, site].map((server) => new Promise((resolve) => server.close(resolve))));
  rmSync(dir, { recursive: true, force: true });
});

// Each request on a connection of its own: a kept-alive one would hold up each server's close.
const portOf = (server: Server) => (server.address() as AddressInfo).port;
const get = (target: string, server = app) =>
  send(portOf(server), { path: target, agent: false }, { secure: false });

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
])(
  "an app's export: %s: %s gives %i, and the server still answers",
  async (_name, target, status, body) => {
    expect(await get(target)).toEqual({ status, body });
    // A second request, because an error thrown in the handler could stop the server after the
    // first.
    expect(await get('/app.js')).toEqual({ status: 200, body: 'app' });
  },
);

// `/empty/` is taken for its `index.html` without a look at whether that exists; the size check
// that follows finds none and gives the 404. `/guide/` loses its slash when it is resolved to a
// file, so the decision between index and redirect rests on the request's path. Queries are not
// part of that path.
test.each([
  ['a file', '/app.js', 200, 'app'],
  ['a file, with a query', '/app.js?v=1', 200, 'app'],
  ['a missing file: a real 404', '/missing.html', 404, 'Not found\n'],
  ['a missing file, with a query', '/missing.html?v=1', 404, 'Not found\n'],
  ['a missing file in a missing folder', '/no/such/page.html', 404, 'Not found\n'],
  ["the site's own folder: its index", '/', 200, 'index'],
  ['a folder: its index', '/guide/', 200, 'guide'],
  ['a folder without an index', '/empty/', 404, 'Not found\n'],
  [
    'a neighbouring folder, its separators encoded',
    '/..%2fsite-secret%2fsecret.txt',
    404,
    'Not found\n',
  ],
  ['a target that does not decode', '/%', 400, 'Bad request target\n'],
])('a site: %s (%s) gives %i', async (_name, target, status, body) => {
  expect(await get(target, site)).toEqual({ status, body });
});

/** The status, headers and body of one request to the site, as http.request gets them. */
const askSite = (target: string, method = 'GET') =>
  ask(portOf(site), { path: target, method, agent: false });

// The location is built from the last segment only: `//guide` gives `./guide/`, whereas `//guide/`
// would be read by a client as a host called guide.
test.each([
  ['a folder named without its slash', '/guide', './guide/'],
  ['the same with a query, kept', '/guide?q=1', './guide/?q=1'],
  ['a path that starts like another host: a relative redirect', '//guide', './guide/'],
])('a site: %s (%s) is sent to %s', async (_name, target, location) => {
  const { status, headers } = await askSite(target);
  expect([status, headers.location]).toEqual([301, location]);
});

// What a site's files go out as: a module script, a WebAssembly module or a font sent as
// octet-stream would not be used.
const TYPES = [
  ['page.html', 'text/html; charset=utf-8'],
  ['script.js', 'text/javascript; charset=utf-8'],
  ['module.mjs', 'text/javascript; charset=utf-8'],
  ['style.css', 'text/css; charset=utf-8'],
  ['data.json', 'application/json; charset=utf-8'],
  ['module.wasm', 'application/wasm'],
  ['font.woff2', 'font/woff2'],
  ['app.webmanifest', 'application/manifest+json; charset=utf-8'],
  ['picture.webp', 'image/webp'],
  ['picture.avif', 'image/avif'],
  ['PICTURE.PNG', 'image/png'],
  ['sitemap.xml', 'application/xml'],
  ['paper.pdf', 'application/pdf'],
  ['logo.svg', 'image/svg+xml'],
  ['json', 'application/octet-stream'],
  ['file.unknown-kind', 'application/octet-stream'],
];

test.each(TYPES)('a site sends %s as %s', async (name, type) => {
  writeFileSync(path.join(dir, 'site', name), 'x');
  const { status, headers } = await askSite(`/${name}`);
  expect([status, headers['content-type']]).toEqual([200, type]);
});

test('a site answers HEAD with the headers of GET and no body', async () => {
  const { status, headers, body } = await askSite('/app.js', 'HEAD');
  // The length is that of `app`, 3 bytes, taken from the file's size and not from a body sent.
  expect([status, headers['content-length'], body]).toEqual([200, '3', '']);
});

test('over HTTPS with the certificate it is given', async () => {
  const credentials = await certificate(['localhost']);
  const secure = await serveStatic(path.join(dir, 'site'), 0, credentials);
  try {
    const port = (secure.address() as AddressInfo).port;
    expect(await send(port, { path: '/app.js', agent: false })).toEqual({
      status: 200,
      body: 'app',
    });
  } finally {
    await new Promise((resolve) => secure.close(resolve));
  }
});

test("a route answers the requests it knows, and the export's files the others", async () => {
  // No file is called `answer`, so without the route an app's export would give its index page;
  // `routed` shows that the route is asked first.
  const route = (request: http.IncomingMessage, response: http.ServerResponse, next: () => void) =>
    request.url === '/answer' ? response.end('routed') : next();
  const routed = await serveStatic(path.join(dir, 'site'), 0, undefined, { app: true, route });
  try {
    expect(await get('/answer', routed)).toEqual({ status: 200, body: 'routed' });
    expect(await get('/app.js', routed)).toEqual({ status: 200, body: 'app' });
    // An unknown path still gets the index page, so `app` keeps its effect behind a route.
    expect(await get('/view', routed)).toEqual({ status: 200, body: 'index' });
  } finally {
    await new Promise((resolve) => routed.close(resolve));
  }
});
