import { AsyncNotifier, asyncNotifierProvider } from '../../../platform/common/state.ts';
import { localSettingServiceProvider } from '../local_setting_service/local_setting_service.ts';

/** A colour as 32-bit ARGB, 0xAARRGGBB. */
export type Argb = number;

interface ColorScheme {
  readonly primary: Argb;
  readonly secondary: Argb;
  readonly tertiary: Argb;
  readonly surfaceContainer: Argb;
}

/** The one visual theme of the display: the brand's teal on white, in the language's font. */
export interface Theme {
  /** For titles, dividers and accents. */
  readonly primaryColor: Argb;
  readonly primaryColorLight: Argb;
  readonly primaryColorDark: Argb;
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackgroundColor: Argb;
  readonly cursorColor: Argb;
  readonly selectionColor: Argb;
  readonly selectionHandleColor: Argb;
  /** The default family of all text. */
  readonly fontFamily: FontFamily;
}

/** Packaged with the display, so that it never depends on the fonts of the machine. */
export type FontFamily = 'YaHei' | 'JhengHei' | 'Roboto';

const TEAL = 0xff6cbebf;

/** The colour as CSS writes it: #rrggbb, or rgba() when it is not opaque. */
export function cssColor(argb: Argb): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${(alpha / 255).toFixed(3)})`;
}

/**
 * Makes the theme once, when the root first asks for it. It reads the language from the
 * settings once and does not follow them: nothing changes the language during a run.
 */
class ThemeService extends AsyncNotifier<Theme> {
  build(): Promise<Theme> {
    return Promise.resolve(this.getTheme());
  }

  getTheme(): Theme {
    return {
      primaryColor: TEAL,
      primaryColorLight: 0xffe9f5f5,
      primaryColorDark: 0xff137391,
      colorScheme: { primary: TEAL, secondary: TEAL, tertiary: 0xff9bd0d1, surfaceContainer: 0xffebf4f4 },
      scaffoldBackgroundColor: 0xffffffff,
      cursorColor: 0xff8a8a8a,
      selectionColor: 0xff4a4a4a,
      selectionHandleColor: TEAL,
      fontFamily: this.getLanguageFontFamily(),
    };
  }

  /** Chinese in simplified or traditional script by its exact code; Roboto for every other language. */
  getLanguageFontFamily(): FontFamily {
    let languageCode: string;
    try {
      languageCode = this.ref.read(localSettingServiceProvider).languageCode;
    } catch {
      return 'Roboto';
    }
    if (languageCode === 'zh-Hans') return 'YaHei';
    if (languageCode === 'zh-Hant') return 'JhengHei';
    return 'Roboto';
  }
}

export const themeServiceProvider = asyncNotifierProvider(() => new ThemeService());
