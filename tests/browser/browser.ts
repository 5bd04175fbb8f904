import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

const errorsByPage = new WeakMap<Page, string[]>();

export const baseUrl = (): string => inject('baseUrl');

export async function launch(): Promise<Browser> {
  return launchWith([]);
}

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

export interface OpenOptions {
  viewport?: { width: number; height: number };
  userAgent?: string;
  hasTouch?: boolean;
  isMobile?: boolean;
  serviceWorkers?: 'allow' | 'block';
}

// A fresh context per test keeps storage, workers and caches apart.
export async function openPage(
  browser: Browser,
  path: string,
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await blankPage(browser, options);
  await page.goto(new URL(path, baseUrl()).href);
  return { context, page };
}

// Like `openPage`, but nothing is loaded yet: install a fake clock or init scripts first, then `goto`.
export async function blankPage(
  browser: Browser,
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    userAgent: options.userAgent,
    hasTouch: options.hasTouch,
    isMobile: options.isMobile,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  errorsByPage.set(page, errors);
  return { context, page };
}

// Uncaught errors of a page opened by `openPage`, in the order they happened.
export function pageErrors(page: Page): string[] {
  return errorsByPage.get(page) ?? [];
}
