/*
 * Drives the settings menu of the started main page and checks its grouped entries, its keys and
 * clicks, and its place at several window sizes. Tests run inside withMenuPage, which also fails a
 * test whose page raised an uncaught error. GROUPS is the shared table of expected entries: the
 * contents test compares it whole, and the arrow-key test derives the focus order from it.
 * menuState and focused are read between steps, because opening, closing and the place of the
 * focus have to agree. The placement tests use boxes to compare the menu with its trigger and the
 * window.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGE_IDS } from '../../src/shared/page-names';
import { BY_ID, DESKTOP, NARROW, PHONE, WIDE, pageErrors, startMain, useBrowser, withTab, type OpenOptions } from './browser';

// The menu's groups in order, with what each holds once the page has started.
const GROUPS: [string, string[]][] = [
  ['看盘工具', ['openSihua', PAGE_IDS.taijiPick, 'openHeluo', PAGE_IDS.toggleAllStars, PAGE_IDS.togglePeriodMutagens, '合A', '合B', '合C', '合D']],
  ['常用操作', ['baziMode', 'baziPalaces']],
  ['排盘与记录', ['saveRecord', 'openRecords']],
  ['命盘显示', [PAGE_IDS.toggleChildhoodLimit, 'toggleCenterHour']],
  ['八字工具', ['openBaziSettings', 'baziTaiji', 'baziDetails', 'baziNow']],
  ['占卜', ['openZizhan']],
  ['标注', ['toggleAnnotation', 'clearAnnotations']],
  ['账号与云端', ['云端账号']],
  ['安装与数据', ['installApp', 'exportRecords', 'importRecords']],
  ['背景颜色', ['#f3f0e8', '#e8eef5', '#f7f4ee', '#eef0f2', '#e8f1ee', '#f5ece6']],
  ['外观与账户', ['eyeCareToggle', PAGE_IDS.themeToggle]],
];

const browser = useBrowser();

// The started main page, whose menu is built by then; no uncaught error on the way.
async function withMenuPage<T>(options: OpenOptions, run: (page: Page) => Promise<T>): Promise<T> {
  return withTab(browser(), options, async (page) => {
    await startMain(page);
    const result = await run(page);
    // Comes after run, so errors raised by any step of the test are included; a test that throws
    // earlier reports its own failure.
    expect(pageErrors(page)).toEqual([]);
    return result;
  });
}

// An entry as the tables name it: its id, a swatch's colour, or else its text.
const FOCUSED = () => {
  const el = document.activeElement as HTMLElement | null;
  // The || also passes over empty strings: a swatch without an id has '' there and gives its
  // colour, and an entry with neither, such as 合A, gives its text. When nothing is focused,
  // activeElement is normally the body, so the result is then not null.
  return el ? el.id || el.dataset.bg || el.textContent!.trim() : null;
};
/**
 * FOCUSED is sent to the page as source text and run there, so it must not use anything from this
 * module.
 */
const focused = (page: Page) => page.evaluate(FOCUSED);
/**
 * The hidden flag and aria-expanded sit on two different elements, so both are read to catch one
 * changing without the other.
 */
const menuState = (page: Page) =>
  page.evaluate(() => ({
    open: !document.getElementById('headerSettingsMenu')!.hidden,
    expanded: document.getElementById('openHeaderSettings')!.getAttribute('aria-expanded'),
  }));

describe('settings menu contents', () => {
  it('gathers the page tools into its labelled groups and hides the tools bar', async () => {
    await withMenuPage(DESKTOP, async (page) => {
      const found = await page.evaluate(() => {
        const menu = document.getElementById('headerSettingsMenu')!;
        // The same naming rule as in FOCUSED, repeated because code running in the page cannot
        // reach that constant.
        const name = (el: HTMLElement) => el.id || el.dataset.bg || el.textContent!.trim();
        // Entries come in document order and include hidden ones, as querySelectorAll ignores
        // visibility. A group without the role 'group' gets null for a label and so differs from
        // GROUPS. undecorated gives names instead of a count, so a failure tells which entry lacks
        // the role or the class.
        return {
          role: menu.getAttribute('role'),
          labelledBy: menu.getAttribute('aria-labelledby'),
          heading: menu.querySelector('.header-menu-heading')?.textContent,
          groups: Array.from(menu.querySelectorAll<HTMLElement>(':scope > .header-menu-group')).map((g) => [
            g.getAttribute('role') === 'group' ? g.getAttribute('aria-label') : null,
            Array.from(g.querySelectorAll<HTMLElement>('button, a[href]')).map(name),
          ]),
          undecorated: Array.from(menu.querySelectorAll<HTMLElement>('button, a[href]'))
            .filter((e) => e.getAttribute('role') !== 'menuitem' || !e.classList.contains('header-menu-item'))
            .map(name),
          toolsBar: getComputedStyle(document.querySelector('.tools-bar')!).display,
          toolsBarButtons: document.querySelectorAll('.tools-bar button').length,
          modeSwitch: getComputedStyle(document.getElementById('chartModeSwitch')!).display,
          trigger: ['aria-haspopup', 'aria-controls', 'aria-expanded'].map((a) =>
            document.getElementById('openHeaderSettings')!.getAttribute(a),
          ),
        };
      });
      // No buttons left in the tools bar means they were moved into the menu and not copied, so
      // their ids stay unique. The menu has not been opened yet, hence 'false' for aria-expanded.
      expect(found).toEqual({
        role: 'menu',
        labelledBy: 'openHeaderSettings',
        heading: '设置与工具',
        groups: GROUPS,
        undecorated: [],
        toolsBar: 'none',
        toolsBarButtons: 0,
        modeSwitch: 'none',
        trigger: ['menu', 'headerSettingsMenu', 'false'],
      });
    });
  });

  it('draws the icons before the labels, and the trigger sits in the top-right corner', async () => {
    await withMenuPage(DESKTOP, async (page) => {
      // The menu has to be open, since a row inside a hidden menu has no box and would measure 0.
      await page.click('#openHeaderSettings');
      const looks = await page.evaluate(() => {
        const icon = (id: string) => {
          const style = getComputedStyle(document.getElementById(id)!, '::before');
          return [style.width, style.height, style.backgroundImage.startsWith('url("data:image/svg+xml,')];
        };
        // The distance from the right is the window width less the right edge: in a window 1280 px
        // wide, an edge at 1270 gives 10.
        const trigger = document.getElementById('openHeaderSettings')!.getBoundingClientRect();
        return {
          eye: icon('eyeCareToggle'),
          moon: icon('themeToggle'),
          rowHeight: document.getElementById('openRecords')!.getBoundingClientRect().height,
          triggerCorner: [Math.round(trigger.top), Math.round(innerWidth - trigger.right)],
        };
      });
      expect(looks).toEqual({
        eye: ['17px', '17px', true],
        moon: ['17px', '17px', true],
        rowHeight: 43,
        triggerCorner: [6, 10],
      });
    });
  });
});

describe('settings menu keys', () => {
  it('ArrowUp on the trigger focuses the last entry; the arrows wrap, Home and End jump; hidden entries are skipped', async () => {
    await withMenuPage(DESKTOP, async (page) => {
      await page.focus('#openHeaderSettings');
      await page.keyboard.press('ArrowUp');
      expect([await menuState(page), await focused(page)]).toEqual([{ open: true, expanded: 'true' }, PAGE_IDS.themeToggle]);
      // The focus is on the last entry, so this press tests the wrap to the first.
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe('openSihua');
      const order: (string | null)[] = ['openSihua'];
      // The limit ends the loop even if the focus never comes back to the first entry; order then
      // fails the comparison below. GROUPS has 34 entries, 7 are filtered out as hidden, and the
      // 27th press returns to openSihua, well within 60.
      for (let i = 0; i < 60; i += 1) {
        await page.keyboard.press('ArrowDown');
        const at = await focused(page);
        if (at === 'openSihua') break;
        order.push(at);
      }
      // The entries listed here are those hidden on a plain start. An entry that becomes visible
      // at start, or stops being so, has to be changed here too.
      const shown = GROUPS.flatMap(([, entries]) => entries).filter(
        (e) => !['baziMode', 'baziPalaces', 'openBaziSettings', 'baziTaiji', 'baziDetails', 'baziNow', 'installApp'].includes(e),
      );
      expect(order).toEqual(shown);
      await page.keyboard.press('End');
      expect(await focused(page)).toBe(PAGE_IDS.themeToggle);
      await page.keyboard.press('ArrowUp');
      expect(await focused(page)).toBe('eyeCareToggle');
      await page.keyboard.press('Home');
      expect(await focused(page)).toBe('openSihua');
      await page.keyboard.press('ArrowUp');
      expect(await focused(page)).toBe(PAGE_IDS.themeToggle);
    });
  });

  it('ArrowDown on the trigger focuses the first entry; Escape closes and puts the focus on "设置", going no further', async () => {
    await withMenuPage(DESKTOP, async (page) => {
      await page.evaluate(() => {
        // The counter lives on the page's window, where a later evaluate can read it. The listener
        // sits on document in the bubbling phase, so it counts only key presses that were not
        // stopped on their way up, and 0 means the menu kept Escape to itself.
        (window as unknown as { escapes: number }).escapes = 0;
        document.addEventListener('keydown', (e) => {
          if (e.key === 'Escape') (window as unknown as { escapes: number }).escapes += 1;
        });
      });
      await page.focus('#openHeaderSettings');
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe('openSihua');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Escape');
      const escapes = await page.evaluate(() => (window as unknown as { escapes: number }).escapes);
      expect([await menuState(page), await focused(page), escapes]).toEqual([
        { open: false, expanded: 'false' },
        'openHeaderSettings',
        0,
      ]);
    });
  });

  it('Escape that closes the menu does not also end the picking of a tai-chi palace', async () => {
    await withMenuPage(DESKTOP, async (page) => {
      const picking = () => page.getAttribute(BY_ID.taijiPick, 'aria-pressed');
      await page.click('#openHeaderSettings');
      await page.click(BY_ID.taijiPick);
      // Choosing the entry closed the menu and moved the focus to the trigger. The next key press
      // depends on that, because ArrowDown opens the menu from there.
      expect([await picking(), await focused(page)]).toEqual(['true', 'openHeaderSettings']);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Escape');
      // One Escape undoes one thing: the menu is closed while picking goes on.
      expect([(await menuState(page)).open, await picking()]).toEqual([false, 'true']);
      // with the menu closed, Escape is the page's again
      await page.keyboard.press('Escape');
      expect(await picking()).toBe('false');
    });
  });
});

describe('settings menu pointer', () => {
  it('opens and closes by clicks on the trigger, and closes on a press outside', async () => {
    await withMenuPage(DESKTOP, async (page) => {
      await page.click('#openHeaderSettings');
      expect(await menuState(page)).toEqual({ open: true, expanded: 'true' });
      await page.click('#openHeaderSettings');
      expect(await menuState(page)).toEqual({ open: false, expanded: 'false' });
      await page.click('#openHeaderSettings');
      // The menu hangs at the right of the window, so a point this far to the left is outside it.
      await page.mouse.click(200, 300);
      expect(await menuState(page)).toEqual({ open: false, expanded: 'false' });
    });
  });

  it('"四化" from the menu closes it and opens the sheet; closing the sheet gives the focus back to "设置"', async () => {
    await withMenuPage(DESKTOP, async (page) => {
      // Backdrop and panel are read as a pair, since the backdrop could show without this panel in
      // it.
      const sheetOpen = () =>
        page.evaluate(() => [!document.getElementById('sheetBackdrop')!.hidden, !document.getElementById('sihuaPanel')!.hidden]);
      await page.click('#openHeaderSettings');
      await page.click('#openSihua');
      // Read straight after the click, with no wait, so the sheet has to open at once. Closing may
      // take longer and is waited for.
      expect([await menuState(page), await sheetOpen()]).toEqual([{ open: false, expanded: 'false' }, [true, true]]);
      await page.click('#closeSheet');
      await page.waitForFunction(() => document.getElementById('sheetBackdrop')!.hidden);
      // The entry that opened the sheet is inside a closed menu by now and cannot take the focus,
      // so it goes to the trigger.
      expect(await focused(page)).toBe('openHeaderSettings');
      // by keyboard: Enter on the entry, Escape in the sheet
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe('openSihua');
      await page.keyboard.press('Enter');
      expect(await sheetOpen()).toEqual([true, true]);
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.getElementById('sheetBackdrop')!.hidden);
      expect([await menuState(page), await focused(page)]).toEqual([{ open: false, expanded: 'false' }, 'openHeaderSettings']);
    });
  });

  it('a switch entry closes the menu before its own handler runs', async () => {
    await withMenuPage(DESKTOP, async (page) => {
      await page.evaluate(() => {
        // The listener is on the entry itself and notes what it finds when the click arrives. A
        // menu that closed only as the click bubbled up to it would be too late: hidden would
        // still be false at this point.
        document.getElementById('toggleCenterHour')!.addEventListener('click', () => {
          (window as unknown as { seen: unknown }).seen = [
            document.getElementById('headerSettingsMenu')!.hidden,
            document.activeElement!.id,
          ];
        });
      });
      await page.click('#openHeaderSettings');
      await page.click('#toggleCenterHour');
      // If the listener had not run, seen would be undefined and the comparison would fail.
      expect(await page.evaluate(() => (window as unknown as { seen: unknown }).seen)).toEqual([true, 'openHeaderSettings']);
      expect(await menuState(page)).toEqual({ open: false, expanded: 'false' });
    });
  });
});

describe('settings menu placement', () => {
  // The inline values are the text of the style attribute, '' when the page has set none, while
  // the other numbers are measured and rounded. rightToTrigger is 0 when the right edges of menu
  // and trigger line up.
  const boxes = (page: Page) =>
    page.evaluate(() => {
      const menu = document.getElementById('headerSettingsMenu')!;
      const m = menu.getBoundingClientRect();
      const t = document.getElementById('openHeaderSettings')!.getBoundingClientRect();
      return {
        position: getComputedStyle(menu).position,
        inlineTop: menu.style.top,
        inlineMaxHeight: menu.style.maxHeight,
        gapBelowTrigger: Math.round(m.top - t.bottom),
        fromRight: Math.round(innerWidth - m.right),
        rightToTrigger: Math.round(t.right - m.right),
        bottomGap: Math.round(innerHeight - m.bottom),
        width: Math.round(m.width),
      };
    });

  it('at 700 px hangs fixed under the trigger, 10 px from the right, and follows a shrinking visual viewport', async () => {
    await withMenuPage(NARROW, async (page) => {
      await page.click('#openHeaderSettings');
      const open = await boxes(page);
      expect(open).toMatchObject({ position: 'fixed', gapBelowTrigger: 6, fromRight: 10, width: 276 });
      // The height left below the menu's top, less a 10 px margin: with a top of 50px in this
      // window of 900 px, that is 840px.
      expect(open.inlineMaxHeight).toBe(`${900 - parseFloat(open.inlineTop) - 10}px`);
      // An on-screen keyboard: the visual viewport is 400 px high while the window keeps its height.
      await page.evaluate(() => {
        // The own property shadows the built-in getter. Changing the value raises no event, so
        // resize is dispatched by hand.
        Object.defineProperty(window.visualViewport!, 'height', { configurable: true, get: () => 400 });
        window.visualViewport!.dispatchEvent(new Event('resize'));
      });
      const squeezed = await boxes(page);
      // With a top of 50px the limit is now 340px, so the menu ends at 390. The gap below is still
      // measured against the unchanged window, 900 - 390 = 510, and comes out so only if the menu
      // fills its limit.
      expect(squeezed.inlineMaxHeight).toBe(`${400 - parseFloat(squeezed.inlineTop) - 10}px`);
      expect(squeezed.bottomGap).toBe(900 - 400 + 10);
    });
  });

  it('at 800 px hangs under the trigger as the style sheet places it, with nothing left from a narrower window', async () => {
    await withMenuPage(NARROW, async (page) => {
      await page.click('#openHeaderSettings');
      // The menu stays open while the window widens, so the inline styles it got at the narrow
      // width have to be taken off again. An empty inline position is the sign that this has
      // happened.
      await page.setViewportSize(WIDE.viewport);
      await page.waitForFunction(() => !document.getElementById('headerSettingsMenu')!.style.position);
      expect(await boxes(page)).toMatchObject({
        position: 'absolute',
        inlineTop: '',
        inlineMaxHeight: '',
        gapBelowTrigger: 6,
        rightToTrigger: 0,
        width: 272,
      });
    });
    // A page that starts at this width has to place the menu the same way as one widened to it.
    await withMenuPage(WIDE, async (page) => {
      await page.click('#openHeaderSettings');
      expect(await boxes(page)).toMatchObject({ position: 'absolute', inlineTop: '', gapBelowTrigger: 6, rightToTrigger: 0 });
    });
  });

  it('at 390 x 844 fits the phone screen under the trigger and scrolls inside', async () => {
    await withMenuPage(PHONE, async (page) => {
      await page.click('#openHeaderSettings');
      const open = await boxes(page);
      // A bottom gap of exactly 10 shows that the height limit is in force, so there is content
      // left to scroll to.
      expect(open).toMatchObject({ position: 'fixed', gapBelowTrigger: 6, fromRight: 10, bottomGap: 10, width: 276 });
      const scroll = await page.evaluate(() => {
        const menu = document.getElementById('headerSettingsMenu')!;
        // The browser clamps the value to the furthest possible position, so the full scrollHeight
        // means the very end.
        menu.scrollTop = menu.scrollHeight;
        return { scrolls: menu.scrollHeight > menu.clientHeight, reached: menu.scrollTop > 0 };
      });
      expect(scroll).toEqual({ scrolls: true, reached: true });
      // Scrolling inside the menu keeps it open and in place.
      expect(await menuState(page)).toEqual({ open: true, expanded: 'true' });
      // themeToggle is the last entry, and its box is taken after the scroll. A lower edge within
      // 844 shows that even this entry can be brought onto the screen.
      const last = await page.locator(BY_ID.themeToggle).boundingBox();
      expect(last!.y + last!.height).toBeLessThanOrEqual(844);
    });
  });
});
