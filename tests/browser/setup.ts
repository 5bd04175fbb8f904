import { build, preview, type PreviewServer } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { lunarAlias } from '../../vite.config';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

let server: PreviewServer | undefined;
let outDir = '';

// Builds the pages into a private folder (so parallel runs never share one dist/) and serves them on 127.0.0.1.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  outDir = mkdtempSync(join(tmpdir(), 'miravond-dist-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // Test-only pages (never shipped) beside the built pages, under test-pages/.
  const pagesRoot = fileURLToPath(new URL('../pages', import.meta.url));
  await build({
    configFile: false,
    root: pagesRoot,
    base: './',
    logLevel: 'warn',
    resolve: { alias: lunarAlias },
    build: {
      outDir: join(outDir, 'test-pages'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { board: join(pagesRoot, 'board.html'), library: join(pagesRoot, 'library.html'), 'share-link': join(pagesRoot, 'share-link.html') } },
    },
  });
  server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  };
}
