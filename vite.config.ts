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
    },
  };
}

export default defineConfig({
  base: './',
  resolve: { alias: lunarAlias },
  plugins: [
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
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
