import { expect, test } from '@playwright/test';

// Playwright as patched (patches/playwright-core+1.66.1.md): no message from Chromium longer
// than 32 MB becomes a string. A page sets the size of some of them (a console message, a
// request's body, a prompt's text), and one past V8's longest string would end the process.

const LIMIT = 32 * 1024 * 1024;
// A control character takes six bytes in the protocol's JSON: 90 million take 540 MB, past
// V8's longest string (2^29 - 24 characters).
const PAST_V8 = 90_000_000;
// What the test process may grow by while such a message passes.
const MAX_GROWTH = 8 * LIMIT;
const SAMPLE_MS = 20;

test("a page's console message of 540 MB is dropped, and the test process and the page go on", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const messages: string[] = [];
  page.on('console', (message) => messages.push(message.text()));
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, SAMPLE_MS);
  try {
    await page.evaluate((n) => console.log('\u0001'.repeat(n)), PAST_V8);
    await page.evaluate(() => console.log('after'));
    await expect.poll(() => messages).toEqual(['after']);
  } finally {
    clearInterval(sampler);
  }
  expect(peak - before).toBeLessThan(MAX_GROWTH);
});

test('an answer over 32 MB fails its command; one just under arrives whole', async ({ page }) => {
  const devtools = await page.context().newCDPSession(page);
  const text = (length: number) =>
    devtools.send('Runtime.evaluate', {
      expression: `'x'.repeat(${length})`,
      returnByValue: true,
    });
  await expect(text(LIMIT)).rejects.toThrow(`longer than ${LIMIT} bytes`);
  const { result } = await text(LIMIT - 1000);
  expect(result.value).toHaveLength(LIMIT - 1000);
});
