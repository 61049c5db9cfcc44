/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { previewManifest, previewRules, writeExtension } from '../extension.ts';

const ADDRESS = { siteName: 'shop.example', previewName: 'preview.shop.example' };

test("the site's frames lose their framing headers, whoever framed them", () => {
  // The tests take the rules by position, the one for frames first and the one for the preview's
  // check second, so a change of their order has to be made here too.
  const [frames] = previewRules(ADDRESS);
  // The comparison is exact: an initiatorDomains condition added to this rule would fail it, since
  // the rule has to apply whichever page holds the frame.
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
  // A Set drops duplicates, so two rules with the same id would make it smaller than the list.
  expect(new Set(ids).size).toBe(ids.length);
});

test("the extension is written as Chromium loads it: a manifest naming the rules' file", () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-extension-'));
  try {
    writeExtension(folder, ADDRESS);
    const read = (name: string) => JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8'));
    const manifest = read('manifest.json');
    // This only shows that the file holds what previewManifest returns. The literal values below
    // pin what that has to be.
    expect(manifest).toEqual(previewManifest(ADDRESS));
    expect(manifest).toMatchObject({
      manifest_version: 3,
      permissions: ['declarativeNetRequest'],
      // The site, the preview (the check's initiator) and their kin, on any port.
      host_permissions: ['https://*.shop.example/*'],
    });
    // The rules are read through the path in the manifest, as Chromium finds them, so a manifest
    // that names a wrong file fails here.
    const [ruleset] = manifest.declarative_net_request.rule_resources;
    expect(read(ruleset.path)).toEqual(previewRules(ADDRESS));
    // Both lists are sorted because the order of readdirSync is not promised. Their being equal
    // also rules out a third file in the folder.
    expect(fs.readdirSync(folder).sort()).toEqual(['manifest.json', ruleset.path].sort());
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
