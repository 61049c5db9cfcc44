// The preview's own line to its Chromium: the DevTools protocol over the pipe that
// `--remote-debugging-pipe` opens (commands in on descriptor 3, answers out on 4, each
// message JSON ended by a NUL), which no other process can reach.
import type { Readable, Writable } from 'node:stream';

// A screenshot or a large page's DOM, asked by a DevTools client through the preview, runs
// to some megabytes; a longer message is dropped unread.
const MAX_MESSAGE = 64 * 1024 * 1024;

export class CommandFailed extends Error {}
/** The pipe closed: Chromium has ended, which its exit tells better. */
export class PipeClosed extends CommandFailed {}

/** A message that Chromium sends unasked, to a session when it has one. */
export type DevtoolsEvent = Readonly<{
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}>;

/** Chromium's answer to a command as it gave it: a result, or its error. */
export type Answer = Readonly<
  { result: Record<string, unknown> } | { error: Readonly<Record<string, unknown>> }
>;

export type Command = Readonly<{
  method: string;
  params?: Readonly<Record<string, unknown>>;
  sessionId?: string;
}>;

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
  /**
   * Sends a command of another client, and hands it Chromium's answer (its error too, or
   * that the pipe closed) as it comes: in order with the events, which a client counts on.
   */
  relay: (command: Command, answered: (answer: Answer) => void) => void;
  /** Calls `listener` with each event, in order. */
  onEvent: (listener: (event: DevtoolsEvent) => void) => () => void;
}>;

type Waiting = { settle: (answer: Answer) => void; fail: (e: Error) => void };

export function devtoolsPipe(commands: Writable, answers: Readable): DevtoolsPipe {
  const waiting = new Map<number, Waiting>();
  const listeners = new Set<(event: DevtoolsEvent) => void>();
  let lastId = 0;
  let text = '';
  const take = (message: string) => {
    let parsed;
    try {
      parsed = JSON.parse(message) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        sessionId?: string;
        result?: Record<string, unknown>;
        error?: Record<string, unknown>;
      };
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    if (parsed.id === undefined) {
      if (typeof parsed.method !== 'string') return;
      const event = {
        method: parsed.method,
        params: parsed.params ?? {},
        sessionId: parsed.sessionId,
      };
      for (const listener of listeners) listener(event);
      return;
    }
    const pending = waiting.get(parsed.id);
    if (!pending) return;
    waiting.delete(parsed.id);
    pending.settle(parsed.error ? { error: parsed.error } : { result: parsed.result ?? {} });
  };
  answers.setEncoding('utf8');
  answers.on('data', (chunk: string) => {
    text += chunk;
    for (let end = text.indexOf('\0'); end !== -1; end = text.indexOf('\0')) {
      take(text.slice(0, end));
      text = text.slice(end + 1);
    }
    if (text.length > MAX_MESSAGE) text = '';
  });
  const closed = () => {
    for (const pending of waiting.values()) pending.fail(new PipeClosed('Chromium has ended'));
    waiting.clear();
  };
  answers.on('close', closed).on('error', closed);
  commands.on('error', closed);

  /** Sends a command; `waiter` is told of its answer, or that the pipe closed first. */
  const write = ({ method, params = {}, sessionId }: Command, waiter: Waiting) => {
    lastId += 1;
    waiting.set(lastId, waiter);
    commands.write(`${JSON.stringify({ id: lastId, method, params, sessionId })}\0`);
    return lastId;
  };

  return {
    send: (method, params = {}, { sessionId, timeoutMs = 10_000 } = {}) =>
      new Promise((resolve, reject) => {
        const late = setTimeout(() => {
          waiting.delete(id);
          reject(new CommandFailed(`${method}: no answer within ${timeoutMs / 1000} s`));
        }, timeoutMs);
        const id = write(
          { method, params, sessionId },
          {
            settle: (answer) => {
              clearTimeout(late);
              if ('result' in answer) resolve(answer.result);
              else {
                const { message } = answer.error;
                reject(new CommandFailed(typeof message === 'string' ? message : 'failed'));
              }
            },
            fail: (error) => {
              clearTimeout(late);
              reject(error);
            },
          },
        );
      }),
    relay: (command, answered) => {
      write(command, {
        settle: answered,
        fail: (error) => answered({ error: { code: -32000, message: error.message } }),
      });
    },
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
