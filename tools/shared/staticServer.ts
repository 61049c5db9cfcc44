// Serves an app's web export (or another static site) on 127.0.0.1, over HTTPS when given a
// certificate. An app's export answers unknown paths with its index page, as its router
// expects; a site answers them with a 404, as a web server does.
import { createReadStream, statSync } from 'node:fs';
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pipeline } from 'node:stream';

import mime from 'mime-types';

import type { Credentials } from './certificates.ts';
import { refuse, requestUrl } from './requestTarget.ts';

/**
 * The type of a file, from its extension, by mime-db's table; text types say UTF-8. A
 * module script, a WebAssembly module or a font sent as octet-stream would not be used.
 */
function contentType(file: string): string {
  return mime.contentType(path.extname(file)) || 'application/octet-stream';
}

/** The request's path, decoded, or null where it does not decode (`/%`). */
function decodedPath(url: URL): string | null {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

/** Whether `file` lies inside `root`; a prefix test would let `/root-other/` through. */
function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/** The file's size, or null when it is no file (missing, a folder, unreadable). */
function fileSize(file: string): number | null {
  try {
    const stat = statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/**
 * The answer to a path that names no file: a folder's own index.html (a folder named
 * without its final slash is sent to it, so that its relative links resolve), else none.
 * The redirect is relative: a path such as `//host` must not send the client elsewhere.
 */
function folderIndex(
  file: string,
  pathname: string,
  search: string,
): { file: string } | { redirect: string } | null {
  try {
    if (!statSync(file).isDirectory()) return null;
  } catch {
    return null;
  }
  if (!pathname.endsWith('/')) {
    return { redirect: `./${encodeURIComponent(path.posix.basename(pathname))}/${search}` };
  }
  return { file: path.join(file, 'index.html') };
}

/**
 * Answers the requests it knows, and hands the others on with `next`, as a dev server's
 * middleware does.
 */
export type Route = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

/**
 * Serves `dir` (the export's folder) on `port` (0 for any free port), over HTTPS with
 * `credentials`; `app`: unknown paths get the index page; `route` answers the requests it
 * knows first, and hands the others on to the files.
 */
export function serveStatic(
  dir: string,
  port: number,
  credentials?: Credentials,
  { app = false, route }: { app?: boolean; route?: Route } = {},
): Promise<Server> {
  const root = path.resolve(dir);
  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    const url = requestUrl(request);
    const pathname = url && decodedPath(url);
    if (url === null || pathname === null) return refuse(response, 400, 'Bad request target');
    let file = path.resolve(root, `.${pathname}`);
    if (!isInside(root, file)) return refuse(response, 404, 'Not found');
    if (fileSize(file) === null) {
      const index = app
        ? { file: path.join(root, 'index.html') }
        : folderIndex(file, pathname, url.search);
      if (!index) return refuse(response, 404, 'Not found');
      if ('redirect' in index) {
        response.writeHead(301, { location: index.redirect }).end();
        return;
      }
      file = index.file;
    }
    const size = fileSize(file);
    if (size === null) return refuse(response, 404, 'Not found');
    response.writeHead(200, {
      'content-type': contentType(file),
      'content-length': size,
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // A read that fails ends this response only.
    pipeline(createReadStream(file), response, () => {});
  };
  const serve = route
    ? (request: IncomingMessage, response: ServerResponse): void =>
        route(request, response, () => handle(request, response))
    : handle;
  const server: Server = credentials
    ? https.createServer(credentials, serve)
    : http.createServer(serve);
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
