// Links with a query open offline: after one visit the worker serves every precached page whatever its
// query, and each page still reads its own query from the address.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MAIN_PAGE, pageErrors, ready, urlOf, useBrowser, withTab } from './browser';

const browser = useBrowser();

const KEY = 'ziwei-teaching-board-history-v1';
// A case as the share page leaves it before it hands over to the main page with ?record=.
const SHARED_CASE = {
  activeGroupId: 'ungrouped',
  groups: [{ id: 'ungrouped', name: '未分组' }],
  records: [{ id: 'record-offline', date: '1988-08-08', time: '08:08', gender: '女', name: '离线学员', note: '', groupId: 'ungrouped', usedAt: 1 }],
};

// What each address must show once it has opened offline.
type Check = (page: Page) => Promise<unknown>;
const landingReady: Check = (page) => page.waitForFunction(() => 'BrenkLanding' in window);
const mainState = async (page: Page) => {
  await ready(page);
  return page.evaluate(() => ({
    caseName: document.getElementById('caseName')?.textContent,
    clock: document.getElementById('birthClock')?.textContent,
    address: location.pathname.replace(/^.*\//, '') + location.search + location.hash,
  }));
};

describe('addresses with a query after one visit, offline', () => {
  it.each([
    [
      'the main page with the share page’s ?record= opens that case and drops the parameter',
      `${MAIN_PAGE}?record=record-offline`,
      mainState,
      { caseName: '离线学员', clock: '1988.08.08 08:08', address: MAIN_PAGE },
    ],
    [
      'the main page with a share link’s query keeps it and draws the current moment',
      `${MAIN_PAGE}?s=abcdefghijkl#view=%7B%7D`,
      mainState,
      { caseName: '当前时间', address: `${MAIN_PAGE}?s=abcdefghijkl#view=%7B%7D` },
    ],
    [
      'the share page with its token',
      'share.html?token=abcdefghijkl',
      (page: Page) => page.evaluate(() => ({ title: document.title, root: Boolean(document.getElementById('shareRoot')), search: location.search })),
      { title: 'Miravond · 分享命盘', root: true, search: '?token=abcdefghijkl' },
      // Offline the published case cannot be read, and the cloud account's sheet is not ours to precache.
      /\/api\/public\/shares\/abcdefghijkl$|\/cloud\/cloud-account\.css$/,
    ],
    [
      'the landing page with a query',
      'index.html?from=home-screen',
      async (page: Page) => (await landingReady(page), page.evaluate(() => ({ title: document.title, search: location.search }))),
      { title: 'Miravond · 紫微斗数教学盘，四化飞星一目了然', search: '?from=home-screen' },
    ],
    [
      'the site root with a query',
      '?utm_source=x&ref=1',
      async (page: Page) => (await landingReady(page), page.evaluate(() => location.search)),
      '?utm_source=x&ref=1',
    ],
  ] as [string, string, Check, unknown, RegExp?][])('%s', async (_name, address, check, expected, outside) => {
    await withTab(browser(), { serviceWorkers: 'allow' }, async (page, context) => {
      await page.goto(urlOf(MAIN_PAGE));
      await page.evaluate(async ([key, book]) => {
        localStorage.setItem(key, JSON.stringify(book));
        await navigator.serviceWorker.ready;
      }, [KEY, SHARED_CASE] as const);
      await context.setOffline(true);
      const failed: string[] = [];
      page.on('requestfailed', (request) => failed.push(request.url()));
      const response = await page.goto(urlOf(address));
      expect(response?.fromServiceWorker()).toBe(true);
      const seen = await check(page);
      if (typeof expected === 'object' && expected) expect(seen).toMatchObject(expected);
      else expect(seen).toEqual(expected);
      expect(failed.filter((url) => !outside?.test(url))).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    });
  });
});
