// @ts-check

/**
 * The folder where the user ran the command, which paths on its command line are taken
 * from: npm runs a package's scripts from the project root and gives that folder as INIT_CWD.
 *
 * @param {Record<string, string | undefined>} [env]
 * @returns {string}
 */
function userFolder(env = process.env) {
  return env.INIT_CWD ?? process.cwd();
}

module.exports = { userFolder };
