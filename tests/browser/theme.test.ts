import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, blankPage, launch, pageErrors, type OpenOptions } from './browser';

const PHONE: OpenOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const DESKTOP: OpenOptions = { viewport: { width: 1280, height: 800 } };

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

// Ready once the menu is built, the splash gone and the board painted in the page's theme.
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const html = document.documentElement;
    const stage = document.getElementById('chartStage');
    return (
      html.classList.contains('header-menu-ready') &&
      !document.getElementById('appBoot') &&
      document.querySelectorAll('#palaceGrid .palace').length === 12 &&
      stage?.getAttribute('data-theme') === html.getAttribute('data-theme')
    );
  });
}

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
  await page.click('#themeToggle');
  await ready(page);
}

describe('the theme switch on the main page', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])('switches to the dark theme from the menu, keeps it over a reload, and back (%s)', async (_name, options) => {
    const { context, page } = await blankPage(browser, options);
    try {
      await page.goto(new URL('teaching-chart.html', baseUrl()).href);
      // A stored value other than exactly "dark" starts light; the first click then stores "dark".
      await page.evaluate(() => {
        localStorage.clear();
        localStorage.setItem('teaching_theme_mode', 'DARK');
      });
      await page.reload();
      await ready(page);
      expect(await shown(page)).toMatchObject({ ...LIGHT, stored: 'DARK' });

      await clickTheme(page);
      expect(await shown(page)).toEqual({ ...DARK, stored: 'dark' });

      await page.reload();
      await ready(page);
      expect(await shown(page)).toEqual({ ...DARK, stored: 'dark' });

      await clickTheme(page);
      expect(await shown(page)).toMatchObject({ ...LIGHT, stored: 'light' });
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
