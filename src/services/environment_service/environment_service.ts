import { type DotEnv, dotenv, EnvFileError } from '../../../platform/common/dot_env.ts';
import { Environment } from '../../models/environment.ts';

function required(env: DotEnv, key: string): string {
  const value = env.env.get(key);
  if (value === undefined) throw new EnvFileError(`the environment file has no ${key}`);
  return value;
}

/** The environment record of the loaded file; fails before it is loaded or when a URL is missing. */
export function environment(env: DotEnv = dotenv): Environment {
  return new Environment(
    required(env, 'BO_API_URL'),
    required(env, 'VELTA_API_URL'),
    required(env, 'MORRO_API_URL'),
  );
}

/**
 * The four-digit code that opens the settings, from the build's environment file, so that no code
 * carries it and each build can have its own.
 */
export function settingsPasscode(env: DotEnv = dotenv): string {
  const code = required(env, 'SETTINGS_PASSCODE');
  if (!/^\d{4}$/.test(code)) throw new EnvFileError('SETTINGS_PASSCODE must be four digits');
  return code;
}
