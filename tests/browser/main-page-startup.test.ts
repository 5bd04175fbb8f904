import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, blankPage, launchWith, pageErrors } from './browser';

// A second loopback name: Chromium treats *.localhost as a secure context, so only the page's own host
// rule can keep the worker from registering there.
const OTHER_HOST = 'miravond.localhost';

let browser: Browser;
beforeAll(async () => {
  browser = await launchWith([`--host-resolver-rules=MAP ${OTHER_HOST} 127.0.0.1, MAP localhost 127.0.0.1`]);
});
afterAll(async () => {
  await browser?.close();
});

const pageUrl = (query = '', host?: string): string => {
  const url = new URL(`teaching-chart.html${query}`, baseUrl());
  if (host) url.hostname = host;
  return url.href;
};

async function withContext<T>(
  run: (context: BrowserContext, page: Page) => Promise<T>,
  options: Parameters<typeof blankPage>[1] = {},
): Promise<T> {
  const { context, page } = await blankPage(browser, { serviceWorkers: 'allow', ...options });
  try {
    return await run(context, page);
  } finally {
    await context.close();
  }
}

// Resolves once the offline worker is active, i.e. the page's files are precached.
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });

// Counts calls of navigator.serviceWorker.register, before any page script runs.
const spyOnRegister = (page: Page) =>
  page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { registerCalls: string[] }).registerCalls = calls;
    if (!('serviceWorker' in navigator)) return;
    const container = Object.getPrototypeOf(navigator.serviceWorker) as ServiceWorkerContainer;
    const original = container.register;
    container.register = function (this: ServiceWorkerContainer, url: string | URL, options?: RegistrationOptions) {
      calls.push(String(url));
      return original.call(this, url, options);
    };
  });

describe('offline worker registration', () => {
  it.each([
    ['127.0.0.1', undefined],
    ['localhost', 'localhost'],
  ])('registers offline-sw.js beside the page on %s', async (_name, host) => {
    await withContext(async (_context, page) => {
      await spyOnRegister(page);
      await page.goto(pageUrl('', host));
      expect(await workerReady(page)).toBe(new URL('offline-sw.js', page.url()).href);
      expect(await page.evaluate(() => (window as unknown as { registerCalls: string[] }).registerCalls)).toEqual([
        './offline-sw.js',
      ]);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('registers nothing over plain HTTP on another loopback host name', async () => {
    await withContext(async (_context, page) => {
      await spyOnRegister(page);
      await page.goto(pageUrl('', OTHER_HOST));
      await page.waitForLoadState('load');
      const state = await page.evaluate(async () => ({
        protocol: location.protocol,
        secure: window.isSecureContext,
        workersOffered: 'serviceWorker' in navigator,
        calls: (window as unknown as { registerCalls: string[] }).registerCalls,
        registrations: (await navigator.serviceWorker.getRegistrations()).length,
      }));
      // The browser would allow a worker here; the page chose not to register one.
      expect(state).toEqual({ protocol: 'http:', secure: true, workersOffered: true, calls: [], registrations: 0 });
      expect(pageErrors(page)).toEqual([]);
    });
  });
});

describe('cache reset (?nosw)', () => {
  // Leaves a marker cache and a second registration behind, so the test can see whether the reset ran.
  const plantOfflineState = (page: Page) =>
    page.evaluate(async () => {
      const marker = await caches.open('miravond-test-marker');
      await marker.put('/marker', new Response('kept'));
      await navigator.serviceWorker.register('./offline-sw.js', { scope: './nested/' });
      (window as unknown as { planted: boolean }).planted = true;
    });
  const offlineState = (page: Page) =>
    page.evaluate(async () => ({
      marker: (await caches.keys()).includes('miravond-test-marker'),
      nested: (await navigator.serviceWorker.getRegistrations()).some((r) => r.scope.endsWith('/nested/')),
    }));
  // Lets a pending reset (or reload) happen before the page is judged.
  const settle = (page: Page) => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));

  it.each([
    ['?nosw=1&x=2', '?nosw=done&x=2'],
    ['?nosw', '?nosw=done'],
    ['?nosw=', '?nosw=done'],
    ['?x=2&nosw=0#view=abc', '?x=2&nosw=done#view=abc'],
  ])('%s removes registrations and caches, then reloads once to %s', async (query, expected) => {
    await withContext(async (_context, page) => {
      await page.goto(pageUrl());
      await workerReady(page);
      await plantOfflineState(page);
      expect(await offlineState(page)).toEqual({ marker: true, nested: true });

      const historyBefore = await page.evaluate(() => history.length);
      const visited: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) visited.push(frame.url());
      });
      await page.goto(pageUrl(query));
      await page.waitForURL(pageUrl(expected));
      await page.waitForLoadState('load');
      await settle(page);

      expect(page.url()).toBe(pageUrl(expected));
      expect(await offlineState(page)).toEqual({ marker: false, nested: false });
      // one load of the given address, one replacement by the "done" address, nothing after it
      expect(visited.map((url) => url.replace(/^.*teaching-chart\.html/, ''))).toEqual([query, expected]);
      // the reload replaced the entry it came from
      expect(await page.evaluate(() => history.length)).toBe(historyBefore + 1);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it.each([['?nosw=done'], ['?x=2']])('%s loads normally and keeps the offline state', async (query) => {
    await withContext(async (_context, page) => {
      await page.goto(pageUrl());
      await workerReady(page);
      await plantOfflineState(page);
      await page.goto(pageUrl(query));
      await page.waitForLoadState('load');
      await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
      await settle(page);
      expect(page.url()).toBe(pageUrl(query));
      expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
      expect(await offlineState(page)).toEqual({ marker: true, nested: true });
    });
  });
});

describe('offline start', () => {
  it('reloads with the network cut off after one visit', async () => {
    await withContext(async (context, page) => {
      await page.goto(pageUrl());
      await workerReady(page);
      // the first visit was served by the network; the reload must be served by the worker alone
      await context.setOffline(true);
      const failed: string[] = [];
      page.on('requestfailed', (request) => failed.push(request.url()));
      await page.reload();
      await page.waitForLoadState('load');
      const state = await page.evaluate(() => ({
        title: document.title,
        controlled: Boolean(navigator.serviceWorker.controller),
        online: navigator.onLine,
        stage: Boolean(document.getElementById('chartStage')),
        // the bundled style sheets applied: the shell fills the screen and the page does not scroll
        pageStyled: getComputedStyle(document.body).overflow === 'hidden',
        shellHeight: document.querySelector('.app-shell')!.getBoundingClientRect().height,
        loaded: performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname.replace(/^.*\/(assets|icons)\//, '$1/').replace(/-[\w-]{8}\./, '.'))
          .filter((path) => /^(assets|icons)\//.test(path))
          .sort(),
      }));
      expect(state).toMatchObject({
        title: 'Miravond · 紫微斗数教学盘，四化飞星一目了然',
        controlled: true,
        online: false,
        stage: true,
        pageStyled: true,
        shellHeight: 800,
      });
      // the page's script, its style sheet and the splash icon came from the worker's cache
      expect(state.loaded).toEqual(expect.arrayContaining(['assets/teaching-chart.js', 'icons/icon-180.png']));
      expect(state.loaded.some((path) => path.endsWith('.css'))).toBe(true);
      expect(failed).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    });
  });
});

describe('boot splash', () => {
  const START = Date.UTC(2026, 0, 1, 4, 0, 0);
  type SplashState = 'shown' | 'fading' | 'gone';

  // The page's clock is paused: timers only run when the test advances them.
  async function openPaused(page: Page): Promise<() => Promise<SplashState>> {
    await page.clock.install({ time: START });
    await page.clock.pauseAt(START + 10);
    await page.goto(pageUrl());
    await page.waitForLoadState('load');
    return () =>
      page.evaluate(() => {
        const boot = document.getElementById('appBoot');
        if (!boot) return 'gone';
        return boot.classList.contains('hide') ? 'fading' : 'shown';
      });
  }

  const announceRendered = (page: Page) =>
    page.evaluate(() =>
      document
        .getElementById('chartStage')!
        .dispatchEvent(new CustomEvent('chart-rendered', { detail: { width: 800, height: 800 } })),
    );
  const addPalace = (page: Page) =>
    page.evaluate(() => {
      const palace = document.createElement('div');
      palace.className = 'palace';
      document.getElementById('palaceGrid')!.append(palace);
    });

  // [what happens, at ms after start, then: [ms to advance, expected state] ...]
  it.each([
    ['a chart rendered at 100 ms', 'rendered', 100, [[319, 'shown'], [1, 'fading'], [379, 'fading'], [1, 'gone']]],
    // the poll runs every 120 ms: a palace added at 100 ms is found at 120 ms, and the splash fades 420 ms later
    ['a palace drawn at 100 ms', 'palace', 100, [[439, 'shown'], [1, 'fading'], [379, 'fading'], [1, 'gone']]],
    // a palace added at 250 ms is found by the poll at 360 ms
    ['a palace drawn at 250 ms', 'palace', 250, [[529, 'shown'], [1, 'fading'], [379, 'fading'], [1, 'gone']]],
    ['nothing drawn', 'nothing', 0, [[7999, 'shown'], [1, 'fading'], [379, 'fading'], [1, 'gone']]],
  ] as const)('%s', async (_name, trigger, at, steps) => {
    await withContext(async (_context, page) => {
      const state = await openPaused(page);
      expect(await state()).toBe('shown');
      await page.clock.runFor(at);
      if (trigger === 'rendered') await announceRendered(page);
      if (trigger === 'palace') await addPalace(page);
      for (const [ms, expected] of steps) {
        await page.clock.runFor(ms);
        expect(await state()).toBe(expected);
      }
    });
  });

  it('hides once: later renders, palaces and the time limit change nothing', async () => {
    await withContext(async (_context, page) => {
      const state = await openPaused(page);
      await page.clock.runFor(50);
      await announceRendered(page);
      await page.clock.runFor(100);
      await addPalace(page);
      await announceRendered(page);
      // the first trigger wins: fading at 50 + 320 ms, gone 380 ms later
      await page.clock.runFor(219);
      expect(await state()).toBe('shown');
      await page.clock.runFor(1);
      expect(await state()).toBe('fading');
      await page.clock.runFor(379);
      expect(await state()).toBe('fading');
      await page.clock.runFor(1);
      expect(await state()).toBe('gone');
      await page.clock.runFor(9000);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('does nothing when the splash element is missing', async () => {
    await withContext(async (_context, page) => {
      await page.clock.install({ time: START });
      await page.clock.pauseAt(START + 10);
      await page.route(/teaching-chart\.html$/, async (route) => {
        const response = await route.fetch();
        const html = (await response.text()).replace(/<div id="appBoot"[\s\S]*?<\/div>\s*<\/div>/, '');
        await route.fulfill({ response, body: html });
      });
      await page.goto(pageUrl());
      await page.waitForLoadState('load');
      expect(await page.evaluate(() => document.getElementById('appBoot'))).toBeNull();
      await addPalace(page);
      await announceRendered(page);
      await page.clock.runFor(9000);
      expect(pageErrors(page)).toEqual([]);
    });
  });
});
