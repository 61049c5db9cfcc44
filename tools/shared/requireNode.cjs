// Each npm script that runs the project's code calls this first. The tools are TypeScript
// that Node.js runs by stripping the types; an older Node.js dies on the first `.ts` file
// with a stack trace, and Jest half runs. Plain CommonJS, so that any Node.js runs this.
'use strict';

/**
 * What keeps Node.js `version` from running the project, in one line, or null when
 * `range` (package.json's engines) admits it. Prereleases count, as in npm's own check.
 */
function nodeProblem(semver, version, range) {
  if (semver.satisfies(version, range, { includePrerelease: true })) return null;
  return `This project needs Node.js ${range}, not ${version}: switch to one (nvm install reads .nvmrc) and run it again.`;
}

function main() {
  let semver;
  try {
    semver = require('semver');
  } catch {
    console.error("The project's modules are not installed: run npm install first.");
    process.exit(1);
  }
  const problem = nodeProblem(semver, process.version, require('../../package.json').engines.node);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

if (require.main === module) main();

module.exports = { nodeProblem };
