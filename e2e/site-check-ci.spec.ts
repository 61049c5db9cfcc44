/*
 * Reads the YAML job examples out of a Markdown page and runs what they name, so an example that
 * no longer works fails a test. Commands go through checkSite and action steps through runAction
 * or runStep, each against a temporary folder that plays the job's workspace. One site fixture
 * serves the tests at the top level. A second one, with its own folder and request counters,
 * serves the group about repeated runs. Both must be started before their origin or certificate is
 * read, so the configs and environments that depend on them are built inside tests, hooks or
 * functions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { parse } from 'yaml';

import { JUNIT_SCHEMAS, schemaErrors } from '../tools/site-check/report/__tests__/junitSchemas.ts';
import { ACTION, runAction, runStep } from './support/action-run';
import { CheckSiteFixture, LISTED_PAGES } from './support/site-check-fixture';
import { FAILING, PAGES, RerunFixture } from './support/site-check-rerun-fixture';
import { type Run, checkSite, pathOf } from './support/site-check-run';

// The CI jobs of the site check's docs, read from the page as a team would copy them, and
// their command run against a local site: its options parse, and what the job keeps as
// artifacts is what the command writes. The GitHub job uses the repository's action, whose
// steps run here as a runner would run them.
const DOCS = fs.readFileSync(path.join(__dirname, '..', 'docs', 'site-check.md'), 'utf8');
/**
 * The lazy match ends at the first closing fence, so each YAML block is parsed alone, in page
 * order. The tests pick jobs by position: 0 is the GitHub job, 1 the GitLab job, 2 the matrix. A
 * block added or moved in the page shifts these indexes. Parsing happens while the module loads,
 * so broken YAML stops the whole file.
 */
const JOBS = [...DOCS.matchAll(/```yaml\n([^]*?)\n```/g)].map((m) => parse(m[1]!) as unknown);
/**
 * Matches only a one-line command, because the dot stops at a line break and the pattern is
 * anchored at both ends. Group 1 holds the options after the double dash.
 */
const COMMAND = /^npm run check-site -- (.+)$/;

type GitHubJob = {
  steps: { run?: string; uses?: string; if?: string; with?: Record<string, string> }[];
};
type GitLabJob = {
  image: string;
  script: string[];
  artifacts: { paths: string[]; reports: { junit: string } };
};

/** What the GitLab job runs of the check, and the files it keeps. */
function gitlabCommand(job: unknown): { args: string[]; kept: string[] } {
  const gitlab = (job as Record<string, GitLabJob>)['check-site']!;
  const run = gitlab.script.find((line) => COMMAND.test(line))!;
  // The options are split at single spaces with no shell quoting, so a documented option whose
  // value holds a space would arrive in pieces.
  return {
    args: COMMAND.exec(run)![1]!.split(' '),
    kept: [...gitlab.artifacts.paths, gitlab.artifacts.reports.junit],
  };
}

const githubSteps = (job: unknown) =>
  (job as { jobs: Record<string, GitHubJob> }).jobs['check-site']!.steps;

const fixture = new CheckSiteFixture();
test.beforeAll(() => fixture.start());
test.afterAll(() => fixture.stop());

test('the docs hold a GitHub Actions job that uses the action, a GitLab CI job and a matrix of jobs', () => {
  // The exact count guards the fixed indexes that the other tests use.
  expect(JOBS).toHaveLength(3);
  expect(githubSteps(JOBS[0]).find((s) => s.uses === './')?.with).toMatchObject({
    config: 'check-site.config.json',
  });
  expect(gitlabCommand(JOBS[1]).args[0]).toBe('--config');
});

test("the matrix's jobs check their parts of the sitemap, and its last job merges them", async () => {
  test.setTimeout(180_000);
  const { jobs } = JOBS[2] as {
    jobs: {
      'check-site': GitHubJob & { strategy: { matrix: { shard: number[] } } };
      merge: GitHubJob;
    };
  };
  // Gives the options of the first step that runs the check. Steps that only use an action have no
  // run text, hence the empty fallback.
  const step = (job: GitHubJob) =>
    COMMAND.exec(job.steps.find((s) => COMMAND.test(s.run ?? ''))!.run!)![1]!;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-ci-'));
  try {
    fs.writeFileSync(path.join(folder, 'ca.pem'), fixture.cert);
    fs.writeFileSync(
      path.join(folder, 'check-site.config.json'),
      JSON.stringify({ url: `${fixture.listedOrigin}/`, ca: 'ca.pem' }),
    );
    const env = { env: { INIT_CWD: folder } };
    const checked: number[] = [];
    for (const shard of jobs['check-site'].strategy.matrix.shard) {
      // The placeholder is plain text in single quotes, replaced here as the CI service would do
      // it. For shard 2, "--json shard-${{ matrix.shard }}.json" becomes "--json shard-2.json".
      // The spaces inside the braces must match the docs exactly.
      const args = step(jobs['check-site']).replaceAll('${{ matrix.shard }}', String(shard));
      // The job's own --json, which the test's runner names again.
      const jsonFile = path.join(folder, `shard-${shard}.json`);
      const run = await checkSite(args.split(' '), { ...env, jsonFile });
      expect(args).toContain(`--json shard-${shard}.json`);
      // Whether a part holds a failing page depends on how the sitemap is divided, so 0 and 1 both
      // pass here. Another code means that the run itself went wrong.
      expect([0, 1], run.stderr).toContain(run.code);
      checked.push(run.pages.length);
    }
    // A page checked by two shards makes the sum too large, and one left out makes it too small.
    // With no shards at all, reduce has no start value and throws, so an empty matrix cannot pass.
    expect(checked.reduce((a, b) => a + b)).toBe(LISTED_PAGES);
    // Must come after the loop: the merge runs in the folder where the shards have written their
    // JSON files.
    const merged = await checkSite(step(jobs.merge).split(' '), env);
    expect(merged.code, merged.stderr).toBe(1);
    expect(merged.pages).toHaveLength(LISTED_PAGES);
    expect(fs.existsSync(path.join(folder, 'check-site-report', 'index.html'))).toBe(true);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

/** A job's folder with the site's config file and its certificate, removed after `run`. */
async function inWorkspace(config: object, run: (folder: string) => Promise<void>) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-ci-'));
  try {
    fs.writeFileSync(path.join(folder, 'ca.pem'), fixture.cert);
    fs.writeFileSync(path.join(folder, 'check-site.config.json'), JSON.stringify(config));
    // The await matters: without it the finally block would delete the folder while the check
    // still works in it.
    await run(folder);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * A function, because the fixture's origin is read only once beforeAll has started it. The ignore
 * entry and the failOn level are what let this site pass: the baseline test checks the same
 * address without them and gets exit code 1.
 */
const teamConfig = () => ({
  url: `${fixture.origin}/team/`,
  ca: 'ca.pem',
  ignore: [{ kind: 'other-app', where: 'tel:', reason: 'the phone line, known' }],
  failOn: { 'no-viewport': 'warn' },
});

test("the GitLab CI job's command runs with a config file, and writes what the job keeps", async () => {
  test.setTimeout(120_000);
  const { args, kept } = gitlabCommand(JOBS[1]);
  await inWorkspace(teamConfig(), async (folder) => {
    // npm runs the script from the project and names the job's folder in INIT_CWD.
    const run = await checkSite(args, { env: { INIT_CWD: folder } });
    expect(run.code, run.stderr).toBe(0);
    expect(run.pages).toHaveLength(3);
    // The paths are the job's own, relative to its folder. A kept path may be a file or a folder,
    // and the failing one is named in the message.
    for (const file of kept) expect(fs.existsSync(path.join(folder, file)), file).toBe(true);
    expect(fs.readFileSync(path.join(folder, 'check-site.xml'), 'utf8')).toContain(
      '<testsuite name="check-site"',
    );
  });
});

test("the GitHub Actions job's action runs with its config file: outputs, artifact and summary", async () => {
  test.setTimeout(120_000);
  const uses = githubSteps(JOBS[0]).find((s) => s.uses === './')!;
  await inWorkspace(teamConfig(), async (folder) => {
    const run = await runAction(uses.with ?? {}, folder);
    expect(run.code, run.log).toBe(0);
    // Compared whole, so an output added to the action or renamed fails here too. The exit code is
    // a string, and the paths are relative to the job's folder.
    expect(run.outputs).toEqual({
      'exit-code': '0',
      report: 'check-site/report',
      json: 'check-site/check-site.json',
      junit: 'check-site/check-site.xml',
      markdown: 'check-site/check-site.md',
    });
    const at = (file: string) => path.join(folder, file);
    const result = JSON.parse(fs.readFileSync(at(run.outputs.json!), 'utf8')) as {
      pages: unknown[];
    };
    expect(result.pages).toHaveLength(3);
    expect(fs.existsSync(at(`${run.outputs.report}/index.html`))).toBe(true);
    const xml = fs.readFileSync(at(run.outputs.junit!), 'utf8');
    for (const schema of JUNIT_SCHEMAS) expect(await schemaErrors(schema, xml), schema).toEqual([]);
    // The artifact keeps the folder the check wrote, and the job's summary has the Markdown.
    expect(run.upload).toMatchObject({ name: 'check-site-report', path: 'check-site' });
    const markdown = fs.readFileSync(at(run.outputs.markdown!), 'utf8');
    expect(markdown).toMatch(/^## check-site passes the build\n/);
    expect(run.summary).toBe(`${markdown}\n`);
    // The docs post the same file on the pull request.
    const comment = githubSteps(JOBS[0]).find((s) =>
      s.uses?.startsWith('marocchino/sticky-pull-request-comment'),
    );
    expect(comment?.with?.path).toBe('${{ steps.check.outputs.markdown }}');
    // Without a status function in its condition, GitHub skips a step once an earlier one has
    // failed, and the comment would be missing just when the check finds something.
    expect(comment?.if).toContain('always()');
  });
});

test('the action fails the job as the check does, and passes what a baseline knows, keeping a cache', async () => {
  test.setTimeout(180_000);
  await inWorkspace({ ca: 'ca.pem' }, async (folder) => {
    const url = `${fixture.origin}/team/`;
    const first = await runAction(
      { url, config: 'check-site.config.json', output: 'first' },
      folder,
    );
    expect(first.outputs['exit-code'], first.log).toBe('1');
    expect(first.code).toBe(1);
    // The m flag lets the match start at any line of the log. GitHub reads an error annotation
    // only from a line of this form.
    expect(first.log).toMatch(/^::error title=/m);
    expect(fs.existsSync(path.join(folder, 'first', 'report', 'index.html'))).toBe(true);
    // The second run takes the first run's JSON as its baseline and writes to another output
    // folder, so it does not overwrite the file it compares with.
    const again = await runAction(
      {
        url,
        config: 'check-site.config.json',
        baseline: first.outputs.json!,
        cache: 'links.json',
        output: 'again',
      },
      folder,
    );
    expect(again.outputs['exit-code'], again.log).toBe('0');
    expect(again.code).toBe(0);
    // The cache input reaches the check, which keeps the links' answers for the next run.
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'links.json'), 'utf8'))).toBeInstanceOf(
      Object,
    );
  });
});

test("the action brings Debian's Chromium where the machine has none, and only there", async () => {
  const step = ACTION.runs.steps.find((s) => s.name === 'Chromium')!;
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-bin-'));
  try {
    // A PATH of stubs: apt-get and sudo note what they were asked; id answers as a user.
    const calls = path.join(bin, 'calls');
    // The stubs name bash by its full path, since the PATH they run under holds nothing but this
    // folder. The mode makes them executable.
    const stub = (name: string, body: string) =>
      fs.writeFileSync(path.join(bin, name), `#!/bin/bash\n${body}\n`, { mode: 0o755 });
    stub('apt-get', `echo "apt-get $*" >> ${calls}`);
    // Notes itself, then runs its arguments, so the apt-get stub is reached through it. This is
    // why each apt-get line in the expected calls follows a sudo line. The last, empty entry there
    // comes from the final line break.
    stub('sudo', `echo "sudo" >> ${calls}; "$@"`);
    stub('id', 'echo 1000');
    const none = await runStep(step, { PATH: bin }, bin);
    expect(none.code, none.log).toBe(0);
    expect(fs.readFileSync(calls, 'utf8').split('\n')).toEqual([
      'sudo',
      'apt-get update',
      'sudo',
      'apt-get install -y --no-install-recommends chromium',
      '',
    ]);
    // Removed so that its absence after the second run proves that neither sudo nor apt-get was
    // called.
    fs.rmSync(calls);
    stub('google-chrome', 'exit 0');
    const some = await runStep(step, { PATH: bin }, bin);
    expect(some.code, some.log).toBe(0);
    expect(some.log).toBe(`Chromium: ${path.join(bin, 'google-chrome')}\n`);
    expect(fs.existsSync(calls)).toBe(false);
  } finally {
    fs.rmSync(bin, { recursive: true, force: true });
  }
});

// A CI job's second run: the answers kept in the cache, only the failures checked again,
// and a gateway that fails once asked again before it is a finding.
test.describe('runs after runs', () => {
  const rerun = new RerunFixture();
  let folder = '';
  test.beforeAll(async () => {
    await rerun.start();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-rerun-'));
    fs.writeFileSync(path.join(folder, 'ca.pem'), rerun.cert);
    // The pages themselves, so that the links they ask are not pages of the run.
    fs.writeFileSync(
      path.join(folder, 'pages.txt'),
      PAGES.map((p) => `${rerun.origin}${p}`).join('\n'),
    );
  });
  test.afterAll(async () => {
    await rerun.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  // A function, since the folder is still an empty string when the group is declared and gets its
  // name in beforeAll.
  const env = () => ({ env: { INIT_CWD: folder } });
  const at = (run: Run) => run.pages.map(pathOf);

  test("the cache: a second run asks another site's links again for almost nothing", async () => {
    test.setTimeout(120_000);
    const args = ['--urls', 'pages.txt', '--ca', 'ca.pem', '--cache', 'links.json'];
    rerun.otherRequests.length = 0;
    const first = await checkSite(args, env());
    expect(first.code, first.stderr).toBe(1);
    expect(at(first).sort()).toEqual([...PAGES].sort());
    const firstAsked = rerun.otherRequests.length;
    // A floor under the first count, so that the later limit of a tenth means something: after 60
    // requests, the second run may make 6 at most.
    expect(firstAsked).toBeGreaterThanOrEqual(PAGES.length * 12);

    rerun.otherRequests.length = 0;
    const ownBefore = rerun.asked.get('/gateway') ?? 0;
    const second = await checkSite(args, env());
    expect(second.code, second.stderr).toBe(1);
    expect(second.result?.problems).toEqual([]);
    expect(rerun.otherRequests.length).toBeLessThanOrEqual(firstAsked / 10);
    // The site's own links are asked afresh.
    expect(rerun.asked.get('/gateway')).toBeGreaterThan(ownBefore);

    // A file that is not a cache: one line, and a fresh start.
    fs.writeFileSync(path.join(folder, 'links.json'), '{"start": "x"}');
    rerun.otherRequests.length = 0;
    const afresh = await checkSite(args, env());
    expect(afresh.result?.problems).toEqual([
      '--cache links.json: not a cache of check-site; the links are asked afresh',
    ]);
    // Exactly the first run's count: the unusable file spared no request.
    expect(rerun.otherRequests.length).toBe(firstAsked);
  });

  test('a gateway that fails once is no finding; one that always fails is, with its count', async () => {
    test.setTimeout(120_000);
    // The counters still hold the requests of the test before, and the exact counts below need a
    // start from zero.
    rerun.asked.clear();
    const run = await checkSite(['--urls', 'pages.txt', '--ca', 'ca.pem'], env());
    const details = run.pages.flatMap((p) => p.findings.map((f) => `${pathOf(p)} ${f.where}`));
    expect(details.filter((d) => d.includes('/gateway'))).toEqual([]);
    // One failed answer and one repeat that succeeded. The address that keeps failing is asked
    // three times before it is reported.
    expect(rerun.asked.get('/gateway')).toBe(2);
    expect(details.filter((d) => d.includes('/down'))).toEqual([
      expect.stringMatching(/^\/c .*links to \/down, which answers 502 3 times$/),
    ]);
    expect(rerun.asked.get('/down')).toBe(3);
  });

  test('--last-failed checks exactly the pages that failed; none left is one line and 0', async () => {
    test.setTimeout(120_000);
    const earlier = path.join(folder, 'earlier.json');
    const first = await checkSite(['--urls', 'pages.txt', '--ca', 'ca.pem'], {
      ...env(),
      jsonFile: earlier,
    });
    expect(
      first.pages
        .filter((p) => p.findings.length > 0)
        .map(pathOf)
        .sort(),
    ).toEqual(FAILING);
    const again = await checkSite(['--last-failed', 'earlier.json', '--ca', 'ca.pem'], env());
    expect(again.code, again.stderr).toBe(1);
    // Not sorted, unlike the first run's list: the repeated run must also keep the order of
    // FAILING.
    expect(at(again)).toEqual(FAILING);

    const passed = {
      start: `${rerun.origin}/`,
      pages: [first.pages.find((p) => pathOf(p) === '/a')],
    };
    // Replaces the earlier result with one that holds a single page without failures, so it has to
    // come after the run that reads the failing pages from the same file.
    fs.writeFileSync(earlier, JSON.stringify(passed));
    const none = await checkSite(['--last-failed', 'earlier.json', '--ca', 'ca.pem'], env());
    expect(none.code, none.stderr).toBe(0);
    expect(none.stdout.trim()).toBe(
      'check-site: --last-failed earlier.json: no page of it failed or went unchecked, so there is nothing to check again',
    );
  });
});
