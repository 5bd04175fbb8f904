import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BY_ID, DESKTOP, PHONE, nextFrames, openMain, pageErrors, useBrowser, type Size } from './browser';

const browser = useBrowser();

// The started main page in a window of that size, without touch.
const openWindow = (viewport: Size) => openMain(browser(), { viewport });

// The tool row sits in the settings menu once the header has moved it there, else in the tools bar.
async function showToolRow(page: Page): Promise<'menu' | 'bar'> {
  const inMenu = await page.evaluate(() => !!document.querySelector('#headerSettingsMenu .tool-buttons'));
  if (inMenu) {
    await page.click('#openHeaderSettings');
    await page.waitForSelector('#headerSettingsMenu .tool-buttons', { state: 'visible' });
    return 'menu';
  }
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('.tools-bar')!.hidden = false;
    window.dispatchEvent(new Event('resize'));
  });
  return 'bar';
}

// Where the focus is: inside the sheet or not, and a name for it.
const focus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const sheet = document.getElementById('sheet')!;
    return { inside: !!el && sheet.contains(el), name: el ? el.id || `${el.tagName.toLowerCase()}:${(el.textContent ?? '').trim().slice(0, 8)}` : '' };
  });

async function cycle(page: Page, key: 'Tab' | 'Shift+Tab', presses: number) {
  const seen: { inside: boolean; name: string }[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    seen.push(await focus(page));
  }
  return seen;
}

describe('the sheet on the main page', () => {
  it.each([
    { size: 'phone', viewport: PHONE.viewport, opener: '#editBirth', title: '出生资料', last: 'button:生成排盘' },
    { size: 'desktop', viewport: DESKTOP.viewport, opener: '#editBirth', title: '出生资料', last: 'button:生成排盘' },
    { size: 'desktop', viewport: DESKTOP.viewport, opener: '#openSihua', title: '四化显示', last: 'allSihua' },
    { size: 'phone', viewport: PHONE.viewport, opener: '#openHeluo', title: '太极与河洛', last: 'clearHeluo' },
  ])('keeps Tab and Shift+Tab inside the open sheet ($title, $size)', async ({ viewport, opener, title, last }) => {
    const { context, page } = await openWindow(viewport);
    const inRow = opener !== '#editBirth';
    if (inRow) await showToolRow(page);
    await page.click(opener);
    await page.waitForSelector(`${BY_ID.sheetBackdrop}:not([hidden])`);
    expect(await page.textContent(BY_ID.sheetTitle)).toBe(title);
    expect((await focus(page)).name).toBe('closeSheet');

    // Shift+Tab from the close button wraps to the sheet's last control, Tab from there back to the close button.
    const back = await cycle(page, 'Shift+Tab', 1);
    expect(back[0]).toEqual({ inside: true, name: last });
    expect((await cycle(page, 'Tab', 1))[0].name).toBe('closeSheet');

    // A full round each way never leaves the sheet and comes back to the close button.
    for (const key of ['Tab', 'Shift+Tab'] as const) {
      const round = await cycle(page, key, 40);
      expect(round.filter((f) => !f.inside)).toEqual([]);
      expect(round.some((f) => f.name === 'closeSheet')).toBe(true);
    }

    await page.keyboard.press('Escape');
    expect(await page.isHidden(BY_ID.sheetBackdrop)).toBe(true);
    // The focus goes back to the opener; a menu entry that closed with its menu leaves it to the menu.
    const after = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return { id: el?.id ?? '', shown: !!el && el !== document.body && el.getClientRects().length > 0 };
    });
    if (!inRow) expect(after.id).toBe('editBirth');
    expect(after.shown).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

// Every button of the row shows its whole label, and the row does not overflow.
const rowFit = (page: Page) =>
  page.evaluate(() => {
    const row = document.querySelector<HTMLElement>('.tool-buttons')!;
    const buttons = Array.from(row.querySelectorAll<HTMLElement>(':scope > button'));
    return {
      count: buttons.length,
      font: row.style.getPropertyValue('--tools-font'),
      lines: new Set(buttons.map((b) => Math.round(b.getBoundingClientRect().top))).size,
      clipped: buttons.filter((b) => b.scrollWidth > b.clientWidth + 0.5 || b.getBoundingClientRect().width === 0).map((b) => b.textContent),
      overflow: row.scrollWidth - row.clientWidth,
    };
  });

describe('the tool row at a phone width', () => {
  it('shows every label whole where the page puts the row', async () => {
    const { context, page } = await openWindow(PHONE.viewport);
    await showToolRow(page);
    await nextFrames(page);
    const fit = await rowFit(page);
    expect(fit.count).toBe(9);
    expect(fit.clipped).toEqual([]);
    expect(fit.overflow).toBeLessThanOrEqual(0);
    await context.close();
  });

  it('fits its labels on one line in the tools bar, also after a label grows', async () => {
    const { context, page } = await openWindow(PHONE.viewport);
    await page.evaluate(() => {
      const bar = document.querySelector<HTMLElement>('.tools-bar')!;
      bar.prepend(document.querySelector('.tool-buttons')!);
      bar.hidden = false;
      window.dispatchEvent(new Event('resize'));
    });
    await nextFrames(page);
    let fit = await rowFit(page);
    expect(fit.font).toMatch(/^\d+\.\d{2}px$/);
    expect(parseFloat(fit.font)).toBeGreaterThanOrEqual(8.5);
    expect(parseFloat(fit.font)).toBeLessThan(14);
    expect([fit.count, fit.lines, fit.clipped, fit.overflow <= 0]).toEqual([9, 1, [], true]);

    // "立太极" becomes "选宫立极" while a palace is picked; the redraw refits the row.
    await page.click(BY_ID.taijiPick);
    await nextFrames(page);
    expect(await page.textContent(BY_ID.taijiPick)).toBe('选宫立极');
    const grown = await rowFit(page);
    expect(parseFloat(grown.font)).toBeLessThan(parseFloat(fit.font));
    fit = grown;
    expect([fit.lines, fit.clipped, fit.overflow <= 0]).toEqual([1, [], true]);
    await context.close();
  });
});
