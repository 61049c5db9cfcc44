/**
 * The folder where the user ran the command, which paths on its command line are taken
 * from: npm runs a package's scripts from the project root and gives that folder as INIT_CWD.
 */
export function userFolder(env: Record<string, string | undefined> = process.env): string {
  return env.INIT_CWD ?? process.cwd();
}
