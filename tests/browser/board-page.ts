// The test-only board page (the board modules and style sheets over the hand-built chart of
// tests/fixtures/board/model.ts, no engine or controller) and the steps its browser tests share.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ChartAnalysisModel } from '../../src/chart-model/types';
import { openPage, type OpenOptions } from './browser';

export const BOARD_PAGE = 'test-pages/board.html';

// The page's test object (tests/pages/board.ts), as the evaluated functions see it. Declared once here, so
// every board test file reads it as `window.BoardPage`.
export interface BoardPageApi {
  rendered: { width: number; height: number }[];
  actions: { type: string; entity: number }[];
  state: { model: ChartAnalysisModel };
  HOSTILE_STAR: string;
  render(patch: Record<string, unknown>): void;
  redraw(): void;
}
declare global {
  interface Window {
    BoardPage: BoardPageApi;
  }
}

export interface BoardTab {
  context: BrowserContext;
  page: Page;
  close: () => Promise<void>;
}

// Opens the board page in a fresh context and waits for its first paint, unless `?paint=0` holds it back.
export async function openBoard(browser: Browser, options: OpenOptions = {}, query = ''): Promise<BoardTab> {
  const { context, page } = await openPage(browser, BOARD_PAGE + query, options);
  await page.waitForFunction(() => 'BoardPage' in window);
  if (!query.includes('paint=0')) await page.waitForFunction(() => window.BoardPage.rendered.length > 0);
  return { context, page, close: () => context.close() };
}

// Renders a state patch (without one, redraws the same state) and waits for the paint it causes.
export async function paint(page: Page, patch?: Record<string, unknown>): Promise<void> {
  const before = await page.evaluate(() => window.BoardPage.rendered.length);
  await page.evaluate((p) => (p ? window.BoardPage.render(p) : window.BoardPage.redraw()), patch ?? null);
  await page.waitForFunction((n) => window.BoardPage.rendered.length > n, before);
}
