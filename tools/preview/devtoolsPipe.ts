// The preview's own line to its Chromium: the DevTools protocol over the pipe that
// `--remote-debugging-pipe` opens (commands in on descriptor 3, answers out on 4, each
// message JSON ended by a NUL), which no other process can reach.
import type { Readable, Writable } from 'node:stream';

// Answers to the preview's few commands are small; a longer message is dropped unread.
const MAX_MESSAGE = 1024 * 1024;

export class CommandFailed extends Error {}
/** The pipe closed: Chromium has ended, which its exit tells better. */
export class PipeClosed extends CommandFailed {}

export type DevtoolsPipe = Readonly<{
  /**
   * Sends a command, to a page's session when given; resolves with its result, rejects
   * when Chromium answers with an error, when no answer comes within `timeoutMs`, or when
   * the pipe closes first.
   */
  send: (
    method: string,
    params?: Readonly<Record<string, unknown>>,
    options?: Readonly<{ sessionId?: string; timeoutMs?: number }>,
  ) => Promise<Record<string, unknown>>;
}>;

type Waiting = { resolve: (result: Record<string, unknown>) => void; reject: (e: Error) => void };

export function devtoolsPipe(commands: Writable, answers: Readable): DevtoolsPipe {
  const waiting = new Map<number, Waiting>();
  let lastId = 0;
  let text = '';
  const answer = (message: string) => {
    let parsed;
    try {
      parsed = JSON.parse(message) as {
        id?: number;
        result?: object;
        error?: { message?: string };
      };
    } catch {
      return;
    }
    const pending = parsed.id === undefined ? undefined : waiting.get(parsed.id);
    if (!pending) return;
    waiting.delete(parsed.id!);
    if (parsed.error) pending.reject(new CommandFailed(parsed.error.message ?? 'failed'));
    else pending.resolve((parsed.result ?? {}) as Record<string, unknown>);
  };
  answers.setEncoding('utf8');
  answers.on('data', (chunk: string) => {
    text += chunk;
    for (let end = text.indexOf('\0'); end !== -1; end = text.indexOf('\0')) {
      answer(text.slice(0, end));
      text = text.slice(end + 1);
    }
    if (text.length > MAX_MESSAGE) text = '';
  });
  const closed = () => {
    for (const pending of waiting.values()) pending.reject(new PipeClosed('Chromium has ended'));
    waiting.clear();
  };
  answers.on('close', closed).on('error', closed);
  commands.on('error', closed);
  return {
    send: (method, params = {}, { sessionId, timeoutMs = 10_000 } = {}) => {
      lastId += 1;
      const id = lastId;
      return new Promise((resolve, reject) => {
        const late = setTimeout(() => {
          waiting.delete(id);
          reject(new CommandFailed(`${method}: no answer within ${timeoutMs / 1000} s`));
        }, timeoutMs);
        const settle =
          <T>(then: (value: T) => void) =>
          (value: T) => {
            clearTimeout(late);
            then(value);
          };
        waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
        commands.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
      });
    },
  };
}
