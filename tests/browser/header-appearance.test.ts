/*
 * Drives the started main page in a browser to check that appearance choices reach the root
 * element, the computed styles and local storage, and that the centre-hour overlay keeps to the
 * centre block of the board. Tests run inside withPage, which opens a tab and starts the page from
 * given stored values. Within it, fromMenu makes a choice, and root and stored read back where it
 * landed; a reload then shows whether the stored value alone restores it. The overlay tests
 * compare rectangles instead, and give the page time to catch up after a change before they
 * measure.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGE_IDS } from '../../src/shared/page-names';
import { BY_ID, DESKTOP, PHONE, pageErrors, reloadMain, startMain, useBrowser, withTab, type OpenOptions } from './browser';

/**
 * A getter rather than a browser: it is called inside withPage, when a test is already running.
 */
const browser = useBrowser();

// The main page started from the given stored preferences; no uncaught error on the way.
async function withPage<T>(options: OpenOptions, stored: Record<string, string>, run: (page: Page) => Promise<T>): Promise<T> {
  return withTab(browser(), options, async (page) => {
    await startMain(page, stored);
    const result = await run(page);
    // Reached only when run has not thrown, so a failed expectation in the test body is reported
    // as itself and not hidden behind a page error.
    expect(pageErrors(page)).toEqual([]);
    return result;
  });
}

/**
 * Expects the menu to be closed, since a click on the trigger of an open menu closes it and the
 * entry could then not be clicked.
 */
async function fromMenu(page: Page, selector: string): Promise<void> {
  await page.click('#openHeaderSettings');
  await page.click(selector);
}

/**
 * Reads all the marks in one evaluate, so they belong to the same moment. inlinePage sees only the
 * inline style: it is '' when the root sets no --page itself, even if a style sheet defines one.
 */
const root = (page: Page) =>
  page.evaluate(() => {
    const html = document.documentElement;
    return {
      theme: html.dataset.theme,
      eyeCare: [html.classList.contains('eye-care'), html.dataset.eyeCare],
      hideCenter: html.classList.contains('hide-center-hour'),
      inlinePage: html.style.getPropertyValue('--page'),
      body: getComputedStyle(document.body).backgroundColor,
      themeColor: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
    };
  });
/**
 * The key goes in as an argument because the callback runs in the page and cannot see variables of
 * the test. An absent key gives null, which differs from a stored '0'.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('appearance preferences', () => {
  it('eye care is stored, restored after a reload, and marked on the root with the toggle pressed', async () => {
    await withPage(DESKTOP, {}, async (page) => {
      expect((await root(page)).eyeCare).toEqual([false, '0']);
      await fromMenu(page, '#eyeCareToggle');
      const toggle = () =>
        page.evaluate(() => ['aria-pressed', 'aria-label'].map((a) => document.getElementById('eyeCareToggle')!.getAttribute(a)));
      expect([(await root(page)).eyeCare, await stored(page, 'teaching_eye_care_mode'), await toggle()]).toEqual([
        [true, '1'],
        '1',
        ['true', '关闭护眼模式'],
      ]);
      // the wash covers the page and lets every click through
      const wash = await page.evaluate(() => {
        // No selector can reach a pseudo-element, so its style is read through the second
        // argument.
        const style = getComputedStyle(document.body, '::after');
        return [style.position, style.pointerEvents, style.mixBlendMode];
      });
      expect(wash).toEqual(['fixed', 'none', 'multiply']);
      await reloadMain(page);
      expect([(await root(page)).eyeCare, await toggle()]).toEqual([[true, '1'], ['true', '关闭护眼模式']]);
      await fromMenu(page, '#eyeCareToggle');
      // Switching off writes '0' and keeps the key; a removed key would give null and fail here.
      expect([(await root(page)).eyeCare, await stored(page, 'teaching_eye_care_mode')]).toEqual([[false, '0'], '0']);
    });
  });

  it('a background colour is stored and restored, and gives way to the dark page in the dark theme', async () => {
    await withPage(DESKTOP, {}, async (page) => {
      // The same colour in two notations: computed styles report rgb(), and f3, f0, e8 are 243,
      // 240, 232.
      expect(await root(page)).toMatchObject({ inlinePage: '#f3f0e8', body: 'rgb(243, 240, 232)' });
      await fromMenu(page, '[data-bg="#e8f1ee"]');
      // Collects every pressed swatch, so a list of one also proves that the swatch pressed before
      // was released.
      const pressed = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('[data-bg][aria-pressed="true"]')).map((e) => e.getAttribute('title')),
        );
      expect([await root(page), await stored(page, 'velmora_background_v1'), await pressed()]).toEqual([
        expect.objectContaining({ inlinePage: '#e8f1ee', body: 'rgb(232, 241, 238)' }),
        '#e8f1ee',
        ['淡青'],
      ]);
      await reloadMain(page);
      expect([(await root(page)).inlinePage, await pressed()]).toEqual(['#e8f1ee', ['淡青']]);
      // Only the attribute changes, with no click and nothing stored, so the page has to notice it
      // by itself. Its answer may come after this call returns, hence the wait.
      await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
      await page.waitForFunction(() => !document.documentElement.style.getPropertyValue('--page'));
      // With the inline value gone the dark colour of the style sheet shows; an inline --page left
      // behind would override it.
      expect((await root(page)).body).toBe('rgb(18, 30, 44)');
      await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
      // The chosen colour returns without another click, so the dark theme sets it aside and does
      // not forget it.
      await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--page') === '#e8f1ee');
      expect((await root(page)).body).toBe('rgb(232, 241, 238)');
    });
  });

  it('a stored background outside the six shows "米纸"', async () => {
    // White is a valid colour but belongs to no swatch, so the page falls back to its default
    // instead of applying it.
    await withPage(DESKTOP, { velmora_background_v1: '#ffffff' }, async (page) => {
      const pressed = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-bg][aria-pressed="true"]')).map((e) => e.getAttribute('title')),
      );
      expect([(await root(page)).inlinePage, pressed]).toEqual(['#f3f0e8', ['米纸']]);
    });
  });

  // The match is exact: 'Dark' with a capital starts light. The label names the theme a press
  // would switch to, so the dark page offers 日间.
  it.each([
    ['dark', 'dark', '#121e2c', '日间'],
    ['Dark', 'light', '#e8eef5', '夜间'],
  ])('a stored theme %j starts %s with the theme colour %s', async (value, theme, colour, label) => {
    await withPage(DESKTOP, { teaching_theme_mode: value }, async (page) => {
      const found = await root(page);
      expect([found.theme, found.themeColor, await page.textContent(BY_ID.themeToggle)]).toEqual([theme, colour, label]);
    });
  });

  it('eye care and the dark theme are both marked at once', async () => {
    await withPage(DESKTOP, { teaching_theme_mode: 'dark', teaching_eye_care_mode: '1' }, async (page) => {
      // The inline colour is empty from the start here, whereas a light start with no stored
      // background sets #f3f0e8.
      expect(await root(page)).toMatchObject({ theme: 'dark', eyeCare: [true, '1'], inlinePage: '', body: 'rgb(18, 30, 44)' });
    });
  });

  it('hiding the centre is stored, restored, and takes the whole overlay out of view', async () => {
    await withPage(DESKTOP, {}, async (page) => {
      const overlay = () => page.evaluate(() => getComputedStyle(document.querySelector('.chart-hour-center')!).display);
      expect([(await root(page)).hideCenter, await overlay()]).toEqual([false, 'flex']);
      await fromMenu(page, '#toggleCenterHour');
      expect([(await root(page)).hideCenter, await overlay(), await stored(page, 'velmora_hide_center_v1')]).toEqual([true, 'none', '1']);
      await reloadMain(page);
      const pressed = await page.getAttribute('#toggleCenterHour', 'aria-pressed');
      expect([(await root(page)).hideCenter, await overlay(), pressed]).toEqual([true, 'none', 'true']);
    });
  });
});

describe('centre-hour overlay', () => {
  // delta is the largest of four differences, so one bound covers place and size: differences of
  // 0.4, 0, 1.5 and 0 give 1.5, which is over the 1 px allowed.
  const geometry = (page: Page) =>
    page.evaluate(() => {
      const host = document.querySelector<HTMLElement>('.chart-hour-center')!;
      const centre = document.querySelector('#chartStage .chart-center')!;
      const h = host.getBoundingClientRect();
      const c = centre.getBoundingClientRect();
      return {
        parent: host.parentElement!.id,
        holds: ['previousHour', 'editBirth', 'nextHour'].every((id) => host.contains(document.getElementById(id))),
        hosts: document.querySelectorAll('.chart-hour-center').length,
        delta: Math.max(Math.abs(h.left - c.left), Math.abs(h.top - c.top), Math.abs(h.width - c.width), Math.abs(h.height - c.height)),
        size: [Math.round(c.width), Math.round(c.height)],
      };
    });
  // The overlay follows within a frame of the change; wait for that frame.
  const settled = (page: Page) =>
    page.waitForFunction(() => {
      const h = document.querySelector('.chart-hour-center')!.getBoundingClientRect();
      const c = document.querySelector('#chartStage .chart-center')!.getBoundingClientRect();
      return Math.abs(h.width - c.width) <= 1 && Math.abs(h.height - c.height) <= 1 && Math.abs(h.left - c.left) <= 1;
    });

  it('lies exactly over the centre block once the board draws, and again after each resize', async () => {
    await withPage(DESKTOP, {}, async (page) => {
      // Measured without settled, so the overlay has to be in place by the time startMain returns.
      const before = await geometry(page);
      expect(before).toMatchObject({ parent: PAGE_IDS.chartStage, holds: true, hosts: 1 });
      expect(before.delta).toBeLessThanOrEqual(1);
      const sizes: number[][] = [];
      // The order matters: the first size must change the block, and the last must bring it back
      // to what DESKTOP gave, because sizes[0] and sizes[2] are compared with before.
      for (const size of [{ width: 390, height: 844 }, { width: 1024, height: 768 }, { width: 1280, height: 800 }]) {
        await page.setViewportSize(size);
        await settled(page);
        const after = await geometry(page);
        expect(after.delta, `${size.width}x${size.height}`).toBeLessThanOrEqual(1);
        expect(after.hosts).toBe(1);
        sizes.push(after.size);
      }
      // the block really changed size on the way, so the overlay followed it
      expect(sizes[0]).not.toEqual(before.size);
      expect(sizes[2]).toEqual(before.size);
    });
  });

  it('keeps the hour steps working from the centre and survives a redraw of the board', async () => {
    await withPage(PHONE, {}, async (page) => {
      const clock = () => page.textContent('#birthClock');
      const first = await clock();
      await page.click(BY_ID.nextHour);
      await page.waitForFunction((was) => document.getElementById('birthClock')!.textContent !== was, first);
      // The changed clock text shows only that the step was taken; the board and the overlay get a
      // little longer to follow.
      await page.waitForTimeout(100);
      const after = await geometry(page);
      expect(after).toMatchObject({ parent: PAGE_IDS.chartStage, holds: true, hosts: 1 });
      expect(after.delta).toBeLessThanOrEqual(1);
    });
  });

  it('hides the case bar, but brings it back with the share notice so "作为我的命盘" stays reachable', async () => {
    await withPage(PHONE, {}, async (page) => {
      const bar = () => page.evaluate(() => getComputedStyle(document.querySelector('.case-bar')!).display);
      expect(await bar()).toBe('none');
      // Nothing here touches the case bar, so its return has to follow from the notice being
      // shown.
      await page.evaluate(() => {
        document.getElementById('shareNotice')!.hidden = false;
      });
      await page.waitForFunction(() => getComputedStyle(document.querySelector('.case-bar')!).display !== 'none');
      const box = await page.locator('#makeOwn').boundingBox();
      // A displayed button may still be covered, so this asks what lies on top at its middle.
      // closest accepts a hit on a child of the button, and a point outside the viewport gives
      // undefined.
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.id, {
        x: box!.x + box!.width / 2,
        y: box!.y + box!.height / 2,
      });
      expect(hit).toBe('makeOwn');
      // The returning bar can move the board, so the overlay is given time to line up again.
      await settled(page);
      expect((await geometry(page)).delta).toBeLessThanOrEqual(1);
    });
  });
});
