// The preview's unpacked Manifest V3 extension: declarativeNetRequest rules that let the
// site's pages show in the preview's frame, as they show in the app's web view, and the
// app's answers to what a page asks (appAnswers.ts).
import fs from 'node:fs';
import path from 'node:path';

import { FRAME_SCRIPT, WORKER_SCRIPT } from './appAnswers.ts';
import type { PreviewAddress } from './previewAddress.ts';

const RULES = 'rules.json';
const FRAMES = 'answers.js';
const WORKER = 'worker.js';

type HeaderRemoval = { header: string; operation: 'remove' };
export type Rule = {
  id: number;
  priority: number;
  action: { type: 'modifyHeaders'; responseHeaders: HeaderRemoval[] };
  condition: {
    requestDomains: string[];
    initiatorDomains?: string[];
    resourceTypes: string[];
    requestMethods?: string[];
  };
};

const removal = (...headers: string[]): HeaderRemoval[] =>
  headers.map((header) => ({ header, operation: 'remove' }));

/**
 * The rules, for the site's name and its subdomains (a rule's domains take them in):
 * - the site's frames lose `X-Frame-Options` and their whole `Content-Security-Policy`, as
 *   a rule cannot take one directive (`frame-ancestors`) out of a header. Whoever started
 *   the frame's navigation: a login that comes back from another site's page is framed too;
 * - the preview's own check of the start address (a HEAD from the preview's page) loses
 *   `Cross-Origin-Resource-Policy`, which would block it as it blocks another site.
 */
export function previewRules({ siteName, previewName }: PreviewAddress): Rule[] {
  return [
    {
      id: 1,
      priority: 1,
      action: {
        type: 'modifyHeaders',
        responseHeaders: removal('x-frame-options', 'content-security-policy'),
      },
      condition: { requestDomains: [siteName], resourceTypes: ['sub_frame'] },
    },
    {
      id: 2,
      priority: 1,
      action: { type: 'modifyHeaders', responseHeaders: removal('cross-origin-resource-policy') },
      condition: {
        requestDomains: [siteName],
        initiatorDomains: [previewName],
        resourceTypes: ['xmlhttprequest'],
        requestMethods: ['head'],
      },
    },
  ];
}

/**
 * The manifest. The app answers every page the same, the site's and any other that its
 * frame shows, so the answers take every address; the rules name the site themselves.
 * Modifying headers needs host permissions for the request's address and, for all but
 * navigations, for its initiator too. The frame script runs in every frame but the
 * preview's own page (a pattern's host takes any port), in the page's world, before it.
 */
export function previewManifest({ previewName }: PreviewAddress) {
  return {
    manifest_version: 3,
    name: 'Site app preview',
    version: '1.0',
    description: "Shows the site's pages in the preview's frame, as the app's web view does.",
    permissions: ['declarativeNetRequest', 'webRequest', 'webRequestAuthProvider'],
    host_permissions: ['<all_urls>'],
    declarative_net_request: {
      rule_resources: [{ id: 'preview', enabled: true, path: RULES }],
    },
    background: { service_worker: WORKER },
    content_scripts: [
      {
        matches: ['<all_urls>'],
        exclude_matches: [`https://${previewName}/*`],
        js: [FRAMES],
        run_at: 'document_start',
        all_frames: true,
        match_origin_as_fallback: true,
        world: 'MAIN',
      },
    ],
  };
}

/** Writes the extension into `folder`, which exists and is empty. */
export function writeExtension(folder: string, address: PreviewAddress): void {
  const write = (name: string, value: unknown) =>
    fs.writeFileSync(path.join(folder, name), `${JSON.stringify(value, null, 2)}\n`);
  write('manifest.json', previewManifest(address));
  write(RULES, previewRules(address));
  fs.writeFileSync(path.join(folder, FRAMES), FRAME_SCRIPT);
  fs.writeFileSync(path.join(folder, WORKER), WORKER_SCRIPT);
}
