// One page of a bench in Chromium: builds the page `<entry>.html` under `pagesRoot` into a private temp folder,
// serves it on 127.0.0.1, opens it at 1280 × 800 and hands the page to `use`; the browser, server and folder
// go away afterwards, also when `use` throws.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../tests/browser/chromium';
import { lunarAlias } from '../vite.config';

// Builds the page `<entry>.html` under `pagesRoot` (a test page, outside the app's own config) into `outDir`.
export async function buildTestPage(pagesRoot: string, entry: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: pagesRoot,
    base: './',
    logLevel: 'error',
    resolve: { alias: lunarAlias },
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { [entry]: join(pagesRoot, `${entry}.html`) } } },
  });
}

export async function withBenchPage<T>(pagesRoot: string, entry: string, use: (page: Page) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), `miravond-bench-${entry}-`));
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  // The software compositor runs inside the browser process: as a process of its own it competed with the
  // page's main thread on this machine and moved a figure by up to half from one run to the next.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--in-process-gpu'] });
  try {
    await buildTestPage(pagesRoot, entry, outDir);
    server = await preview({
      configFile: false,
      root: pagesRoot,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('bench server has no port');
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://127.0.0.1:${address.port}/${entry}.html`);
    return await use(page);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
