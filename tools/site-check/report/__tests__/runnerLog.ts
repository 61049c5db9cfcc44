// What a GitHub Actions runner takes from a job's log, read from actions/runner:
// ActionCommandManager.TryProcessCommand (src/Runner.Worker/ActionCommandManager.cs) tries
// ActionCommand.TryParseV2, then ActionCommand.TryParse (src/Runner.Common/ActionCommand.cs)
// on each line:
// - V2: the line, its leading white space trimmed (.NET's char.IsWhiteSpace), starts with
//   `::`; the command runs to the next `::`, its name to the first space, its properties
//   split at `,` and `=`; the rest of the line is the message.
// - legacy: the first `##[` anywhere in the line, up to the first `]` after it; the
//   properties split at `;`.
// A name counts only when registered (case-insensitive). `stop-commands` takes its message
// as a token: no command runs until a line whose command is that token.
// The runner's process reader splits at \r\n, \n and \r alike.

export type RunnerCommand = { name: string; properties: Record<string, string>; message: string };

const REGISTERED = [
  'error',
  'warning',
  'notice',
  'debug',
  'group',
  'endgroup',
  'echo',
  'add-mask',
  'add-path',
  'add-matcher',
  'remove-matcher',
  'set-env',
  'set-output',
  'save-state',
  'stop-commands',
];

const DOTNET_SPACE = /^[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]*/;

const unescape = (text: string, codes: Record<string, string>) =>
  Object.entries(codes).reduce((t, [code, c]) => t.replaceAll(code, c), text);
const DATA = { '%0D': '\r', '%0A': '\n', '%25': '%' };
const PROPERTY = { '%0D': '\r', '%0A': '\n', '%3A': ':', '%2C': ',', '%25': '%' };
const LEGACY = { '%3B': ';', '%0D': '\r', '%0A': '\n', '%5D': ']', '%25': '%' };

function command(
  info: string,
  separator: string,
  registered: Set<string>,
  message: string,
  codes: { property: Record<string, string>; message: Record<string, string> },
): RunnerCommand | null {
  const space = info.indexOf(' ');
  const name = space < 0 ? info : info.slice(0, space);
  if (!registered.has(name.toLowerCase())) return null;
  const properties: Record<string, string> = {};
  if (space > 0) {
    for (const pair of info.slice(space + 1).split(separator)) {
      const at = pair.indexOf('=');
      if (at > 0 && at < pair.length - 1) {
        properties[pair.slice(0, at)] = unescape(pair.slice(at + 1), codes.property);
      }
    }
  }
  return { name: name.toLowerCase(), properties, message: unescape(message, codes.message) };
}

function parseV2(line: string, registered: Set<string>): RunnerCommand | null {
  const message = line.replace(DOTNET_SPACE, '');
  if (!message.startsWith('::')) return null;
  const end = message.indexOf('::', 2);
  if (end < 0) return null;
  return command(message.slice(2, end), ',', registered, message.slice(end + 2), {
    property: PROPERTY,
    message: DATA,
  });
}

function parseLegacy(line: string, registered: Set<string>): RunnerCommand | null {
  const prefix = line.indexOf('##[');
  if (prefix < 0) return null;
  const end = line.indexOf(']', prefix);
  if (end < 0) return null;
  return command(line.slice(prefix + 3, end), ';', registered, line.slice(end + 1), {
    property: LEGACY,
    message: LEGACY,
  });
}

/** The commands a runner runs of `log`, in order (`stop-commands` among them). */
export function runnerCommands(log: string): RunnerCommand[] {
  const registered = new Set(REGISTERED);
  let stopToken: string | undefined;
  const found: RunnerCommand[] = [];
  for (const line of log.split(/\r\n|\n|\r/)) {
    const parsed = parseV2(line, registered) ?? parseLegacy(line, registered);
    if (!parsed) continue;
    if (stopToken !== undefined) {
      if (parsed.name === stopToken.toLowerCase()) {
        registered.delete(stopToken.toLowerCase());
        stopToken = undefined;
      }
      continue;
    }
    found.push(parsed);
    if (parsed.name === 'stop-commands') {
      stopToken = parsed.message;
      registered.add(stopToken.toLowerCase());
    }
  }
  return found;
}
