import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const root = fileURLToPath(new URL('.', import.meta.url));

// iztro is CommonJS and requires lunar-typescript's CJS build; pointing every import at that same file keeps
// one copy of the calendar library (and its tables) in the bundle.
export const lunarAlias = {
  'lunar-typescript': resolve(root, 'node_modules/lunar-typescript/dist/index.cjs'),
};

export default defineConfig({
  base: './',
  resolve: { alias: lunarAlias },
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
