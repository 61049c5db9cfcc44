// The URL of an HTTP request's target, or null when the target is no path. Node hands the
// target over as the client sent it, so `//[`, `//` or `http://a:99999/` would make a plain
// `new URL(request.url, base)` throw inside the handler and stop the server.
const ORIGIN = 'http://request.invalid';

/**
 * @param {import('node:http').IncomingMessage} request
 * @returns {URL | null} only the path and query are the client's
 */
function requestUrl(request) {
  const target = request.url ?? '';
  if (!target.startsWith('/')) return null;
  try {
    return new URL(ORIGIN + target);
  } catch {
    return null;
  }
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {string} message
 */
function refuse(response, status, message) {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(`${message}\n`);
}

module.exports = { requestUrl, refuse };
