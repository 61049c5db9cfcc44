// Serves an app's web export (or another static site) on 127.0.0.1, over HTTPS when given a
// certificate; unknown paths get its index page.
const { createReadStream, existsSync, statSync } = require('node:fs');
const http = require('node:http');
const https = require('node:https');
const path = require('node:path');
const { pipeline } = require('node:stream');

const { refuse, requestUrl } = require('./requestTarget.cjs');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** The request's path, decoded, or null where it does not decode (`/%`). */
function decodedPath(request) {
  const url = requestUrl(request);
  if (!url) return null;
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

/** Whether `file` lies inside `root`; a prefix test would let `/root-other/` through. */
function isInside(root, file) {
  const relative = path.relative(root, file);
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/**
 * @param {string} dir the export's folder
 * @param {number} port 0 for any free port
 * @param {{ key: string, cert: string }} [credentials] PEM key and certificate for HTTPS
 * @returns {Promise<import('node:http').Server>}
 */
function serveStatic(dir, port, credentials) {
  const root = path.resolve(dir);
  const handle = (request, response) => {
    const pathname = decodedPath(request);
    if (pathname === null) return refuse(response, 400, 'Bad request target');
    let file = path.resolve(root, `.${pathname}`);
    if (!isInside(root, file)) return refuse(response, 404, 'Not found');
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    // A read that fails ends this response only.
    pipeline(createReadStream(file), response, () => {});
  };
  const server = credentials ? https.createServer(credentials, handle) : http.createServer(handle);
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

module.exports = { serveStatic };
