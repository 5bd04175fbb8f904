import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BY_ID, LAYOUTS, pageErrors, ready, reloadMain, startMain, useBrowser, withTab } from './browser';

const browser = useBrowser();

const shown = (page: Page) =>
  page.evaluate(() => {
    const toggle = document.getElementById('themeToggle')!;
    return {
      root: document.documentElement.getAttribute('data-theme'),
      board: document.getElementById('chartStage')!.getAttribute('data-theme'),
      colour: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
      page: getComputedStyle(document.body).backgroundColor,
      label: toggle.textContent,
      name: toggle.getAttribute('aria-label'),
      stored: localStorage.getItem('teaching_theme_mode'),
    };
  });

const DARK = { root: 'dark', board: 'dark', colour: '#121e2c', page: 'rgb(18, 30, 44)', label: '日间', name: '切换日间模式' };
const LIGHT = { root: 'light', board: 'light', colour: '#e8eef5', label: '夜间', name: '切换夜间模式' };

async function clickTheme(page: Page): Promise<void> {
  await page.click('#openHeaderSettings');
  await page.click(BY_ID.themeToggle);
  await ready(page);
}

describe('the theme switch on the main page', () => {
  it.each(LAYOUTS)('switches to the dark theme from the menu, keeps it over a reload, and back (%s)', async (_name, options) => {
    await withTab(browser(), options, async (page) => {
      // A stored value other than exactly "dark" starts light; the first click then stores "dark".
      await startMain(page, { teaching_theme_mode: 'DARK' });
      expect(await shown(page)).toMatchObject({ ...LIGHT, stored: 'DARK' });

      await clickTheme(page);
      expect(await shown(page)).toEqual({ ...DARK, stored: 'dark' });

      await reloadMain(page);
      expect(await shown(page)).toEqual({ ...DARK, stored: 'dark' });

      await clickTheme(page);
      expect(await shown(page)).toMatchObject({ ...LIGHT, stored: 'light' });
      expect(pageErrors(page)).toEqual([]);
    });
  });
});
