/*
 * Builds the theme from settings held in memory and checks the fonts and colours that come out.
 * The cases that need a theme share one store and one platform, opened before the first of them.
 * Each writes its own settings text, then reads through a new container, so no theme carries over
 * from the case before.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/common/key_value_store.ts';
import { Platform } from '../../../platform/common/platform.ts';
import { AsyncData, AsyncLoading, ProviderContainer } from '../../../platform/common/state.ts';
import { SpUtil } from '../../utils/sp_util.ts';
import { cssColor, type Theme, themeServiceProvider } from './theme_service.ts';

const store = new MemoryKeyValueStore();
const platform = new Platform({ keyValueStore: () => Promise.resolve(store) });

beforeAll(async () => {
  // Until its store is open, SpUtil answers reads with an empty object, whatever text is stored.
  await SpUtil.getInstance(platform);
});

async function themeFor(languageCode: string | undefined): Promise<Theme> {
  await store.setString('localSetting', languageCode === undefined ? '' : JSON.stringify({ languageCode }));
  const container = new ProviderContainer(platform);
  expect(container.read(themeServiceProvider)).toBeInstanceOf(AsyncLoading);
  // The theme's promise is already resolved when build() returns it, so one microtask turn takes
  // the state from loading to data.
  await Promise.resolve();
  const state = container.read(themeServiceProvider);
  if (!(state instanceof AsyncData)) throw new Error(`theme not ready: ${state.kind}`);
  return state.value as Theme;
}

describe('ThemeService', () => {
  it('gives the default settings Roboto and the brand teal', async () => {
    const theme = await themeFor(undefined);
    expect(theme.fontFamily).toBe('Roboto');
    expect(cssColor(theme.primaryColor)).toBe('#6cbebf');
    expect(cssColor(theme.colorScheme.tertiary)).toBe('#9bd0d1');
    expect(cssColor(theme.scaffoldBackgroundColor)).toBe('#ffffff');
  });

  // Codes match exactly: zh-hant differs from zh-Hant only in case, yet gets Roboto.
  it.each([
    ['zh-Hans', 'YaHei'],
    ['zh-Hant', 'JhengHei'],
    ['zh-hant', 'Roboto'],
    ['zh', 'Roboto'],
    ['es-MX', 'Roboto'],
  ])('chooses the font of %s: %s', async (languageCode, family) => {
    expect((await themeFor(languageCode)).fontFamily).toBe(family);
  });

  it('falls back to Roboto when the settings cannot be read', async () => {
    await store.setString('localSetting', '{"languageCode": 7}');
    const container = new ProviderContainer(platform);
    container.read(themeServiceProvider);
    await Promise.resolve();
    expect(container.read(themeServiceProvider)).toMatchObject({ value: { fontFamily: 'Roboto' } });
  });

  it('writes colours that are not opaque with their alpha', () => {
    // The alpha byte 0x80 is 128, and 128 / 255 to three places is 0.502.
    expect(cssColor(0x806cbebf)).toBe('rgba(108, 190, 191, 0.502)');
  });
});
