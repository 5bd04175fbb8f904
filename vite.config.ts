import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = fileURLToPath(new URL('.', import.meta.url));

// iztro is CommonJS and requires lunar-typescript's CJS build; pointing every import at that same file keeps
// one copy of the calendar library (and its tables) in the bundle.
export const lunarAlias = {
  'lunar-typescript': resolve(root, 'node_modules/lunar-typescript/dist/index.cjs'),
};

// Files the pages and the manifest link by fixed address (./icons/icon-180.png, ./manifest.webmanifest):
// copied into the build under the same paths, unhashed, so every link keeps working.
const STATIC_PATHS = ['icons', 'assets', 'manifest.webmanifest'];

function listFiles(path: string): string[] {
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path).flatMap((name) => listFiles(join(path, name)));
}

// The page rasteriser's script (its UMD build), loaded by a script element at the first image export from
// vendor/ beside the main page; as a .js file of the build it is in the offline precache.
export const VENDOR_FILES: Readonly<Record<string, string>> = Object.freeze({
  'vendor/html2canvas-pro.min.js': 'node_modules/html2canvas-pro/dist/html2canvas-pro.min.js',
});

function copyStatic(): Plugin {
  return {
    name: 'miravond-copy-static',
    apply: 'build',
    generateBundle() {
      for (const top of STATIC_PATHS) {
        for (const file of listFiles(resolve(root, top))) {
          this.emitFile({ type: 'asset', fileName: relative(root, file).split('\\').join('/'), source: readFileSync(file) });
        }
      }
      for (const [fileName, source] of Object.entries(VENDOR_FILES)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(resolve(root, source)) });
      }
    },
  };
}

// iztro's name tables, built for the one language the app casts charts in (Simplified Chinese), without
// touching the library: only the imports of iztro's name-table module are redirected.
// - Its reverse look-up of a name (`kot`) scans every table it holds, on each of the ~230 look-ups of a chart,
//   which was most of a chart's time. Of the English table iztro itself needs only the branch names ('si',
//   'woo'), which it reverse-looks-up as branches; so the English table is its branch file alone, the other
//   four are empty and the Simplified Chinese table stays whole.
// - Its one use of i18next is a look-up in those tables; it gets the engine adapter's own translator instead
//   (src/chart-model/engine-i18n.ts), which answers every look-up the same way, so i18next leaves the first
//   load and the chart call loses i18next's per-call work.
// Every chart then equals the library's own (the browser tests compare random births with it), at half the
// chart's time.
const IZTRO_NAMES_MODULE = /[\\/]iztro[\\/]lib[\\/]i18n[\\/]index\.js$/;
const IZTRO_DROPPED_LOCALES = new Set(['ja-JP', 'ko-KR', 'zh-TW', 'vi-VN']);
const EMPTY_LOCALE = '\0miravond-empty-iztro-locale';
const IZTRO_ENGLISH_BRANCHES = resolve(root, 'node_modules/iztro/lib/i18n/locales/en-US/earthlyBranch.js');
const IZTRO_TRANSLATOR = resolve(root, 'src/chart-model/engine-i18n.ts');

export function iztroNames(): Plugin {
  return {
    name: 'miravond-iztro-names',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !IZTRO_NAMES_MODULE.test(importer)) return null;
      if (source === 'i18next') return IZTRO_TRANSLATOR;
      const locale = /^\.\/locales\/([\w-]+)$/.exec(source)?.[1];
      if (locale === 'en-US') return IZTRO_ENGLISH_BRANCHES;
      return locale && IZTRO_DROPPED_LOCALES.has(locale) ? `${EMPTY_LOCALE}:${locale}` : null;
    },
    load(id) {
      return id.startsWith(EMPTY_LOCALE) ? 'export default {};' : null;
    },
  };
}

// The region table is not needed for the first chart: in the build the birth form's own import of it gives an
// empty table, so the table (imported by the scroll-wheel editor and by the page after the first chart) is a
// chunk of its own, which the page hands to the form (`provideRegions`, src/chart-model/birth-form/form.ts).
const EMPTY_REGIONS = '\0miravond-empty-regions';

export function deferredRegions(): Plugin {
  return {
    name: 'miravond-deferred-regions',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== '../regions' || !importer) return null;
      return /[\\/]src[\\/]chart-model[\\/]birth-form[\\/]form\.ts$/.test(importer) ? EMPTY_REGIONS : null;
    },
    load(id) {
      return id === EMPTY_REGIONS ? 'export const REGIONS = Object.freeze([]);' : null;
    },
  };
}

export default defineConfig({
  base: './',
  resolve: { alias: lunarAlias },
  plugins: [
    iztroNames(),
    deferredRegions(),
    copyStatic(),
    VitePWA({
      // The page registers the worker itself (inline script, with its own host rules).
      injectRegister: false,
      filename: 'offline-sw.js',
      manifest: false,
      strategies: 'generateSW',
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,svg,webmanifest,ico,json,woff2}'],
        // Each page is precached under its own name; no page stands in for another.
        navigateFallback: null,
        // A precached page is the same page whatever its query (?record=, ?s=, ?token=, ?nosw=): the pages read
        // their own query from the address, so a link with one must open offline like the bare page.
        ignoreURLParametersMatching: [/.*/],
        // The chart engine and the region table make large chunks; they must work offline too.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        'teaching-chart': resolve(root, 'teaching-chart.html'),
        share: resolve(root, 'share.html'),
      },
      output: {
        // A shared chunk is named after its first module; the one holding the chart engine and its libraries
        // is named for them, so that the bench's list of chunks reads right.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => /[\\/]node_modules[\\/]iztro[\\/]/.test(id)) ? 'assets/chart-engine-[hash].js' : 'assets/[name]-[hash].js',
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
