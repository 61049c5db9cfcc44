/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { previewManifest, previewRules, writeExtension } from '../extension.ts';

const ADDRESS = { siteName: 'shop.example', previewName: 'preview.shop.example' };

test("the site's frames lose their framing headers, whoever framed them", () => {
  // The order of the rules matters to these tests: the one for frames comes first, the one for the
  // preview's check second.
  const [frames] = previewRules(ADDRESS);
  // The whole condition is compared, so adding initiatorDomains, which would limit the rule to
  // certain framing pages, fails here.
  expect(frames!.condition).toEqual({
    requestDomains: ['shop.example'],
    resourceTypes: ['sub_frame'],
  });
  expect(frames!.action.responseHeaders.map((h) => [h.header, h.operation])).toEqual([
    ['x-frame-options', 'remove'],
    ['content-security-policy', 'remove'],
  ]);
});

test("only the preview's own HEAD of the site loses its Cross-Origin-Resource-Policy", () => {
  const [, check] = previewRules(ADDRESS);
  // A rule applies only where all of its conditions hold. A GET from the preview, or a HEAD from
  // another page, keeps the header.
  expect(check!.condition).toEqual({
    requestDomains: ['shop.example'],
    initiatorDomains: ['preview.shop.example'],
    resourceTypes: ['xmlhttprequest'],
    requestMethods: ['head'],
  });
  expect(check!.action.responseHeaders).toEqual([
    { header: 'cross-origin-resource-policy', operation: 'remove' },
  ]);
});

test('the rules have ids of their own', () => {
  const ids = previewRules(ADDRESS).map((rule) => rule.id);
  // A set drops duplicates, so equal sizes mean no id is repeated. Chromium needs unique ids
  // within a ruleset.
  expect(new Set(ids).size).toBe(ids.length);
});

test("the extension is written as Chromium loads it: a manifest naming the rules' file", () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-extension-'));
  try {
    writeExtension(folder, ADDRESS);
    const read = (name: string) => JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8'));
    const manifest = read('manifest.json');
    expect(manifest).toEqual(previewManifest(ADDRESS));
    expect(manifest).toMatchObject({
      manifest_version: 3,
      permissions: ['declarativeNetRequest', 'webRequest', 'webRequestAuthProvider'],
      host_permissions: ['<all_urls>'],
    });
    const [ruleset] = manifest.declarative_net_request.rule_resources;
    // The file's name is taken from the manifest, not written out here, so a rename in only one of
    // the two places fails.
    expect(read(ruleset.path)).toEqual(previewRules(ADDRESS));
    const [frames] = manifest.content_scripts;
    // Every frame but the preview's own page, on any port, in the page's world, before it.
    expect(frames).toMatchObject({
      exclude_matches: ['https://preview.shop.example/*'],
      run_at: 'document_start',
      all_frames: true,
      world: 'MAIN',
    });
    // The complete folder is compared with what the manifest names: a script that is named but not
    // written fails, and so does a stray file. Both lists are sorted because the manifest's order
    // is not that of the folder.
    expect(fs.readdirSync(folder).sort()).toEqual(
      ['manifest.json', ruleset.path, ...frames.js, manifest.background.service_worker].sort(),
    );
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
