/*
 * Checks in Chromium what needs real layout and input: computed colours, text direction, hit
 * testing, paint timing, and mouse and touch gestures. The tests share one browser, but each opens
 * its own context, so the paints and actions recorded on `window.BoardPage` belong to that test
 * alone. A typical test opens the board, paints a state patch, reads plain values out of the page
 * with `evaluate` and compares them in the test process. The patch has to be painted before
 * anything is read, because styles and positions are taken from the live document.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, MAIN_PAGE, PHONE, nextFrames, openPage, pageErrors, useBrowser } from './browser';
import { openBoard, paint } from './board-page';

const browser = useBrowser();

/**
 * Gives [entity, x, y] for each palace in viewport pixels, the coordinates that
 * `elementFromPoint`, the mouse and the touch calls also use. A box with left 100 and width 80 has
 * its centre at x = 140. Scrolling or a new layout makes the points stale.
 */
async function palaceCentres(page: Page): Promise<[number, number, number][]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#palaceGrid article.palace')).map((el) => {
      const r = el.getBoundingClientRect();
      return [Number(el.dataset.entity), r.left + r.width / 2, r.top + r.height / 2] as [number, number, number];
    }),
  );
}

describe('board page in Chromium', () => {
  it.each([
    ['light', ['rgb(8, 122, 78)', 'rgb(122, 62, 157)', 'rgb(35, 116, 209)', 'rgb(199, 45, 60)'], 'rgb(255, 255, 255)'],
    ['dark', ['rgb(86, 200, 150)', 'rgb(196, 155, 228)', 'rgb(124, 182, 241)', 'rgb(250, 150, 158)'], 'rgb(16, 26, 39)'],
  ])('draws the four birth markers in the %s palette', async (theme, backgrounds, letter) => {
    const { page, close } = await openBoard(browser());
    // The light row paints nothing and so relies on the page starting in the light theme.
    if (theme === 'dark') await paint(page, { theme });
    const colours = await page.evaluate(() =>
      ['禄', '权', '科', '忌'].map((type) => {
        // A missing marker makes `getComputedStyle` throw inside the page, so the test fails here
        // instead of comparing an empty colour.
        const marker = document.querySelector(`#palaceGrid [data-mutagen-source="birth"][data-mutagen-type="${type}"]`)!;
        const style = getComputedStyle(marker);
        return [style.backgroundColor, style.color];
      }),
    );
    expect(colours).toEqual(backgrounds.map((bg) => [bg, letter]));
    expect(pageErrors(page)).toEqual([]);
    await close();
  });

  it('writes star names vertically, and with all stars only the main and four-transformation names', async () => {
    const { page, close } = await openBoard(browser());
    const modes = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('#palaceGrid .star-row')).map((row) => {
          const style = getComputedStyle(row.querySelector('.star-name')!);
          const anchored = row.classList.contains('group-main') || row.classList.contains('four-hua-star');
          return { anchored, mode: style.writingMode, upright: style.textOrientation === 'upright' };
        }),
      );
    const core = await modes();
    // `every` is true for an empty list, so this count keeps the next check from passing on a
    // board without stars.
    expect(core.length).toBeGreaterThan(30);
    expect(core.every((r) => r.mode === 'vertical-rl' && r.upright)).toBe(true);
    await paint(page, { allStars: true });
    const all = await modes();
    expect(all.filter((r) => r.anchored).every((r) => r.mode === 'vertical-rl')).toBe(true);
    expect(all.filter((r) => !r.anchored).every((r) => r.mode === 'horizontal-tb')).toBe(true);
    // Guards the horizontal check above in the same way: it has to have covered more than 20 rows.
    expect(all.filter((r) => !r.anchored).length).toBeGreaterThan(20);
    const hostile = await page.evaluate(() => {
      const name = window.BoardPage.HOSTILE_STAR;
      // Ids are compared as plain strings because a name put into a selector would need escaping
      // first.
      const row = Array.from(document.querySelectorAll('#palaceGrid .star-row')).find((el) => el.id === `star-9-${name}`);
      return [row?.querySelector('.star-name')?.textContent === name, document.querySelectorAll('#palaceGrid img').length];
    });
    // The name must come back character for character as text, and no image element may have come
    // from it.
    expect(hostile).toEqual([true, 0]);
    await close();
  });

  it.each([
    [DESKTOP.viewport],
    [PHONE.viewport],
  ])('lands a tap at each palace centre in that palace, under a layer that takes no pointer events (%j)', async (viewport) => {
    const { page, close } = await openBoard(browser(), { viewport });
    // Painted before the centres are measured, so the points match the layout that is then
    // hit-tested.
    await paint(page, { decadeIndex: 3, year: 2024, monthItem: null, taiji: { active: true, entity: 4, roleIndex: 0 } });
    const centres = await palaceCentres(page);
    expect(centres).toHaveLength(12);
    // `elementFromPoint` passes over elements with `pointer-events: none` and returns null outside
    // the viewport, so on the 390 px wide phone each centre must also be visible without
    // scrolling.
    const hits = await page.evaluate(
      (points) => points.map(([, x, y]) => document.elementFromPoint(x, y)?.closest('article')?.id ?? null),
      centres,
    );
    expect(hits).toEqual(centres.map(([b]) => `palace-${b}`));
    const layer = await page.evaluate(() => {
      const style = getComputedStyle(document.getElementById('relationLayer')!);
      return [style.pointerEvents, style.zIndex];
    });
    expect(layer).toEqual(['none', '4']);
    await close();
  });

  it('paints and announces a hidden stage only once it is shown', async () => {
    // With `paint=0` in the query, `openBoard` skips its wait for a first paint, which would
    // otherwise time out here.
    const { page, close } = await openBoard(browser(), {}, '?paint=0');
    await page.evaluate(() => {
      document.getElementById('chartStage')!.style.display = 'none';
      // Called directly because the `paint` helper waits for a new entry in `rendered`, and none
      // may come while the stage is hidden.
      window.BoardPage.render({});
    });
    // Two calls let four animation frames pass, enough for a wrongly scheduled paint to show up in
    // the counts.
    await nextFrames(page);
    await nextFrames(page);
    expect(await page.evaluate(() => [window.BoardPage.rendered.length, document.querySelectorAll('#palaceGrid .palace').length])).toEqual([0, 0]);
    await page.evaluate(() => {
      document.getElementById('chartStage')!.style.display = '';
    });
    // Nothing calls `render` again: showing the stage must by itself release the paint held back.
    await page.waitForFunction(() => window.BoardPage.rendered.length === 1);
    const detail = await page.evaluate(() => window.BoardPage.rendered[0]);
    expect(detail.width).toBeGreaterThan(700);
    // Precision 0 allows a difference below 0.5 px: a width of 1000 accepts heights between 799.5
    // and 800.5.
    expect(detail.height).toBeCloseTo(detail.width * 0.8, 0);
    await close();
  });

  it('reports "source" then "taiji" for a real mouse double click', async () => {
    const { page, close } = await openBoard(browser());
    const [, x, y] = (await palaceCentres(page)).find(([b]) => b === 7)!;
    await page.mouse.dblclick(x, y);
    // Waiting for at least two lets a surplus action reach the comparison below and be listed
    // there, where an exact count could end in a bare timeout.
    await page.waitForFunction(() => window.BoardPage.actions.length >= 2);
    // A double click also fires two `click` events, yet only one "source" may be reported before
    // "taiji".
    expect(await page.evaluate(() => window.BoardPage.actions)).toEqual([
      { type: 'source', entity: 7 },
      { type: 'taiji', entity: 7 },
    ]);
    await close();
  });

  it('reports "taiji" once for a touch held on a palace, and no context menu', async () => {
    const { context, page } = await openBoard(browser(), PHONE);
    await page.evaluate(() => {
      (window as unknown as { menus: number }).menus = 0;
      // The event bubbles to the document after handlers on inner elements have run, so
      // `defaultPrevented` already tells whether one of them suppressed the menu.
      document.addEventListener('contextmenu', (e) => {
        if (!e.defaultPrevented) (window as unknown as { menus: number }).menus += 1;
      });
    });
    const [, x, y] = (await palaceCentres(page)).find(([b]) => b === 3)!;
    // Playwright's `touchscreen.tap` presses and releases at once, so holding a finger down takes
    // raw DevTools protocol events.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForTimeout(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Leaves time after the release for a late click to arrive, which would appear as a second
    // action.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.BoardPage.actions)).toEqual([{ type: 'taiji', entity: 3 }]);
    expect(await page.evaluate(() => (window as unknown as { menus: number }).menus)).toBe(0);
    // A short tap on the same spot must still report "source", so the hold leaves nothing behind
    // that swallows the next touch.
    await page.touchscreen.tap(x, y);
    await page.waitForFunction(() => window.BoardPage.actions.length === 2);
    expect(await page.evaluate(() => window.BoardPage.actions[1])).toEqual({ type: 'source', entity: 3 });
    await context.close();
  });

  it('colours the pressed combination switches by type, in both themes', async () => {
    const { page, close } = await openBoard(browser());
    const colours = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('.tool-buttons [data-combine]')).map((b) => {
          const style = getComputedStyle(b);
          return [style.color, style.borderTopColor, style.whiteSpace];
        }),
      );
    const light = await colours();
    expect(light.slice(0, 4).map((c) => c[0])).toEqual(['rgb(8, 122, 78)', 'rgb(122, 62, 157)', 'rgb(35, 116, 209)', 'rgb(199, 45, 60)']);
    // Text and border share one colour, and the label stays on a single line.
    expect(light.slice(0, 4).every((c) => c[0] === c[1] && c[2] === 'nowrap')).toBe(true);
    // The fifth switch, at index 4, must not take the first one's colour.
    expect(light[4][0]).not.toBe('rgb(8, 122, 78)');
    await paint(page, { theme: 'dark' });
    const dark = await colours();
    expect(dark.slice(0, 4).map((c) => c[1])).toEqual(['rgb(86, 200, 150)', 'rgb(196, 155, 228)', 'rgb(124, 182, 241)', 'rgb(250, 150, 158)']);
    await close();
  });

  it('is published on the main page as a frozen ChartRenderer with its style sheets loaded', async () => {
    const { context, page } = await openPage(browser(), MAIN_PAGE);
    await page.waitForFunction(() => 'ChartRenderer' in window);
    const published = await page.evaluate(() => {
      const renderer = (window as unknown as { ChartRenderer: Record<string, unknown> }).ChartRenderer;
      const probe = document.createElement('div');
      probe.className = 'a2-chart';
      probe.setAttribute('data-theme', 'dark');
      // The probe must be in the document for the style sheets to apply, and its value is read
      // before removal because computed styles are live.
      document.body.append(probe);
      const ink = getComputedStyle(probe).getPropertyValue('--chart-ink').trim();
      probe.remove();
      return [Object.isFrozen(renderer), Object.keys(renderer), ink];
    });
    // `Object.keys` follows creation order, so this fixes the published names as well as their
    // order.
    expect(published).toEqual([true, ['create', 'heluoGroups'], '#e5edf7']);
    await context.close();
  });
});
