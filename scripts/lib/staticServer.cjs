// Serves an app's web export as a static site on 127.0.0.1; unknown paths get its index page.
const { createReadStream, existsSync, statSync } = require('node:fs');
const { createServer } = require('node:http');
const path = require('node:path');
const { pipeline } = require('node:stream');

const { refuse, requestUrl } = require('./requestTarget.cjs');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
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
 * @returns {Promise<import('node:http').Server>}
 */
function serveStatic(dir, port) {
  const root = path.resolve(dir);
  const server = createServer((request, response) => {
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
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

module.exports = { serveStatic };
