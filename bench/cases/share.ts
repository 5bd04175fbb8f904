// The share image on the shipped main page in Chromium: from the press of "生成高清图片" to the preview shown
// (`showImage` sets its address), for the first export of a page (the rasteriser's script loaded by it) and a
// repeated one, at 1280 × 800 and 390 × 844; the live-page part of a repeated export, from the press to the
// rasteriser's call; and the rasteriser bytes the main page's own start asks for (none: it comes with the first
// export, the offline worker's precache after load aside). The share panel is opened by a scripted click, as
// its opener is hidden on the page. Last, opening a share link on the test page, to the shared chart's paint.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { ROUNDS, figureOf, type BenchCase, type BenchRow } from '../harness';
import { PROJECT_ROOT, withBuiltApp, type BuiltApp } from '../app-page';
import { buildTestPage } from '../chromium-page';

const MAIN_PAGE = 'teaching-chart.html';
const REPEATS = 3;
const VIEWPORTS = [
  { name: '1280×800', viewport: { width: 1280, height: 800 }, first: 2000, repeated: 1500 },
  { name: '390×844', viewport: { width: 390, height: 844 }, first: 1200, repeated: 800 },
] as const;
const LIVE_PART_LIMIT_MS = 50;

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.getElementById('appBoot') && 'ChartBoard' in window && document.querySelectorAll('#palaceGrid .palace').length === 12,
    undefined,
    { timeout: 30_000 },
  );
}

// One export: the press time, the rasteriser's call (when it was wrapped) and the preview's address set.
async function exportOnce(page: Page): Promise<{ total: number; live: number }> {
  return page.evaluate(
    () =>
      new Promise<{ total: number; live: number }>((resolve, reject) => {
        const img = document.getElementById('shareImagePreview')!;
        const w = window as unknown as { rasteriserCalledAt?: number };
        w.rasteriserCalledAt = Number.NaN;
        img.removeAttribute('src');
        const timer = setTimeout(() => reject(new Error('no preview within 30 s')), 30_000);
        const start = performance.now();
        new MutationObserver((_changes, observer) => {
          if (!img.getAttribute('src')) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve({ total: performance.now() - start, live: (w.rasteriserCalledAt ?? Number.NaN) - start });
        }).observe(img, { attributes: true, attributeFilter: ['src'] });
        document.getElementById('createShareImage')!.click();
      }),
  );
}

// Wraps the loaded rasteriser so that its call time is kept.
const markRasteriser = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { html2canvas: (...args: unknown[]) => unknown; rasteriserCalledAt?: number };
    const real = w.html2canvas;
    w.html2canvas = (...args: unknown[]) => {
      w.rasteriserCalledAt = performance.now();
      return real(...args);
    };
  });

const waitIdle = (page: Page) =>
  page.waitForFunction(() => !(document.getElementById('createShareImage') as HTMLButtonElement).disabled);

// ---------------------------------------------------------------------------------------------------------
// Opening a share: the test page of the browser tests (the main page's modules, the address's share opened at
// load) behind a loopback stand-in of the share service, from the opening's start to the paint of the shared
// chart.

const OPEN_LIMIT_MS = 150;
const OPENS = 5;
const TOKEN = 'Ab3dEf5hJk7m';
const SNAPSHOT = { V: 1, QuickDigits: '199007011200', Gender: '女', Name: '王五', DecadeIndex: 2, LunarYear: null };
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function standIn(app: BuiltApp, pagesDir: string): Promise<{ server: Server; base: string }> {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/api/TeachingShare/Resolve')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ Code: 200, Data: { ShareType: 1, Chart: SNAPSHOT, ChartMismatch: false } }));
      return;
    }
    if (url.pathname.startsWith('/test-pages/')) {
      const file = normalize(join(pagesDir, url.pathname.slice('/test-pages/'.length)));
      try {
        const body = readFileSync(file);
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      } catch {
        res.writeHead(404);
        res.end();
      }
      return;
    }
    const answer = await fetch(app.urlOf(url.pathname.slice(1) + url.search));
    res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'application/octet-stream' });
    res.end(Buffer.from(await answer.arrayBuffer()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

async function openingFigure(app: BuiltApp): Promise<BenchRow> {
  const pagesDir = mkdtempSync(join(tmpdir(), 'miravond-bench-share-'));
  await buildTestPage(join(PROJECT_ROOT, 'tests/pages'), 'share-link', pagesDir);
  const { server, base } = await standIn(app, pagesDir);
  const rounds: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const times: number[] = [];
      for (let i = 0; i < OPENS; i += 1) {
        const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
        try {
          const page = await context.newPage();
          await page.goto(`${base}test-pages/share-link.html?s=${TOKEN}`);
          await page.waitForFunction(() => 'ShareLinkPage' in window, undefined, { timeout: 30_000 });
          times.push(
            await page.evaluate(async () => {
              const p = (window as unknown as { ShareLinkPage: { opened: Promise<unknown>; timing: { openStart: number; painted: number[] } } }).ShareLinkPage;
              await p.opened;
              await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
              return (p.timing.painted.at(-1) ?? Number.NaN) - p.timing.openStart;
            }),
          );
        } finally {
          await context.close();
        }
      }
      rounds.push(figureOf(times).ms);
    }
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(pagesDir, { recursive: true, force: true });
  }
  return { name: 'opening a share (resolve on the stand-in, applySnapshot) to chart-rendered', ...figureOf(rounds), limitMs: OPEN_LIMIT_MS };
}

const share: BenchCase = () =>
  withBuiltApp(async (app) => {
    const rows: BenchRow[] = [];
    let startBytes = 0;
    for (const size of VIEWPORTS) {
      const first: number[] = [];
      const repeated: number[] = [];
      const live: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const context = await app.browser.newContext({ viewport: size.viewport, serviceWorkers: 'block' });
        try {
          const page = await context.newPage();
          await page.goto(app.urlOf(MAIN_PAGE));
          await ready(page);
          startBytes += await page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('html2canvas'))
              .reduce((sum, e) => sum + ((e as PerformanceResourceTiming).transferSize || 1), 0),
          );
          await page.evaluate(() => document.getElementById('openShare')!.click());
          first.push((await exportOnce(page)).total);
          await waitIdle(page);
          await markRasteriser(page);
          const totals: number[] = [];
          const lives: number[] = [];
          for (let i = 0; i < REPEATS; i += 1) {
            const one = await exportOnce(page);
            await waitIdle(page);
            totals.push(one.total);
            lives.push(one.live);
          }
          repeated.push(figureOf(totals).ms);
          live.push(figureOf(lives).ms);
        } finally {
          await context.close();
        }
      }
      const row = (name: string, values: number[], limitMs: number): BenchRow => ({ name, ...figureOf(values), limitMs });
      rows.push(
        row(`${size.name} first export, press to preview (script load included)`, first, size.first),
        row(`${size.name} repeated export, press to preview`, repeated, size.repeated),
        row(`${size.name} live-page part, press to the rasteriser's call`, live, LIVE_PART_LIMIT_MS),
      );
    }
    rows.push({ name: 'rasteriser bytes fetched by the main page’s start', kb: startBytes / 1000, limitKb: 0 });
    rows.push(await openingFigure(app));
    return rows;
  });

export default share;
