import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openPage, pageErrors } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('built pages', () => {
  it.each([
    ['index.html', /Miravond/],
    ['teaching-chart.html', /Miravond/],
    ['share.html', /Miravond/],
  ])('%s loads without uncaught errors', async (path, title) => {
    const { context, page } = await openPage(browser, path);
    await page.waitForLoadState('load');
    expect(await page.title()).toMatch(title);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
