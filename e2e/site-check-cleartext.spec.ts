import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';

import { CLEARTEXT_PATHS, RefusalsFixture } from './support/site-check-refusals-fixture';
import { checkSite, pathOf } from './support/site-check-run';
import { withFixture } from './support/site-check-scratch';

// A logged-in check of pages that lead the browser to http: by every route: nothing at all
// reaches the http: server, from the browser or from the check's own requests, so none of
// the storage state's cookies goes in clear; and a page that its server sends to another
// site leaves the site.

const fixture = new RefusalsFixture();
const folders = withFixture(fixture, 'cleartext');
const finding = (kind: string, where: string) =>
  expect.objectContaining({ kind, where: expect.stringContaining(where) });

test('nothing over http:, whatever the page does, and a redirect to another site leaves it', async () => {
  test.setTimeout(120_000);
  const state = path.join(folders.scratch, 'state.json');
  fs.writeFileSync(state, JSON.stringify(fixture.storageState()));
  const urls = path.join(folders.scratch, 'urls.txt');
  fs.writeFileSync(urls, CLEARTEXT_PATHS.map((p) => `${fixture.origin}${p}`).join('\n'));
  const run = await checkSite(['--ca', folders.caFile, '--storage-state', state, '--urls', urls]);
  expect.soft(run.stderr).toBe('');
  expect.soft(run.pages.map(pathOf).sort()).toEqual([...CLEARTEXT_PATHS].sort());
  const at = (p: string) => run.pages.find((page) => pathOf(page) === p);

  await test.step('the http: server is never reached', () => {
    expect.soft(fixture.reached.filter((r) => r.server === 'plain')).toEqual([]);
  });

  await test.step('the pages still say what they hold', () => {
    expect
      .soft(at('/to-http')?.findings)
      .toEqual([finding('cleartext', `it redirects to ${fixture.plainOrigin}/moved`)]);
    for (const [p, moved] of [
      ['/later', 'later'],
      ['/form-http', 'form'],
    ] as const) {
      expect
        .soft(at(p)?.findings, p)
        .toEqual([finding('cleartext', `it redirects to ${fixture.plainOrigin}/${moved}`)]);
    }
    expect
      .soft(at('/subresources')?.findings)
      .toContainEqual(finding('other-app', 'tel:+15550100'));
    expect
      .soft(at('/subresources')?.findings)
      .toContainEqual(finding('cleartext', `${fixture.plainOrigin}/image`));
  });

  await test.step("a server's redirect to another site: leaves-site, and none of the site's cookies there", () => {
    expect
      .soft(at('/away')?.findings)
      .toEqual([
        finding('leaves-site', `its server redirects it to ${fixture.otherOrigin}/landing`),
      ]);
    const there = fixture.reached.filter((r) => r.server === 'other');
    expect.soft(there.map((r) => r.url)).toContain('/landing');
    expect.soft(there.filter((r) => r.cookie !== '')).toEqual([]);
  });
});
