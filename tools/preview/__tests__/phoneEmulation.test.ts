/**
 * @jest-environment node
 */
import { PassThrough } from 'node:stream';

import { PHONE_SCREEN, webViewUserAgent } from '../../shared/phone.ts';
import { devtoolsPipe } from '../devtoolsPipe.ts';
import { chromeVersionOf, emulatePhone, frameCommands, pageCommands } from '../phoneEmulation.ts';

test.each([
  ['Chrome/156.0.8078.159', '156.0.8078.159'],
  ['HeadlessChrome/150.0.1.2', '150.0.1.2'],
  ['something else', '0'],
])('the version of %s', (product, version) => {
  // A product with no version in it gives '0' rather than an error, so a caller still has a string
  // to build a user agent from.
  expect(chromeVersionOf(product)).toBe(version);
});

test("the page: the phone's width and screen, touch, and the web view's user agent", () => {
  // Turns the [method, params] pairs into an object so that each can be looked up by its method;
  // were a method sent twice, only its last params would be seen here.
  const commands = Object.fromEntries(pageCommands('156.0.1.2'));
  expect(commands['Emulation.setDeviceMetricsOverride']).toMatchObject({
    width: PHONE_SCREEN.width,
    mobile: true,
    screenWidth: PHONE_SCREEN.width,
    screenHeight: PHONE_SCREEN.height,
  });
  expect(commands['Emulation.setTouchEmulationEnabled']).toEqual({
    enabled: true,
    maxTouchPoints: 5,
  });
  expect(commands['Emulation.setUserAgentOverride']).toMatchObject({
    userAgent: webViewUserAgent('156.0.1.2'),
    userAgentMetadata: {
      platform: 'Android',
      mobile: true,
      brands: [
        { brand: 'Android WebView', version: '156' },
        { brand: 'Chromium', version: '156' },
      ],
    },
  });
});

test("a frame of another site is set up as the page's frames are, then let run; the preview holds its session", async () => {
  const commands = new PassThrough();
  const answers = new PassThrough();
  const received: { id: number; method: string; sessionId?: string }[] = [];
  // Plays the browser's side of the pipe. Each message ends in a NUL, so the split leaves an empty
  // last piece, which the filter drops before JSON.parse could fail on it.
  commands.setEncoding('utf8').on('data', (chunk: string) => {
    for (const text of chunk.split('\0').filter(Boolean)) {
      const message = JSON.parse(text);
      received.push(message);
      // An answer is paired with its command by id, as the DevTools protocol has it.
      answers.write(`${JSON.stringify({ id: message.id, result: {} })}\0`);
    }
  });
  const pipe = devtoolsPipe(commands, answers);
  const sessions = await emulatePhone(pipe, 'page', '156.0.1.2');
  expect(received.map((m) => [m.method, m.sessionId])).toEqual(
    pageCommands('156.0.1.2').map(([method]) => [method, 'page']),
  );
  // Emptied in place, since the listener above goes on pushing to this same array.
  received.length = 0;
  // Two sessions are named here: the one in params is the new frame's, the outer one is the
  // session that the event arrives on.
  const attached = (sessionId: string, parent: string) =>
    answers.write(
      `${JSON.stringify({ method: 'Target.attachedToTarget', params: { sessionId, waitingForDebugger: true }, sessionId: parent })}\0`,
    );
  attached('frame', 'page');
  // Another client's session: not the preview's to set up.
  attached('other', 'theirs');
  // The set-up that an event starts gives the test no promise to await, so it polls. The extra one
  // is the command that lets the waiting frame run, which must come last.
  while (received.length < frameCommands('156.0.1.2').length + 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(received.map((m) => [m.method, m.sessionId])).toEqual([
    ...frameCommands('156.0.1.2').map(([method]) => [method, 'frame']),
    ['Runtime.runIfWaitingForDebugger', 'frame'],
  ]);
  expect(sessions).toEqual(new Set(['page', 'frame']));
});
