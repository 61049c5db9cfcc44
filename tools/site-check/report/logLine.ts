// The lines the command prints besides its own workflow commands. A GitHub Actions runner
// reads each line of a job's log for a command (actions/runner's ActionCommand): `::name
// …::` where the line starts, once its leading white space is trimmed, and the older
// `##[name …]` anywhere in it. Text of a page, a baseline or a shard in such a line must
// not read as either, or `##[stop-commands]` in it would silence the check's own
// annotations after it.

// The runner splits the log at \r as well as \n, and trims what .NET takes for white space.
const LINE_START = /(^|[\r\n])((?:[^\S\r\n]|\u0085)*)::/g;

/** The line as a runner takes no command from it; its text reads the same. */
export function inertLine(line: string): string {
  return line.replace(/##\[/g, '##%5B').replace(LINE_START, '$1$2%3A:');
}
