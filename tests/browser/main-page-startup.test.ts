import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { EVENTS } from '../../src/shared/page-names';
import { MAIN_PAGE, pageErrors, ready, urlOf, useBrowser, withTab } from './browser';

// A second loopback name: Chromium treats *.localhost as a secure context, so only the page's own host
// rule can keep the worker from registering there.
const OTHER_HOST = 'miravond.localhost';

const browser = useBrowser([`--host-resolver-rules=MAP ${OTHER_HOST} 127.0.0.1, MAP localhost 127.0.0.1`]);

const pageUrl = (query = '', host?: string): string => {
  const url = new URL(urlOf(`${MAIN_PAGE}${query}`));
  if (host) url.hostname = host;
  return url.href;
};

// A fresh page whose context lets the offline worker register.
const withWorker = <T>(run: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> =>
  withTab(browser(), { serviceWorkers: 'allow' }, run);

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
    await withWorker(async (page) => {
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
    await withWorker(async (page) => {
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
  // A first visit that leaves the worker active and the offline state planted.
  const visitPlanted = async (page: Page) => {
    await page.goto(pageUrl());
    await workerReady(page);
    await plantOfflineState(page);
  };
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
    await withWorker(async (page) => {
      await visitPlanted(page);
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
    await withWorker(async (page) => {
      await visitPlanted(page);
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
  it('reloads with the network cut off after one visit and draws its chart', async () => {
    await withWorker(async (page, context) => {
      await page.goto(pageUrl());
      await workerReady(page);
      // the first visit was served by the network; the reload must be served by the worker alone
      await context.setOffline(true);
      const failed: string[] = [];
      page.on('requestfailed', (request) => failed.push(request.url()));
      await page.reload();
      await page.waitForLoadState('load');
      // the chart of the current moment is drawn and the splash has gone
      await ready(page);
      const state = await page.evaluate(() => ({
        title: document.title,
        controlled: Boolean(navigator.serviceWorker.controller),
        online: navigator.onLine,
        palaces: document.querySelectorAll('#palaceGrid .palace').length,
        caseName: document.getElementById('caseName')?.textContent,
        stageArea: (({ width, height }) => Math.round(width * height))(
          document.getElementById('chartStage')!.getBoundingClientRect(),
        ),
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
        palaces: 12,
        caseName: '当前时间',
        pageStyled: true,
        shellHeight: 800,
      });
      // the page's script, its style sheet and the splash icon came from the worker's cache
      expect(state.loaded).toEqual(expect.arrayContaining(['assets/teaching-chart.js', 'icons/icon-180.png']));
      expect(state.loaded.some((path) => path.endsWith('.css'))).toBe(true);
      expect(state.stageArea).toBeGreaterThan(300_000);
      expect(failed).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    });
  });
});

describe('boot splash', () => {
  const START = Date.UTC(2026, 0, 1, 4, 0, 0);
  // The page's entry script: holding it back holds back the whole start-up behind the splash.
  const ENTRY = /\/assets\/teaching-chart-[\w-]+\.js$/;
  type SplashState = 'shown' | 'fading' | 'gone';
  interface Seen {
    origin: number;
    painted: number | null;
    classChanges: Array<{ value: string; at: number }>;
    goneAt: number | null;
  }

  // Before any page script: times (ms after the splash script ran, on the page's paused clock) of the first
  // paint, of every class change of the splash and of its removal. With `mute`, `chart-rendered` is swallowed
  // before it reaches the stage, as from a renderer that draws without announcing.
  const watchSplash = (page: Page, mute: boolean) =>
    page.addInitScript(
      ({ mute, rendered }) => {
        const seen = { origin: 0, painted: null, classChanges: [], goneAt: null } as Seen;
        (window as unknown as { seen: Seen }).seen = seen;
        const now = () => Date.now() - seen.origin;
        document.addEventListener('readystatechange', () => {
          if (document.readyState === 'interactive') seen.origin = Date.now();
        });
        addEventListener(
          rendered,
          (event) => {
            seen.painted ??= now();
            if (mute) event.stopImmediatePropagation();
          },
          true,
        );
        new MutationObserver((records) => {
          for (const record of records) {
            const target = record.target as Element;
            if (record.type === 'attributes' && target.id === 'appBoot') {
              seen.classChanges.push({ value: target.getAttribute('class') ?? '', at: now() });
            }
            for (const node of Array.from(record.removedNodes)) {
              if ((node as Element).id === 'appBoot') seen.goneAt = now();
            }
          }
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      },
      { mute, rendered: EVENTS.chartRendered },
    );

  const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
  const splashState = (page: Page) =>
    page.evaluate((): SplashState => {
      const boot = document.getElementById('appBoot');
      if (!boot) return 'gone';
      return boot.classList.contains('hide') ? 'fading' : 'shown';
    });
  // Advances the paused clock to `at` ms after the splash script ran.
  const runTo = async (page: Page, at: number) => {
    const now = await page.evaluate(() => Date.now() - (window as unknown as { seen: Seen }).seen.origin);
    expect(now, 'the clock only moves forward').toBeLessThanOrEqual(at);
    await page.clock.runFor(at - now);
  };
  const palaces = (page: Page) => page.evaluate(() => document.querySelectorAll('#palaceGrid .palace').length);

  // The splash fades at `fadeAt`, is removed 380 ms later, and nothing brings it back or hides it twice.
  async function expectFade(page: Page, fadeAt: number): Promise<void> {
    for (const [at, expected] of [
      [fadeAt - 1, 'shown'],
      [fadeAt, 'fading'],
      [fadeAt + 379, 'fading'],
      [fadeAt + 380, 'gone'],
    ] as const) {
      await runTo(page, at);
      expect(await splashState(page), `at ${at} ms`).toBe(expected);
    }
    // past the poll's and the time limit's own hide
    await runTo(page, 9500);
    expect(await seen(page)).toMatchObject({
      classChanges: [{ value: 'app-boot hide', at: fadeAt }],
      goneAt: fadeAt + 380,
    });
  }

  // [case, ms after the splash script at which the entry script arrives (0: at once), chart-rendered heard]
  it.each([
    ['the real start-up: 320 ms after its first chart-rendered', 0, true],
    ['a start held back until 100 ms: 320 ms after the chart-rendered that follows', 100, true],
    // the poll runs every 120 ms: a board drawn a little after 100 ms is found at 120 ms
    ['a board drawn after 100 ms that is not announced: 420 ms after the poll finds a palace', 100, false],
    ['a board drawn after 250 ms that is not announced: the poll at 360 ms finds it', 250, false],
  ] as const)('%s', async (_name, hold, heard) => {
    await withTab(browser(), { serviceWorkers: 'block' }, async (page) => {
      await watchSplash(page, !heard);
      let arrived!: (route: Route) => void;
      const entry = new Promise<Route>((resolve) => (arrived = resolve));
      await page.route(ENTRY, (route) => arrived(route));
      await page.clock.install({ time: START });
      await page.clock.pauseAt(START + 10);
      await page.goto(pageUrl(), { waitUntil: 'commit' });
      await expect.poll(() => page.evaluate(() => document.readyState)).not.toBe('loading');
      expect(await splashState(page)).toBe('shown');

      await runTo(page, hold);
      await (await entry).continue();
      // the modules run as soon as the script arrives; the board is drawn in the next frames
      await expect.poll(() => page.evaluate(() => 'ChartBoard' in window)).toBe(true);
      await runTo(page, hold + 50);
      const { painted } = await seen(page);
      expect(painted, 'the board was drawn within the first frames').toBeGreaterThan(hold);
      expect(painted).toBeLessThan(hold + 50);
      expect(await palaces(page)).toBe(12);

      const pollFinds = Math.ceil(painted! / 120) * 120;
      expect(painted! % 120, 'the paint does not coincide with a poll').not.toBe(0);
      await expectFade(page, heard ? painted! + 320 : pollFinds + 420);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('goes at 8 s when nothing is drawn (the page script fails to load)', async () => {
    await withTab(browser(), { serviceWorkers: 'block' }, async (page) => {
      await watchSplash(page, false);
      await page.route(ENTRY, (route) => route.abort());
      await page.clock.install({ time: START });
      await page.clock.pauseAt(START + 10);
      await page.goto(pageUrl());
      expect(await splashState(page)).toBe('shown');
      await expectFade(page, 8000);
      expect(await palaces(page)).toBe(0);
      expect((await seen(page)).painted).toBeNull();
    });
  });

  it('does nothing when the splash element is missing', async () => {
    await withTab(browser(), { serviceWorkers: 'block' }, async (page) => {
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
      await page.clock.runFor(9000);
      expect(await palaces(page)).toBe(12);
      expect(pageErrors(page)).toEqual([]);
    });
  });
});
