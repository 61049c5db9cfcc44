import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { parse } from 'yaml';

import { CheckSiteFixture, LISTED_PAGES } from './support/site-check-fixture';
import { checkSite } from './support/site-check-run';

// The CI jobs of the site check's docs, read from the page as a team would copy them, and
// their command run against a local site: its options parse, and what the job keeps as
// artifacts is what the command writes.
const DOCS = fs.readFileSync(path.join(__dirname, '..', 'docs', 'site-check.md'), 'utf8');
const JOBS = [...DOCS.matchAll(/```yaml\n([^]*?)\n```/g)].map((m) => parse(m[1]!) as unknown);
const COMMAND = /^npm run check-site -- (.+)$/;

type GitHubJob = {
  steps: { run?: string; uses?: string; with?: { path?: string } }[];
};
type GitLabJob = {
  image: string;
  script: string[];
  artifacts: { paths: string[]; reports: { junit: string } };
};

/** What a job runs of the check, and the files it keeps. */
function commandOf(job: unknown): { args: string[]; kept: string[] } {
  const github = (job as { jobs?: Record<string, GitHubJob> }).jobs?.['check-site'];
  if (github) {
    const run = github.steps.find((s) => COMMAND.test(s.run ?? ''))!.run!;
    const upload = github.steps.find((s) => s.uses?.startsWith('actions/upload-artifact'));
    return {
      args: COMMAND.exec(run)![1]!.split(' '),
      kept: (upload?.with?.path ?? '').split('\n').filter(Boolean),
    };
  }
  const gitlab = (job as Record<string, GitLabJob>)['check-site']!;
  const run = gitlab.script.find((line) => COMMAND.test(line))!;
  return {
    args: COMMAND.exec(run)![1]!.split(' '),
    kept: [...gitlab.artifacts.paths, gitlab.artifacts.reports.junit],
  };
}

const fixture = new CheckSiteFixture();
test.beforeAll(() => fixture.start());
test.afterAll(() => fixture.stop());

test('the docs hold a GitHub Actions job, a GitLab CI job and a matrix of jobs', () => {
  expect(JOBS).toHaveLength(3);
  expect(JOBS.slice(0, 2).map((job) => commandOf(job).args[0])).toEqual(['--config', '--config']);
});

test("the matrix's jobs check their parts of the sitemap, and its last job merges them", async () => {
  test.setTimeout(180_000);
  const { jobs } = JOBS[2] as {
    jobs: {
      'check-site': GitHubJob & { strategy: { matrix: { shard: number[] } } };
      merge: GitHubJob;
    };
  };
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
      const args = step(jobs['check-site']).replaceAll('${{ matrix.shard }}', String(shard));
      // The job's own --json, which the test's runner names again.
      const jsonFile = path.join(folder, `shard-${shard}.json`);
      const run = await checkSite(args.split(' '), { ...env, jsonFile });
      expect(args).toContain(`--json shard-${shard}.json`);
      expect([0, 1], run.stderr).toContain(run.code);
      checked.push(run.pages.length);
    }
    expect(checked.reduce((a, b) => a + b)).toBe(LISTED_PAGES);
    const merged = await checkSite(step(jobs.merge).split(' '), env);
    expect(merged.code, merged.stderr).toBe(1);
    expect(merged.pages).toHaveLength(LISTED_PAGES);
    expect(fs.existsSync(path.join(folder, 'check-site-report', 'index.html'))).toBe(true);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

for (const [index, name] of ['GitHub Actions', 'GitLab CI'].entries()) {
  test(`the ${name} job's command runs with a config file, and writes what the job keeps`, async () => {
    test.setTimeout(120_000);
    const { args, kept } = commandOf(JOBS[index]);
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-ci-'));
    try {
      fs.writeFileSync(path.join(folder, 'ca.pem'), fixture.cert);
      fs.writeFileSync(
        path.join(folder, 'check-site.config.json'),
        JSON.stringify({
          url: `${fixture.origin}/team/`,
          ca: 'ca.pem',
          ignore: [{ kind: 'other-app', where: 'tel:', reason: 'the phone line, known' }],
          failOn: { 'no-viewport': 'warn' },
        }),
      );
      // npm runs the script from the project and names the job's folder in INIT_CWD.
      const run = await checkSite(args, { env: { INIT_CWD: folder } });
      expect(run.code, run.stderr).toBe(0);
      expect(run.pages).toHaveLength(3);
      for (const file of kept) expect(fs.existsSync(path.join(folder, file)), file).toBe(true);
      expect(fs.readFileSync(path.join(folder, 'check-site.xml'), 'utf8')).toContain(
        '<testsuite name="check-site"',
      );
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
}
