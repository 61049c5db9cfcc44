/**
 * @jest-environment node
 */
import https from 'node:https';

const { ConformanceSite } = require('../lib/conformanceSite.cjs');

let site: InstanceType<typeof ConformanceSite>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so get() reads site.port at each call, after start()
  // has resolved.
  site = new ConformanceSite({ port: 0 });
  await site.start();
});
afterAll(() => site.stop());

/** A GET to the site, read to the end or dropped after its headers. */
function get(path: string, { headers = {}, readAll = true } = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // Certificate checks are off for this client, so the requests do not depend on the machine
    // trusting the site's certificate.
    const request = https.get(
      { host: 'localhost', port: site.port, path, headers, rejectUnauthorized: false },
      (response) => {
        if (!readAll) {
          // Dropping the connection here leaves the body unread. An error this raises later
          // reaches reject() after resolve() has settled the promise, so it changes nothing.
          request.destroy();
          resolve({ status: response.statusCode!, body: '' });
          return;
        }
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode!, body }));
      },
    );
    request.on('error', reject);
  });
}

const json = async (path: string) => JSON.parse((await get(path)).body);
/**
 * A fixed pause, because the server can notice a finished or dropped connection later than the
 * client does.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('what the site tells the pages that they cannot see', () => {
  test.each([
    ['never asked for', null, 'none'],
    ['stopped at its headers, as the engine does before a download listener', false, 'started'],
    ['read to the end, as a download manager does', true, 'complete'],
  ])('a download %s', async (_name, readAll, state) => {
    // The rows share one site, so each takes its own token: tnone, tstarted or tcomplete.
    const token = `t${state}`;
    // With null no request is made, and the state is then asked for a token not used before.
    if (readAll !== null) await get(`/download/${token}`, { readAll });
    await settle();
    expect(await json(`/__download/${token}`)).toEqual({ state });
  });

  test.each([
    ['without credentials', {}, false],
    ['with credentials', { authorization: 'Basic dXNlcjpwYXNz' }, true],
  ])('a login challenge answered %s', async (_name, headers, credentials) => {
    const token = `a${credentials}`;
    const response = await get(`/auth/${token}/fetch`, { headers });
    // The status is 401 even with credentials, so only the /__auth/ answer tells the two rows
    // apart.
    expect(response.status).toBe(401);
    expect(await json(`/__auth/${token}`)).toEqual({ credentials });
  });

  test('the row pages, the 404 row with its status, and the untrusted port', async () => {
    expect((await get('/row/camera/')).status).toBe(200);
    expect((await get('/row/not-found/missing')).status).toBe(404);
    expect(await json('/__untrusted')).toEqual({
      origin: `https://localhost:${site.untrustedPort}`,
    });
  });
});
