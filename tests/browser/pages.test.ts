import { describe, expect, it } from 'vitest';
import { MAIN_PAGE, openPage, pageErrors, useBrowser } from './browser';

const browser = useBrowser();

describe('built pages', () => {
  it.each([
    ['index.html', /Miravond/],
    [MAIN_PAGE, /Miravond/],
    ['share.html', /Miravond/],
  ])('%s loads without uncaught errors', async (path, title) => {
    const { context, page } = await openPage(browser(), path);
    await page.waitForLoadState('load');
    expect(await page.title()).toMatch(title);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
