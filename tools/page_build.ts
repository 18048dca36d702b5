import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { rolldown } from 'rolldown';
import svg2ttf from 'svg2ttf';
import { build, type InlineConfig, type Plugin } from 'vite';
import { FLAVORS, type Flavor, pageFolderOf } from '../bin/page_folders.ts';
import { projectFolder } from '../bin/project_folder.ts';
import {
  type ChineseFamily,
  familyFacesOf,
  LATER_ROBOTO_FACES,
  laterFamilyFacesOf,
  START_FACES,
} from '../src/main/font_sheets.ts';
import { languagePageOfFile } from '../src/main/translation_locale.ts';
import { fontFaceRules, fontFaceRulesOf, type PackagedFamilyName, splitFacesByText } from './font_faces.ts';
import { runsAsProgram } from './main_module.ts';

/**
 * The translation file whose texts each Chinese family draws: a board in the language that
 * chooses the family (src/services/theme_service/theme_service.ts).
 */
const TEXTS_OF_FAMILY: Readonly<Record<ChineseFamily, string>> = {
  YaHei: 'zh-Hans.json',
  JhengHei: 'zh-Hant.json',
};

/** The faces of Latin text and the icons, which the board of every language uses. */
const BOARD_FONTS = [
  '/fonts/roboto-latin-400-normal.woff2',
  '/fonts/roboto-latin-500-normal.woff2',
  '/fonts/roboto-latin-700-normal.woff2',
  '/fonts/kav_icons.ttf',
];

/**
 * Packs what the page loads at run time beside its code: the fonts (only the woff2 files, which
 * every Chromium reads), the icon font made from its SVG source, the translation files, the
 * pictures and the environment file of this flavour only.
 */
function packagedAssets(flavor: Flavor): Plugin {
  const root = projectFolder();
  return {
    name: 'pickup-display-packaged-assets',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'stylesheet', href: START_FACES }, injectTo: 'head' },
      // Every board draws its numbers in these: fetched with the page rather than after its first
      // layout, so that the first frame with an order shows it in its face, not a blank.
      ...BOARD_FONTS.map((href) => ({
        tag: 'link',
        attrs: {
          rel: 'preload',
          href,
          as: 'font',
          type: href.endsWith('.ttf') ? 'font/ttf' : 'font/woff2',
          crossorigin: '',
        },
        injectTo: 'head' as const,
      })),
    ],
    generateBundle() {
      const fontFiles = new Map<string, string>();
      const rulesOf = (family: PackagedFamilyName): string =>
        fontFaceRules(
          (path) => {
            fontFiles.set(basename(path), path);
            return `/fonts/${basename(path)}`;
          },
          [family],
        ).replace(/,\s*url\([^)]+\.woff\) format\('woff'\)/g, '');
      const icons = svg2ttf(readFileSync(join(root, 'assets', 'fonts', 'kav_icons.svg'), 'utf8'), {});
      this.emitFile({ type: 'asset', fileName: 'fonts/kav_icons.ttf', source: Buffer.from(icons.buffer) });
      const iconRule = `@font-face { font-family: 'KavIcons'; font-display: block; src: url(/fonts/kav_icons.ttf) format('truetype'); }`;
      // Every board's sheet holds the icons and Roboto's Latin faces, all that its first frame
      // draws; a Chinese family's faces are a sheet of their own, which only a board in that
      // language loads, and of those only the faces of its translation file's characters. The
      // other faces come in sheets that the page adds once it has started (src/main/font_sheets.ts).
      const robotoFaces = fontFaceRulesOf(rulesOf('Roboto'));
      const isBoardFace = (rule: string): boolean =>
        BOARD_FONTS.some((href) => rule.includes(`url(${href})`));
      this.emitFile({
        type: 'asset',
        fileName: START_FACES.slice(1),
        source: [iconRule, ...robotoFaces.filter(isBoardFace)].join('\n'),
      });
      this.emitFile({
        type: 'asset',
        fileName: LATER_ROBOTO_FACES.slice(1),
        source: robotoFaces.filter((rule) => !isBoardFace(rule)).join('\n'),
      });
      for (const [family, texts] of Object.entries(TEXTS_OF_FAMILY) as [ChineseFamily, string][]) {
        const { forText, others } = splitFacesByText(
          fontFaceRulesOf(rulesOf(family)),
          readFileSync(join(root, 'assets', 'i18n', texts), 'utf8'),
        );
        this.emitFile({
          type: 'asset',
          fileName: familyFacesOf(family).slice(1),
          source: forText.join('\n'),
        });
        this.emitFile({
          type: 'asset',
          fileName: laterFamilyFacesOf(family).slice(1),
          source: others.join('\n'),
        });
      }
      for (const [name, path] of fontFiles) {
        if (name.endsWith('.woff2'))
          this.emitFile({ type: 'asset', fileName: `fonts/${name}`, source: readFileSync(path) });
      }
      const images = join(root, 'assets', 'images');
      for (const name of filesUnder(images))
        this.emitFile({
          type: 'asset',
          fileName: `assets/images/${name}`,
          source: readFileSync(join(images, name)),
        });
      for (const { fileName, path } of startFilesOf(flavor))
        this.emitFile({ type: 'asset', fileName, source: readFileSync(path) });
    },
  };
}

/**
 * Chromium compiles a function when it is first called, on the page's main thread: nearly all of
 * the board's code runs during its start, which on a slow box then stops at one function after
 * another. This hint, which works only as the script's first line, has the entry's functions
 * compiled with the script, on the thread that reads it as it streams in, before the page needs
 * them. It is every start's gain: Chromium (156) makes a code cache of a module script but never
 * takes it again, as its fetch of the script off the main thread drops it, so each start
 * compiles the script afresh. The screens loaded later keep compiling as they are used. (The
 * file keeps the name made from its code: the hint changes how the code is compiled, not what
 * it does.)
 */
function compiledWithTheScript(): Plugin {
  return {
    name: 'pickup-display-compiled-with-the-script',
    generateBundle: {
      // After Vite has put its table of the lazy screens' files at the top.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

/**
 * The screens opened later are loaded by the page's own helper (platform/browser/lazy_import.ts):
 * their style sheets, then their code. Vite's helper also preloaded what each one imports, which
 * cost every board 0.8 KB of its first script (gzip) for screens that staff open once; a screen's
 * own imports are fetched once its code has come, from the host on the same machine.
 */
function lazyScreensWithTheirStyleSheets(): Plugin {
  const helper = join(projectFolder(), 'platform', 'browser', 'lazy_import.ts');
  return {
    name: 'pickup-display-lazy-screens-with-their-style-sheets',
    load(id) {
      if (id !== '\0vite/preload-helper.js') return undefined;
      return `export { importWithStyleSheets as __vitePreload } from ${JSON.stringify(helper)};`;
    },
  };
}

/**
 * The page's head script (src/main/page_head.ts), compiled and written into the page itself,
 * right after its charset: run as the head is read, before the style sheets (which a script
 * waits for) and long before the page's own code has come and run. It brings the texts of the
 * files that the start reads, so that the start asks the server for none of them.
 *
 * `index.html` brings the translation files of every language. Beside it, a page for each
 * translation file (`index.en.html`: src/main/translation_locale.ts) brings that file's texts
 * alone, which the host serves to a browser whose language reads it: the texts of the other
 * languages were 3.4 KB of an English board's 5.7 KB page (gzip).
 */
function headScript(flavor: Flavor): Plugin {
  const charset = '<meta charset="utf-8" />';
  const all = startTextsOf(flavor);
  let allCode: string | undefined;
  return {
    name: 'pickup-display-head-script',
    async transformIndexHtml(html) {
      allCode = await compiledHeadScript(flavor, all);
      if (!html.includes(charset)) throw new Error('the head script cannot be written into the page');
      return html.replace(charset, `${charset}\n    <script>${allCode}</script>`);
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        const allScript = `<script>${allCode}</script>`;
        if (page?.type !== 'asset' || !String(page.source).includes(allScript))
          throw new Error('the build wrote no page with the head script');
        const html = String(page.source);
        for (const file of Object.keys(all).filter(isTranslationFile)) {
          const own = Object.fromEntries(
            Object.entries(all).filter(([path]) => path === file || !isTranslationFile(path)),
          );
          const code = await compiledHeadScript(flavor, own);
          this.emitFile({
            type: 'asset',
            fileName: languagePageOfFile(file),
            source: html.replace(allScript, () => `<script>${code}</script>`),
          });
        }
      },
    },
  };
}

/** The head script bringing `texts`, compiled to be written into a page. */
async function compiledHeadScript(flavor: Flavor, texts: Readonly<Record<string, string>>): Promise<string> {
  const bundle = await rolldown({
    input: join(projectFolder(), 'src', 'main', 'page_head.ts'),
    platform: 'browser',
    logLevel: 'warn',
    transform: {
      define: { ...flavorDefinition(flavor), __PACKAGED_TEXTS__: JSON.stringify(texts) },
    },
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    const code = output[0].code.trim();
    // Either would end the script, or change how the page reads the rest of it.
    if (/<\/script|<!--/i.test(code)) throw new Error('the head script cannot be written into the page');
    return code;
  } finally {
    await bundle.close();
  }
}

const isTranslationFile = (path: string): boolean => path.startsWith('assets/i18n/');

/**
 * The packaged files that the page's start reads, by their path under the page's folder: every
 * translation file (the device's language chooses one as the page starts) and this flavour's
 * environment file. Packed as files (the host reads the environment file, and a page reads any
 * other file from its server), and their texts written into the page's head.
 */
function startFilesOf(flavor: Flavor): { fileName: string; path: string }[] {
  const assets = join(projectFolder(), 'assets');
  return [
    ...filesUnder(join(assets, 'i18n')).map((name) => ({
      fileName: `assets/i18n/${name}`,
      path: join(assets, 'i18n', name),
    })),
    {
      fileName: `assets/environments/.env.${flavor}`,
      path: join(assets, 'environments', `.env.${flavor}`),
    },
  ];
}

/** The texts of the start's files, by their path under the page's folder. */
const startTextsOf = (flavor: Flavor): Record<string, string> =>
  Object.fromEntries(
    startFilesOf(flavor).map(({ fileName, path }) => [fileName, readFileSync(path, 'utf8')]),
  );

/** What tells the page's code the flavour it was built for (src/config/build_flavor.ts). */
function flavorDefinition(flavor: Flavor): Record<string, string> {
  return { __PICKUP_DISPLAY_FLAVOR__: JSON.stringify(flavor) };
}

/** The files below `folder`, as paths relative to it; none when it does not exist. */
function filesUnder(folder: string): string[] {
  try {
    return readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(folder, join(entry.parentPath, entry.name)));
  } catch {
    return [];
  }
}

/** The page's build of `flavor`; `more` adds plugins (a benchmark's look at the chunks). */
export function pageBuildConfig(flavor: Flavor, more: Plugin[] = []): InlineConfig {
  return {
    configFile: false,
    logLevel: 'warn',
    root: join(projectFolder(), 'src', 'main'),
    base: '/',
    publicDir: false,
    define: flavorDefinition(flavor),
    // The production form of JSX: no source file and line on every element the page makes.
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact', development: false } },
    plugins: [
      packagedAssets(flavor),
      headScript(flavor),
      lazyScreensWithTheirStyleSheets(),
      compiledWithTheScript(),
      ...more,
    ],
    build: {
      outDir: pageFolderOf(flavor),
      emptyOutDir: true,
      assetsDir: 'bundle',
      target: 'chrome100',
      // The helper is replaced (above): it is handed each screen's style sheets, not its imports.
      modulePreload: false,
      reportCompressedSize: false,
    },
  };
}

export async function buildPage(flavor: Flavor): Promise<void> {
  await build(pageBuildConfig(flavor));
}

if (runsAsProgram(import.meta.url)) {
  const wanted = process.argv.slice(2);
  for (const flavor of FLAVORS) if (wanted.length === 0 || wanted.includes(flavor)) await buildPage(flavor);
}
