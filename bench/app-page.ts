// The shipped app for the bench: builds the project with its own Vite config (the pages, their chunks and
// the offline worker exactly as deployed) into a private temp folder, serves it on 127.0.0.1 and launches
// Chromium; the browser, server and folder go away afterwards, also when `use` throws.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../tests/browser/chromium';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface BuiltApp {
  outDir: string;
  // The address of a built file, e.g. `urlOf('teaching-chart.html')`.
  urlOf(path: string): string;
  browser: Browser;
}

export async function withBuiltApp<T>(use: (app: BuiltApp) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'miravond-bench-app-'));
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  // The software compositor runs inside the browser process: as a process of its own it competed with the
  // page's main thread on this machine and moved a figure by up to half from one run to the next.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--in-process-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    await build({ root: PROJECT_ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await preview({
      root: PROJECT_ROOT,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('bench server has no port');
    const base = `http://127.0.0.1:${address.port}/`;
    return await use({ outDir, urlOf: (path) => new URL(path, base).href, browser });
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

// The stored case book, for the benches that seed the page with one.
export { CASE_BOOK_KEY, storedCaseBook } from './case-book';

// A decade click (a new decade each time) to the board's `chart-rendered`: the wall time, and the work in it
// (the click's own and the painting frame's, from that frame's start, without the wait for the frame). The
// marker callback is queued before the click, so in that frame it runs before the board's paint.
export const decadeClick = (page: Page, decade: number) =>
  page.evaluate(async (d) => {
    const stage = document.getElementById('chartStage')!;
    const button = document.querySelector<HTMLElement>(`#decadeOptions [data-decade="${d}"]`)!;
    const rendered = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no chart-rendered within 5 s')), 5000);
      stage.addEventListener('chart-rendered', () => {
        clearTimeout(timer);
        resolve(performance.now());
      }, { once: true });
    });
    let frameStart = Number.NaN;
    requestAnimationFrame(() => (frameStart = performance.now()));
    const start = performance.now();
    button.click();
    const clicked = performance.now();
    const end = await rendered;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { wall: end - start, work: clicked - start + (end - Math.max(frameStart, clicked)) };
  }, decade);
