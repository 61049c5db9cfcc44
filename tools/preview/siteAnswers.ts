// The dev server's own look at the site: one HEAD of the start address from Node, where no
// browser's policy stands between the answer and the one who asked.
import fs from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';

import { MAX_POLICY_LENGTH, type SiteAnswers } from '../../src/webview/siteAnswers.js';
import { certificatesIn } from './pemCertificates.ts';
import { loopbackLookup } from '../shared/loopbackLookup.ts';

export const ASK_TIME_MS = 10_000;
/** A PEM file of authorities that the dev server's check trusts: `--ca` of the commands. */
export const SITE_CA_SETTING = 'SITE_APP_SITE_CA';

/** The authorities of SITE_CA_SETTING, a file that the command which set it has checked. */
export function settingAuthorities(env: NodeJS.ProcessEnv): string[] {
  const file = env[SITE_CA_SETTING];
  return file ? certificatesIn(fs.readFileSync(file, 'utf8')) : [];
}

let systemAuthorities: string[] | undefined;

/**
 * The authorities a browser on this machine would trust, as near as Node can tell: its own
 * bundled ones with NODE_EXTRA_CA_CERTS, and the system's store.
 */
export function trustedAuthorities(): string[] {
  systemAuthorities ??= [
    ...new Set([...tls.getCACertificates('default'), ...tls.getCACertificates('system')]),
  ];
  return systemAuthorities;
}

export type AskOptions = Readonly<{
  /** Authorities trusted besides the machine's (a test site's). */
  ca?: readonly string[];
  timeoutMs?: number;
}>;

const NO_ANSWER: SiteAnswers = { answered: false, resourcePolicy: null };

/**
 * Whether the start address answers, with its `Cross-Origin-Resource-Policy`. Any HTTP
 * status is an answer, a redirect too, which is not followed: the site's answer is all
 * that is asked. No answer within the time, a refused connection and a certificate that
 * is not trusted all count as none. No cookie or credential is sent. A name under
 * `localhost` is this machine, as to Chromium.
 */
export function askSite(startUrl: string, options: AskOptions = {}): Promise<SiteAnswers> {
  const { ca = [], timeoutMs = ASK_TIME_MS } = options;
  return new Promise((resolve) => {
    const request = https.request(startUrl, {
      method: 'HEAD',
      ca: [...trustedAuthorities(), ...ca],
      agent: false,
      lookup: loopbackLookup,
      signal: AbortSignal.timeout(timeoutMs),
    });
    request.on('response', (response) => {
      // Node joins a header sent twice into one value.
      const policy = response.headers['cross-origin-resource-policy'] as string | undefined;
      resolve({
        answered: true,
        resourcePolicy: policy === undefined ? null : policy.slice(0, MAX_POLICY_LENGTH),
      });
      response.destroy();
    });
    request.on('error', () => resolve(NO_ANSWER));
    request.end();
  });
}
