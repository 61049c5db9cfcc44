import http from 'node:http';
import https from 'node:https';

export interface Request {
  /** Sent as it is, as the request target. */
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Sends the body's first bytes only, then hangs up without waiting for an answer. */
  hangUpAfter?: number;
  /** Read the answer's body to the end; else drop the connection after its headers. */
  readAll?: boolean;
  /** false: a connection of its own, closed after the answer, that keeps no server's close waiting. */
  agent?: false;
}

/** One request to a local server; status 0 for a request that hung up. */
export function send(
  port: number,
  { path, method = 'GET', headers = {}, body, hangUpAfter, readAll = true, agent }: Request,
  { secure = true, host = 'localhost' } = {},
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const options = { host, port, path, method, headers, agent, rejectUnauthorized: false };
    const request = (secure ? https : http).request(options, (response) => {
      if (!readAll) {
        request.destroy();
        resolve({ status: response.statusCode!, body: '' });
        return;
      }
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode!, body: text }));
    });
    if (hangUpAfter !== undefined) {
      const hungUp = () => resolve({ status: 0, body: '' });
      request.on('error', hungUp).on('close', hungUp);
      request.write(body!.slice(0, hangUpAfter), () => request.destroy());
      return;
    }
    request.on('error', reject);
    request.end(body);
  });
}

/** One plain http: request to 127.0.0.1, read to its end: its status, headers and body. */
export function ask(
  port: number,
  {
    path,
    method = 'GET',
    headers = {},
    agent,
  }: Pick<Request, 'path' | 'method' | 'headers' | 'agent'>,
) {
  return new Promise<{ status?: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      http
        .request({ host: '127.0.0.1', port, path, method, headers, agent }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () =>
            resolve({ status: response.statusCode, headers: response.headers, body }),
          );
        })
        .on('error', reject)
        .end();
    },
  );
}
