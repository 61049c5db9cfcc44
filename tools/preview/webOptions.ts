// The command line of `npm run web`: its port and --ca, checked in the project's words;
// everything else is Expo's, handed on in order.
import { CA_MEANING, UsageError, authoritiesOf, joinValues, portOf } from './options.ts';

const USAGE = "Usage: npm run web -- [--port N] [--ca FILE] [expo start's options]";
export const HELP = [
  USAGE,
  '',
  "  --port N      the dev server's port on this machine, 1 to 65535 (default 8081)",
  `  --ca FILE     ${CA_MEANING}`,
].join('\n');

export type WebOptions = { port?: number; ca?: string; rest: string[]; help: boolean };

/** Our options out of the arguments; the rest, in order, is Expo's. */
export function parseWebOptions(argv: string[], folder: string): WebOptions {
  const options: WebOptions = { rest: [], help: false };
  for (const arg of joinValues(argv, ['--port', '--ca'])) {
    const [name, value] = arg.split(/=(.*)/s);
    if (name === '--port' || name === '--ca') {
      if (value === undefined || value === '') {
        throw new UsageError(`${name} needs a value (${USAGE})`);
      }
      if (name === '--port') options.port = portOf(value, 1);
      else options.ca = authoritiesOf(value, folder).file;
    } else if (arg === '-h' || arg === '--help') options.help = true;
    else options.rest.push(arg);
  }
  return options;
}
