// The shipped share page (share.html?token=…) in Chromium at 1280 × 800, its public share read answered by a
// stand-in of the cloud account's endpoint (`route`), with 5,000 cases stored on this device:
// - the navigation to the filled card: from the navigation's start (the page's clock zero) to the frame that
//   paints the card with its import button (a `MessageChannel` message posted from that frame's animation
//   callback, which arrives once its style, layout and paint are done);
// - the import click to the navigation: from the click to the main page's navigation start (the new page's
//   `performance.timeOrigin`), the whole book read, checked and written in between; the main page itself is
//   answered by a blank stand-in, so only the share page's own work is timed;
//   the click handler's own part is reported beside it;
// - the JavaScript the share page loads, gzip, read from the page's own resource timing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { ROUNDS, figureOf, median, type BenchCase, type BenchRow } from '../harness';
import { CASE_BOOK_KEY, storedCaseBook, withBuiltApp } from '../app-page';

const CASES = 5000;
const LOADS = 5;
const TOKEN = 'bench-share-1';
const SHARE = {
  owner: '李老师',
  record: { id: 'record-shared-bench', date: '1992-08-16', time: '09:30', gender: '女', name: '分享学员', note: '第一行\n第二行', usedAt: 1 },
  annotations: { '1992.08.16 09:30|女': { items: [{ type: 'rect', x1: 0.1, y1: 0.1, x2: 0.4, y2: 0.3, color: '#c53c48', width: 2 }] } },
};
const LIMITS = { card: 300, importMs: 300, scriptKb: 20 };

// Before the page's scripts: the time of the frame that paints the card's import button, on the page's clock.
// (A text, so that nothing of the bench's own compilation travels with it.)
const CARD_PROBE = `
  window.__cardPainted = NaN;
  new MutationObserver((changes, observer) => {
    if (!document.getElementById('importBtn')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__cardPainted = performance.now(); };
      channel.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true });
`;

async function standIns(context: BrowserContext): Promise<void> {
  await context.route('**/api/public/shares/**', (route) => {
    const known = new URL(route.request().url()).pathname === `/api/public/shares/${TOKEN}`;
    return route.fulfill({ status: known ? 200 : 404, contentType: 'application/json', body: JSON.stringify(known ? { share: SHARE } : { error: '分享已过期' }) });
  });
  await context.route(/teaching-chart\.html/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>main</title>' }));
}

const sharePage: BenchCase = () =>
  withBuiltApp(async (app) => {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    const card: number[] = [];
    const importing: number[] = [];
    const clickWork: number[] = [];
    let scripts: string[] = [];
    try {
      await standIns(context);
      await context.addInitScript({ content: CARD_PROBE });
      const seedPage = await context.newPage();
      await seedPage.goto(app.urlOf('share.html'));
      await seedPage.evaluate(([key, text]) => localStorage.setItem(key, text), [CASE_BOOK_KEY, storedCaseBook(CASES)] as const);
      // Another page's storage hears the write a little later: wait until a fresh page reads the whole book.
      const check = await context.newPage();
      await check.goto(app.urlOf('share.html'));
      await check.waitForFunction((key) => (localStorage.getItem(key)?.length ?? 0) > 1000, CASE_BOOK_KEY, { timeout: 30_000 });
      await check.close();
      await seedPage.close();
      for (let round = 0; round < ROUNDS; round += 1) {
        const cards: number[] = [];
        const imports: number[] = [];
        const handlers: number[] = [];
        for (let i = 0; i < LOADS; i += 1) {
          const page = await context.newPage();
          try {
            await page.goto(app.urlOf(`share.html?token=${TOKEN}`));
            await page.waitForFunction(() => Number.isFinite((window as unknown as { __cardPainted: number }).__cardPainted), undefined, { timeout: 30_000 });
            cards.push(await page.evaluate(() => (window as unknown as { __cardPainted: number }).__cardPainted));
            if (round === 0 && i === 0) {
              const base = app.urlOf('');
              scripts = await page.evaluate(
                (root) => performance.getEntriesByType('resource').filter((e) => e.name.startsWith(root) && e.name.endsWith('.js')).map((e) => e.name.slice(root.length)),
                base,
              );
            }
            // The click time travels in the tab's session storage to the page the click opens.
            await Promise.all([
              page.waitForURL(/teaching-chart\.html/, { timeout: 30_000 }),
              page
                .evaluate(() => {
                  sessionStorage.setItem('benchClickAt', String(performance.timeOrigin + performance.now()));
                  document.getElementById('importBtn')!.click();
                  sessionStorage.setItem('benchClickDone', String(performance.timeOrigin + performance.now()));
                })
                .catch(() => undefined),
            ]);
            const [toNavigation, own] = await page.evaluate(() => {
              const at = Number(sessionStorage.getItem('benchClickAt'));
              return [performance.timeOrigin - at, Number(sessionStorage.getItem('benchClickDone')) - at];
            });
            imports.push(toNavigation);
            handlers.push(own);
          } finally {
            await page.close();
          }
        }
        card.push(median(cards));
        importing.push(median(imports));
        clickWork.push(median(handlers));
      }
      const stored = await (async () => {
        const page = await context.newPage();
        await page.goto(app.urlOf('share.html'));
        const found = await page.evaluate((key) => {
          const book = JSON.parse(localStorage.getItem(key) ?? '{"records":[]}') as { records: { id: string }[] };
          return { count: book.records.length, imported: book.records.some((r) => r.id === 'record-shared-bench') };
        }, CASE_BOOK_KEY);
        await page.close();
        return found;
      })();
      if (!stored.imported || stored.count !== CASES + 1) throw new Error(`the import did not land in the book (${stored.count} cases)`);
    } finally {
      await context.close();
    }
    if (scripts.length === 0) throw new Error('the share page loaded no script');
    const gzip = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join(app.outDir, file))).length, 0);
    const rows: BenchRow[] = [
      { name: 'navigation → filled card painted', ...figureOf(card), limitMs: LIMITS.card },
      { name: `"导入到本机并打开命盘" click → the main page's navigation, ${CASES} cases stored`, ...figureOf(importing), limitMs: LIMITS.importMs },
      { name: '  of which the click handler (book read, checked, written; the navigation asked for)', ...figureOf(clickWork) },
      { name: `share page JavaScript (${scripts.map((f) => f.replace(/-[\w-]{8}(\.js)$/, '$1')).join(', ')})`, kb: gzip / 1000, limitKb: LIMITS.scriptKb },
    ];
    return rows;
  });

export default sharePage;
