// The one harness of the browser tests: the browser a test file shares, fresh contexts and pages with their
// uncaught errors recorded, the devices the pages open on, and the wait for the main page's start.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { PAGE_IDS } from '../../src/shared/page-names';

const errorsByPage = new WeakMap<Page, string[]>();

export const MAIN_PAGE = 'teaching-chart.html';

export const baseUrl = (): string => inject('baseUrl');

// The full address of a built page, e.g. `urlOf('index.html')`.
export const urlOf = (path: string): string => new URL(path, baseUrl()).href;

// Selectors of the shared page ids: `BY_ID.chartStage` is '#chartStage'.
export const BY_ID = Object.freeze(
  Object.fromEntries(Object.entries(PAGE_IDS).map(([key, id]) => [key, `#${id}`])) as {
    readonly [K in keyof typeof PAGE_IDS]: `#${(typeof PAGE_IDS)[K]}`;
  },
);

// A browser with extra command-line switches, e.g. `--host-resolver-rules=MAP name 127.0.0.1`.
export async function launchWith(extraArgs: string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

// One browser for the test file, launched before its first test and closed after its last; call the
// returned function inside a test or hook to get it.
export function useBrowser(extraArgs: string[] = []): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchWith(extraArgs);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is launched in beforeAll: use it inside a test or a hook.');
    return browser;
  };
}

export interface Size {
  width: number;
  height: number;
}

export interface OpenOptions {
  viewport?: Size;
  userAgent?: string;
  hasTouch?: boolean;
  isMobile?: boolean;
  serviceWorkers?: 'allow' | 'block';
  timezoneId?: string;
  deviceScaleFactor?: number;
}

// A device the tests open pages on: always with its window size.
export type Device = OpenOptions & { readonly viewport: Size };

// Phones and tablets take touch; phones also report a mobile browser. DESKTOP is the default window.
export const PHONE: Device = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
export const PHONE_SIDEWAYS: Device = { viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true };
export const TABLET_LANDSCAPE: Device = { viewport: { width: 1024, height: 768 }, hasTouch: true };
export const TABLET_PORTRAIT: Device = { viewport: { width: 768, height: 1024 }, hasTouch: true };
export const DESKTOP: Device = { viewport: { width: 1280, height: 800 } };
export const DESKTOP_SHORT: Device = { viewport: { width: 844, height: 390 } };
// Upright windows on either side of the header's 760 px menu breakpoint.
export const NARROW: Device = { viewport: { width: 700, height: 900 } };
export const WIDE: Device = { viewport: { width: 800, height: 900 } };

// The two layouts most checks run on, by name.
export const LAYOUTS = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;

// A fresh context keeps storage, workers and caches apart from every other test.
export async function newContext(browser: Browser, options: OpenOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: options.viewport ?? DESKTOP.viewport,
    userAgent: options.userAgent,
    hasTouch: options.hasTouch,
    isMobile: options.isMobile,
    serviceWorkers: options.serviceWorkers ?? 'block',
    timezoneId: options.timezoneId,
    deviceScaleFactor: options.deviceScaleFactor,
  });
}

// A new page in `context` whose uncaught errors `pageErrors` reports.
export async function newTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  errorsByPage.set(page, errors);
  return page;
}

// Like `openPage`, but nothing is loaded yet: install a fake clock or init scripts first, then `goto`.
export async function blankPage(
  browser: Browser,
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, options);
  return { context, page: await newTab(context) };
}

// A fresh context with a page on `path`.
export async function openPage(
  browser: Browser,
  path: string,
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await blankPage(browser, options);
  await page.goto(urlOf(path));
  return { context, page };
}

// Runs `use` in a fresh context and closes the context afterwards, also when `use` throws.
export async function withContext<T>(
  browser: Browser,
  options: OpenOptions,
  use: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await newContext(browser, options);
  try {
    return await use(context);
  } finally {
    await context.close();
  }
}

// Runs `use` on a blank page of a fresh context, closed afterwards.
export async function withTab<T>(
  browser: Browser,
  options: OpenOptions,
  use: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  return withContext(browser, options, async (context) => use(await newTab(context), context));
}

// Uncaught errors of a page opened here, in the order they happened.
export function pageErrors(page: Page): string[] {
  return errorsByPage.get(page) ?? [];
}

// The main page has started: the settings menu is built, the splash has gone, the controller is published
// and its first chart drawn in the page's theme, with twelve palaces, the centre block and the period rails.
export async function ready(page: Page): Promise<void> {
  await page.waitForFunction((ids) => {
    const html = document.documentElement;
    const stage = document.getElementById(ids.chartStage);
    const centre = stage?.querySelector('.chart-center');
    return (
      html.classList.contains('header-menu-ready') &&
      !document.getElementById('appBoot') &&
      'ChartBoard' in window &&
      document.querySelectorAll(`#${ids.palaceGrid} .palace`).length === 12 &&
      document.querySelector('#decadeOptions .period-button, #yearOptions .period-button') !== null &&
      stage?.getAttribute('data-theme') === html.getAttribute('data-theme') &&
      (centre?.getBoundingClientRect().width ?? 0) > 1
    );
  }, PAGE_IDS);
}

// Loads the main page into `page` and waits for its start. With `stored`, the local storage is first cleared
// and given those keys, and the page loaded again, so that it starts from them.
export async function startMain(page: Page, stored?: Record<string, string>): Promise<void> {
  await page.goto(urlOf(MAIN_PAGE));
  if (stored) {
    await page.evaluate((values) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stored);
    await reloadMain(page);
  } else {
    await ready(page);
  }
}

export async function reloadMain(page: Page): Promise<void> {
  await page.reload();
  await ready(page);
}

// The main page, started, in a fresh context.
export async function openMain(browser: Browser, options: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await blankPage(browser, options);
  await startMain(page);
  return { context, page };
}

// Resolves after the page's next two animation frames, by when a paint it had pending has run.
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

// ---- axe-core in the page ----------------------------------------------------------------------------------

// A finding axe may report that the page keeps on purpose: the rule, the elements it covers and, for contrast,
// the exact text and ground colours (axe's own hex form), so that no other colour slips through under it.
export interface AxeException {
  name: string;
  rule: string;
  selector: string;
  fg?: string;
  bg?: string;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  message: string;
  // The exception that covers it, or null.
  excusedBy: string | null;
}

let axeSource: string | undefined;

// Runs axe-core (the pinned dev dependency, injected into the page) over the page as it stands and lists its
// violations, each marked with the exception that covers it. `enable` switches on rules axe leaves off by
// default; an "incomplete" answer of a rule in `strict` counts as a violation.
export async function axeFindings(
  page: Page,
  exceptions: readonly AxeException[],
  options: { enable?: string[]; strict?: string[] } = {},
): Promise<AxeFinding[]> {
  if (!axeSource) {
    const { readFileSync } = await import('node:fs');
    const { createRequire } = await import('node:module');
    axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  }
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(
    async ({ exceptions, enable, strict }) => {
      type Check = { message: string; data?: { fgColor?: string; bgColor?: string } | null };
      type Node = { target: unknown[]; impact?: string | null; any: Check[]; all: Check[]; none: Check[] };
      type Result = { id: string; impact?: string | null; nodes: Node[] };
      const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Result[]; incomplete: Result[] }> } }).axe;
      const rules = Object.fromEntries(enable.map((id) => [id, { enabled: true }]));
      const results = await axe.run(document, { resultTypes: ['violations', 'incomplete'], rules });
      const found = [...results.violations, ...results.incomplete.filter((r) => strict.includes(r.id))];
      return found.flatMap((result) =>
        result.nodes.map((node) => {
          const checks = [...node.any, ...node.all, ...node.none];
          const data = checks.find((c) => c.data && typeof c.data === 'object')?.data ?? {};
          const target = node.target.map(String).join(' ');
          const el = node.target.length === 1 ? document.querySelector(target) : null;
          const excuse = exceptions.find(
            (e) =>
              e.rule === result.id &&
              el !== null &&
              el.matches(e.selector) &&
              (!e.fg || data.fgColor === e.fg) &&
              (!e.bg || data.bgColor === e.bg),
          );
          return {
            rule: result.id,
            impact: node.impact ?? result.impact ?? 'unknown',
            target,
            message: checks.map((c) => c.message).join(' / '),
            excusedBy: excuse ? excuse.name : null,
          };
        }),
      );
    },
    { exceptions: exceptions.map(({ name, rule, selector, fg, bg }) => ({ name, rule, selector, fg, bg })), enable: options.enable ?? [], strict: options.strict ?? [] },
  );
}
