import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';

import { LOGOUT_PATHS, RefusalsFixture } from './support/site-check-refusals-fixture';
import { checkSite, pathOf } from './support/site-check-run';
import { withFixture } from './support/site-check-scratch';

// A logged-in check with --logout, against pages that reach the logout page by every route
// (a form's POST, a move by script, an image, a fetch, a link's redirect, a page's own
// redirect, the sitemap, --urls): the site never sees a request for it.

const fixture = new RefusalsFixture();
const folders = withFixture(fixture, 'logout');

test.beforeEach(() => {
  fixture.reached.splice(0);
});

const logoutAsked = () =>
  fixture.requestsTo('site').filter((request) => / \/logout(\?|$)/.test(request));

const logged = (extra: string[]) => {
  const state = path.join(folders.scratch, 'state.json');
  fs.writeFileSync(state, JSON.stringify(fixture.storageState()));
  return checkSite([
    '--ca',
    folders.caFile,
    '--storage-state',
    state,
    '--logout',
    `${fixture.origin}/logout`,
    ...extra,
  ]);
};

test('a crawl never asks the logout page, and a page that leads there is not checked', async () => {
  test.setTimeout(120_000);
  const run = await logged([`${fixture.origin}/`, '--depth', '1', '--pages', '40']);
  expect.soft(run.stderr).toBe('');
  expect.soft(logoutAsked()).toEqual([]);
  const at = (p: string) => run.pages.find((page) => pathOf(page) === p);
  for (const p of LOGOUT_PATHS.filter((p) => p !== '/bye')) {
    expect.soft(at(p)?.checked, p).toBe(true);
  }
  expect.soft(at('/bye')).toMatchObject({
    checked: false,
    notChecked: [expect.stringContaining('which --logout names, so the browser did not open it')],
  });
  // The sitemap lists the logout page and one beside it: only that one is taken.
  expect.soft(run.pages.map(pathOf)).toContain('/logout-image');
  expect.soft(run.pages.map(pathOf)).not.toContain('/logout');
});

const GIVEN: [string, () => string[]][] = [
  [
    '--urls',
    () => {
      const urls = path.join(folders.scratch, 'urls.txt');
      fs.writeFileSync(urls, `${fixture.origin}/logout?via=urls\n${fixture.origin}/logout-link\n`);
      return ['--urls', urls];
    },
  ],
  ['--sitemap-only', () => [`${fixture.origin}/`, '--sitemap-only']],
];
for (const [name, args] of GIVEN) {
  test(`${name}: the logout page among the pages given is not opened`, async () => {
    const run = await logged(args());
    expect.soft(run.stderr).toBe('');
    expect.soft(logoutAsked()).toEqual([]);
    expect.soft(run.pages.map(pathOf)).not.toContain('/logout');
    expect.soft(run.pages.length).toBe(1);
  });
}
