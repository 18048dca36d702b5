import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { DotEnv } from '../../../platform/common/dot_env.ts';
import { Environment } from '../../models/environment.ts';
import { EnvUtils } from '../../utils/env_utils.ts';
import { environment, settingsPasscode } from './environment_service.ts';

const fromText = (text: string) => (): Promise<string> => Promise.resolve(text);

async function loaded(text: string): Promise<DotEnv> {
  const env = new DotEnv();
  await env.load('assets/environments/.env.test', fromText(text));
  return env;
}

describe('the environment file', () => {
  it.each([
    ['Prod', 'assets/environments/.env.prod'],
    ['demo', 'assets/environments/.env.demo'],
    [undefined, 'assets/environments/.env.uat'],
  ])('of the flavour %j is %s', (flavor, file) => {
    expect(EnvUtils.getEnvFileByFlavor(flavor)).toBe(file);
  });

  it('gives the environment without the quotes around its values', async () => {
    const env = await loaded(
      'BO_API_URL="https://bo.example"\nVELTA_API_URL=\'https://v.example\'\nMORRO_API_URL=https://m.example\n',
    );
    expect(environment(env)).toEqual(
      new Environment('https://bo.example', 'https://v.example', 'https://m.example'),
    );
    expect(String(environment(env))).toBe(
      'Environment(boApiUrl: https://bo.example, veltaApiUrl: https://v.example, morroApiUrl: https://m.example)',
    );
  });

  it('loads, but fails every read of the environment, without one of the three URLs', async () => {
    const env = await loaded('BO_API_URL=a\nVELTA_API_URL=b\n');
    expect(() => environment(env)).toThrow('the environment file has no MORRO_API_URL');
  });

  it('fails to load when it is missing or empty, and fails reads before it is loaded', async () => {
    const env = new DotEnv();
    expect(() => environment(env)).toThrow('has not been loaded');
    await expect(env.load('.env.none', () => Promise.reject(new Error('404')))).rejects.toThrow(
      /cannot read/,
    );
    await expect(env.load('.env.empty', fromText(' \n'))).rejects.toThrow(/is empty/);
    expect(env.isInitialized).toBe(false);
  });

  it.each(['prod', 'uat', 'demo'])(
    'of the shipped flavour %s has the three URLs and a passcode',
    async (flavor) => {
      const env = new DotEnv();
      await env.load(EnvUtils.getEnvFileByFlavor(flavor), (path) => readFile(path, 'utf8'));
      expect(environment(env).veltaApiUrl).toMatch(/^https?:\/\//);
      expect(settingsPasscode(env)).toMatch(/^\d{4}$/);
    },
  );

  it('refuses a passcode that is not four digits', async () => {
    expect(() => settingsPasscode(new DotEnv())).toThrow();
    const tooLong = await loaded('SETTINGS_PASSCODE=12345');
    expect(() => settingsPasscode(tooLong)).toThrow('four digits');
  });
});
