// The build settings as Expo CLI reads them: the environment over the `.env*` files of the
// mode (`NODE_ENV`, else the command's own), none with `EXPO_NO_DOTENV`. The environment
// itself is left as it is.
import { parseProjectEnv } from '@expo/env';

/** A `.env` file that cannot be read, in one line. */
export class ExpoSettingsError extends Error {}

/** `mode`: what the command stands for when `NODE_ENV` is unset (a build, or `expo start`). */
export function expoSettings(
  root: string,
  env: NodeJS.ProcessEnv,
  mode: 'production' | 'development',
): NodeJS.ProcessEnv {
  let fromFiles;
  try {
    fromFiles = parseProjectEnv(root, {
      mode: env.NODE_ENV || mode,
      silent: true,
      systemEnv: env,
    }).env;
  } catch (error) {
    const lines = (error as Error).message.split('\n');
    throw new ExpoSettingsError(lines.filter((line) => line.trim()).join(' '));
  }
  return { ...fromFiles, ...env };
}
