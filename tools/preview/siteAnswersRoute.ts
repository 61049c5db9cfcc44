// The dev server's answer to the browser preview's question "does the site answer you?",
// asked when the browser's own check of the start address fails (src/webview/frameLoads.ts).
import { SITE_ANSWERS_PATH } from '../../src/webview/siteAnswers.js';
import { refuse, requestUrl } from '../shared/requestTarget.ts';
import type { Route } from '../shared/staticServer.ts';
import { type AskOptions, askSite } from './siteAnswers.ts';

/**
 * Answers SITE_ANSWERS_PATH; hands every other request on. Only a GET from a page of the
 * server's own origin is answered: a page of another site may not make this machine ask the
 * site. What is asked is always the start address of the build's settings, never an address
 * from the request.
 */
export function siteAnswersRoute(startUrl: string, options: AskOptions = {}): Route {
  return (request, response, next) => {
    if (requestUrl(request)?.pathname !== SITE_ANSWERS_PATH) {
      next();
      return;
    }
    if (request.method !== 'GET') {
      refuse(response, 405, 'Only GET');
      return;
    }
    if (request.headers['sec-fetch-site'] !== 'same-origin') {
      refuse(response, 403, 'Only for pages of this origin');
      return;
    }
    void askSite(startUrl, options).then((answers) => {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify(answers));
    });
  };
}
