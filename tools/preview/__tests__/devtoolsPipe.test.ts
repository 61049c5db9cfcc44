/**
 * @jest-environment node
 */
import { PassThrough } from 'node:stream';

import { CommandFailed, PipeClosed, devtoolsPipe } from '../devtoolsPipe.ts';

/** A pipe whose Chromium is the test: what was sent, and a way to answer. */
function pipeToTest() {
  // The names are from the browser's side: devtoolsPipe writes to commands and reads from answers,
  // and the test holds the other end of both.
  const commands = new PassThrough();
  const answers = new PassThrough();
  const sent: Record<string, unknown>[] = [];
  commands.setEncoding('utf8').on('data', (chunk: string) => {
    // The NUL that ends a message leaves an empty piece after the split, which the filter drops.
    // Each chunk is taken to hold whole messages: half a message would make JSON.parse throw.
    for (const message of chunk.split('\0').filter(Boolean)) sent.push(JSON.parse(message));
  });
  const answer = (...messages: string[]) => answers.write(messages.map((m) => `${m}\0`).join(''));
  return { pipe: devtoolsPipe(commands, answers), sent, answer, answers };
}

/**
 * Stream data is delivered later than the write that caused it. One turn of the event loop lets it
 * arrive before a test looks at what was sent or seen.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

test('each command is one NUL-ended message, and each answer goes to its own command', async () => {
  const { pipe, sent, answer } = pipeToTest();
  // Ids count from 1 for each pipe, which is why the tests can write "id":1 into their answers by
  // hand.
  const first = pipe.send('Browser.getVersion');
  const second = pipe.send('Page.navigate', { url: 'https://p.example/' }, { sessionId: 's' });
  await tick();
  // Left-out params are sent as an empty object, while a session id that was not given is left out
  // of the message altogether.
  expect(sent).toEqual([
    { id: 1, method: 'Browser.getVersion', params: {} },
    { id: 2, method: 'Page.navigate', params: { url: 'https://p.example/' }, sessionId: 's' },
  ]);
  // Out of order, with an event and a message that is no JSON among them.
  answer(
    '{"id":2,"result":{"frameId":"f"}}',
    '{"method":"Target.attachedToTarget","params":{}}',
    'not json',
    '{"id":1,"result":{"product":"Chrome/156"}}',
  );
  await expect(first).resolves.toEqual({ product: 'Chrome/156' });
  await expect(second).resolves.toEqual({ frameId: 'f' });
});

test('an answer in two pieces', async () => {
  const { pipe, answers } = pipeToTest();
  const sent = pipe.send('Target.getTargets');
  // The cut falls inside the key "result", so neither piece parses alone. The pipe has to keep the
  // first piece until the NUL arrives with the second.
  answers.write('{"id":1,"res');
  answers.write('ult":{"targetInfos":[]}}\0');
  await expect(sent).resolves.toEqual({ targetInfos: [] });
});

test("Chromium's error: the command fails with its message", async () => {
  const { pipe, answer } = pipeToTest();
  const sent = pipe.send('Target.attachToTarget', { targetId: 'gone' });
  answer('{"id":1,"error":{"code":-32602,"message":"No target with given id found"}}');
  // Only the message is carried over; the numeric code stays behind, unlike with relay, which
  // passes the error on whole.
  await expect(sent).rejects.toEqual(new CommandFailed('No target with given id found'));
});

test('no answer in time: the command fails, naming itself', async () => {
  const { pipe } = pipeToTest();
  // The limit is given in milliseconds and reported in seconds: 20 / 1000 is 0.02.
  await expect(pipe.send('Page.navigate', {}, { timeoutMs: 20 })).rejects.toEqual(
    new CommandFailed('Page.navigate: no answer within 0.02 s'),
  );
});

test('a pipe that closes: every command waiting fails as Chromium having ended', async () => {
  const { pipe, answers } = pipeToTest();
  const sent = [pipe.send('Browser.getVersion'), pipe.send('Target.getTargets')];
  // Only the side that the pipe reads from is destroyed. That alone must fail both waiting
  // commands, at once and not after their time limits.
  answers.destroy();
  for (const one of sent) await expect(one).rejects.toBeInstanceOf(PipeClosed);
});

test("another client's command: its answer and the events come in Chromium's order, an error as an answer", async () => {
  const { pipe, sent, answer } = pipeToTest();
  const seen: unknown[] = [];
  // Events and both answers go into one array, so that their order relative to each other can be
  // compared, not only their contents.
  pipe.onEvent((event) => seen.push(event));
  pipe.relay({ method: 'Page.getFrameTree', sessionId: 's' }, (got) => seen.push(got));
  pipe.relay({ method: 'Nope.nothing' }, (got) => seen.push(got));
  await tick();
  expect(sent).toEqual([
    { id: 1, method: 'Page.getFrameTree', params: {}, sessionId: 's' },
    { id: 2, method: 'Nope.nothing', params: {} },
  ]);
  answer(
    '{"id":1,"result":{"frameTree":{}},"sessionId":"s"}',
    '{"method":"Runtime.executionContextCreated","params":{"context":{}},"sessionId":"s"}',
    '{"id":2,"error":{"code":-32601,"message":"not found"}}',
  );
  await tick();
  // A relayed answer comes without its id and session id, as the caller knows what it asked. An
  // event keeps its session id, the only sign of where it belongs.
  expect(seen).toEqual([
    { result: { frameTree: {} } },
    { method: 'Runtime.executionContextCreated', params: { context: {} }, sessionId: 's' },
    { error: { code: -32601, message: 'not found' } },
  ]);
});
