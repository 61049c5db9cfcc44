// The project's cache folder, where the tools keep what they fetched or made between runs
// (.ci/run keeps Node there too).
import path from 'node:path';

/** `${XDG_CACHE_HOME:-~/.cache}/site-app`; a relative XDG_CACHE_HOME is ignored, as the XDG base directory rules say. */
export function cacheFolder(env: NodeJS.ProcessEnv, home: string): string {
  const cacheHome = env.XDG_CACHE_HOME;
  const base = cacheHome && path.isAbsolute(cacheHome) ? cacheHome : path.join(home, '.cache');
  return path.join(base, 'site-app');
}
