/*
 * Drives the main page in a real browser and checks its markup, head metadata, hidden elements,
 * layouts, Android flag and zoom lock. Tests open a tab through one helper that loads the page and
 * hands it over, then measure or change it inside the page and compare the plain data that comes
 * back. Loading does not mean the chart is drawn, so tests that need palaces, fitted sizes or the
 * redrawn theme colour first wait for the start-up to finish. The gesture tests also plant a log
 * on the page's window before acting, which they read back afterwards. Expected sizes and gesture
 * timings are written out as numbers, so a change to the page's style or timing rules has to be
 * matched here.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGE_IDS } from '../../src/shared/page-names';
import {
  BY_ID,
  DESKTOP,
  DESKTOP_SHORT,
  LAYOUTS,
  MAIN_PAGE,
  NARROW,
  PHONE,
  PHONE_SIDEWAYS,
  TABLET_LANDSCAPE,
  TABLET_PORTRAIT,
  nextFrames,
  pageErrors,
  ready,
  urlOf,
  useBrowser,
  withTab,
  type OpenOptions,
} from './browser';

// The main page's regions and the ids other modules bind, in page order.
const IDS_IN_ORDER = [
  'chartParticleCanvas',
  'appBoot',
  'chartModeSwitch',
  'baziPalaces',
  'baziMode',
  'openPasteOcr',
  'openShare',
  'favoriteRecord',
  'openHeaderSettings',
  'headerSettingsMenu',
  'shareNotice',
  'makeOwn',
  PAGE_IDS.previousHour,
  'editBirth',
  'birthClock',
  'birthZodiac',
  'caseName',
  'caseGender',
  'hourName',
  'timeBasisLabel',
  'centerGender',
  'centerBureau',
  'centerSolar',
  'centerLunar',
  'centerBazi',
  'centerLifeMaster',
  'centerBodyMaster',
  'centerHour',
  PAGE_IDS.nextHour,
  'solarBirthSummary',
  'baziArea',
  'captureArea',
  PAGE_IDS.chartStage,
  PAGE_IDS.palaceGrid,
  PAGE_IDS.relationLayer,
  'decadeOptions',
  'yearOptions',
  'monthPeriodRow',
  'monthOptions',
  'baziTools',
  'openBaziSettings',
  'baziTaiji',
  'baziDetails',
  'baziNow',
  'saveRecord',
  'eyeCareToggle',
  PAGE_IDS.themeToggle,
  'contextHint',
  'status',
  'toast',
  'confirmModalBackdrop',
  PAGE_IDS.sheetBackdrop,
  'sheet',
  'baziPeriodPanel',
  'baziSettingsPanel',
  PAGE_IDS.birthEditor,
  PAGE_IDS.recordsPanel,
  'savePanel',
  'sharePanel',
  'sihuaPanel',
  'heluoPanel',
  PAGE_IDS.zizhanPanel,
  'fengshuiPanel',
  'rotatePrompt',
];

/**
 * Spells ANDROID in capitals, so a case-sensitive search for "Android" would miss it.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; ANDROID 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * The Android test pairs this with the same phone options as the string above, so the two cases
 * differ in the user agent and not in screen size or touch.
 */
const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

/**
 * useBrowser returns a function, not the browser itself. It is called inside withPage, while a
 * test is running, and not while the tests are being collected.
 */
const browser = useBrowser();

// The main page once loaded; whether its start-up has run is each test's own to wait for.
async function withPage<T>(options: OpenOptions, run: (page: Page) => Promise<T>): Promise<T> {
  return withTab(browser(), options, async (page) => {
    // goto waits for the load event by default, so the served markup and style sheets can be
    // checked straight away. Palaces and the stage's inline height may still be absent at this
    // point.
    await page.goto(urlOf(MAIN_PAGE));
    return run(page);
  });
}

// Resolves once the start-up has drawn the board and the repaint that follows its fitting has run.
async function chartDrawn(page: Page): Promise<void> {
  // The order matters: first the start-up has to finish, then frames have to pass for the repaint,
  // and last a timer turn lets tasks queued by those frames run before anything is measured.
  await ready(page);
  await nextFrames(page);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
}

/**
 * Reads the computed value, so style sheet rules count as well as inline styles and the hidden
 * attribute. An absent element gives "missing" instead of "none", which keeps it from passing as a
 * hidden one.
 */
const displayOf = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const element = document.querySelector(s);
    return element ? getComputedStyle(element).display : 'missing';
  }, selector);

describe('main page skeleton', () => {
  it('has every region id exactly once, in page order, and starts without errors', async () => {
    await withPage(DESKTOP, async (page) => {
      // Works on two documents: counts and duplicates come from the live page, where moved
      // controls must still exist once, while the order comes from a freshly fetched copy that no
      // script has rearranged.
      const found = await page.evaluate(async (ids) => {
        const all = Array.from(document.querySelectorAll('[id]'));
        // Page order as served: the modules that lay out the page move controls (keeping their ids) at start.
        const served = new DOMParser().parseFromString(await (await fetch(location.href)).text(), 'text/html');
        // The duplicates filter keeps an id whose first position is not its own: for a, b, a the
        // third entry has first index 0 and not 2, so the result is one a. It covers every id on
        // the page, while counts and order look at the listed ids and ignore others.
        return {
          counts: Object.fromEntries(ids.map((id) => [id, document.querySelectorAll(`[id="${id}"]`).length])),
          duplicates: all.map((e) => e.id).filter((id, i, list) => list.indexOf(id) !== i),
          order: Array.from(served.querySelectorAll('[id]')).map((e) => e.id).filter((id) => ids.includes(id)),
        };
      }, IDS_IN_ORDER);
      expect(found.counts).toEqual(Object.fromEntries(IDS_IN_ORDER.map((id) => [id, 1])));
      expect(found.duplicates).toEqual([]);
      expect(found.order).toEqual(IDS_IN_ORDER);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('carries the head metadata, icons and manifest', async () => {
    await withPage(DESKTOP, async (page) => {
      // The live theme-color is rewritten by the first redraw. Without this wait the test could
      // still read the served colour and fail now and then.
      await chartDrawn(page);
      const head = await page.evaluate(async () => {
        const meta = (name: string) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
        // The href property gives the absolute address, not the attribute as written. That is why
        // the icon and manifest patterns below are anchored at the end of the address, and why the
        // manifest's address can serve as a base for its icons.
        const link = (rel: string) => (document.querySelector(`link[rel="${rel}"]`) as HTMLLinkElement | null)?.href;
        const served = new DOMParser().parseFromString(await (await fetch(location.href)).text(), 'text/html');
        return {
          servedThemeColor: served.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
          lang: document.documentElement.lang,
          charset: document.characterSet,
          title: document.title,
          description: meta('description'),
          themeColor: meta('theme-color'),
          appTitle: meta('apple-mobile-web-app-title'),
          statusBar: meta('apple-mobile-web-app-status-bar-style'),
          icon: link('icon'),
          touchIcon: link('apple-touch-icon'),
          manifest: link('manifest'),
        };
      });
      expect(head).toMatchObject({
        lang: 'zh-CN',
        charset: 'UTF-8',
        title: 'Miravond · 紫微斗数教学盘，四化飞星一目了然',
        description: 'Miravond · 紫微斗数教学盘，四化飞星一目了然',
        // the page's own colour until the first redraw, which writes the light theme's
        servedThemeColor: '#f3f0e8',
        themeColor: '#e8eef5',
        appTitle: 'Miravond',
        statusBar: 'default',
      });
      expect(head.icon).toMatch(/\/icons\/icon-64\.png$/);
      expect(head.touchIcon).toMatch(/\/icons\/icon-180\.png$/);
      expect(head.manifest).toMatch(/\/manifest\.webmanifest$/);

      // The linked files are served, and every icon the manifest names exists with its stated size.
      const manifest = await page.evaluate(async (href) => (await fetch(href!)).json(), head.manifest);
      expect(manifest).toMatchObject({ name: 'Miravond', start_url: './teaching-chart.html', display: 'standalone' });
      // Icon paths in a manifest are relative to the manifest and not to the page, so its address
      // is handed in as the base. Each icon yields a pair of the stated and the measured size.
      const sizes = await page.evaluate(
        async ({ base, icons }) =>
          Promise.all(
            icons.map(async (icon: { src: string; sizes: string }) => {
              const image = new Image();
              image.src = new URL(icon.src, base).href;
              // decode() rejects when the image cannot be loaded or decoded, so a missing or
              // broken icon fails the test here and does not go on to report a size of 0x0.
              await image.decode();
              return [icon.sizes, `${image.naturalWidth}x${image.naturalHeight}`];
            }),
          ),
        { base: head.manifest!, icons: manifest.icons },
      );
      // Compared as text: an icon stated as 64x64 must have a natural width and height of 64. An
      // entry listing several sizes in one string would not match.
      for (const [stated, actual] of sizes) expect(actual).toBe(stated);
      for (const href of [head.icon, head.touchIcon]) {
        const status = await page.evaluate(async (url) => (await fetch(url!)).status, href);
        expect(status, href).toBe(200);
      }
    });
  });

  it('labels its regions and shows the product texts', async () => {
    await withPage(DESKTOP, async (page) => {
      // A selector that matches nothing yields undefined for its label, so a renamed region fails
      // the comparison under its own selector.
      const labels = await page.evaluate(() =>
        Object.fromEntries(
          [
            '.header-actions',
            '#chartModeSwitch',
            '.case-bar',
            '.hour-switch',
            '#baziArea',
            '#captureArea',
            '#chartStage',
            '#relationLayer',
            '.period-board',
            '.tools-bar',
          ].map((s) => [s, document.querySelector(s)?.getAttribute('aria-label')]),
        ),
      );
      expect(labels).toEqual({
        '.header-actions': '命盘操作',
        '#chartModeSwitch': '切换排盘',
        '.case-bar': '当前命例',
        '.hour-switch': '出生时辰切换',
        '#baziArea': '八字四柱排盘',
        '#captureArea': '命盘与时运',
        '#chartStage': '十二宫四化排盘',
        '#relationLayer': '四化关系线路',
        '.period-board': '时运切换',
        '.tools-bar': '看盘工具',
      });
      // Runs of white space are collapsed where text spans several nested elements, so indentation
      // in the markup does not affect the comparison.
      const texts = await page.evaluate(() => ({
        brand: document.querySelector('.app-header .brand-name')?.textContent,
        tagline: document.querySelector('.app-header .product-name')?.textContent,
        brandHref: document.querySelector('.app-header a.brand')?.getAttribute('href'),
        boot: document.querySelector('#appBoot')?.textContent?.replace(/\s+/g, ' ').trim(),
        rotate: document.querySelector('#rotatePrompt')?.textContent?.replace(/\s+/g, ' ').trim(),
        rotateHidden: document.querySelector('#rotatePrompt')?.getAttribute('aria-hidden'),
        footer: document.querySelector('.app-footer')?.textContent?.trim(),
        // the page's content sits in the app shell, above the particle canvas
        inShell: ['.app-header', '.workspace', '.tools-bar', '#contextHint'].every((s) =>
          document.querySelector('.app-shell')?.contains(document.querySelector(s)),
        ),
        workspaceOrder: Array.from(document.querySelector('.workspace')?.children ?? []).map((e) => e.id),
        birthEditorValidates: (document.getElementById('birthEditor') as HTMLFormElement).noValidate,
      }));
      expect(texts).toEqual({
        brand: 'Miravond',
        tagline: '紫微斗数教学盘，四化飞星一目了然',
        brandHref: './',
        boot: 'Miravond 正在起盘',
        rotate: '请竖屏使用 手机请保持竖屏，平板和电脑使用横屏。',
        rotateHidden: 'true',
        footer: 'Miravond',
        inShell: true,
        workspaceOrder: ['baziArea', 'captureArea'],
        birthEditorValidates: true,
      });
    });
  });
});

// These elements stay in the page, since other code binds to their ids, but they must not show
// whatever a script sets on them. A selector added to this list must match something in the loaded
// page.
describe('elements hidden for good', () => {
  const HIDDEN = [
    '#installApp',
    '#fengshuiPanel',
    '#openPasteOcr',
    '#openShare',
    '#favoriteRecord',
    '#baziMode',
    '#baziPalaces',
    '#baziArea',
    '#baziTools',
    '.header-menu-group[aria-label="八字工具"]',
  ];

  it('stay hidden even when a script shows them', async () => {
    await withPage(DESKTOP, async (page) => {
      const shown = await page.evaluate((selectors) => {
        // open the menu and un-hide everything the way a module might
        document.getElementById('headerSettingsMenu')!.hidden = false;
        document.querySelector<HTMLElement>('.tools-bar')!.hidden = false;
        // Creates the button and the notes overlay by hand, so the rules that hide them are
        // exercised even if the page has not made them at this point.
        const extra = document.createElement('button');
        extra.id = 'openFengshui';
        document.querySelector('.header-actions')!.append(extra);
        const notes = document.createElement('div');
        notes.className = 'case-notes-overlay';
        document.getElementById('chartStage')!.append(notes);
        const all = [...selectors, '#openFengshui', '.case-notes-overlay'];
        for (const s of all) {
          // The non-null assertion has no effect at run time: a selector without a match throws on
          // the next line and fails the test, so a removed element cannot count as hidden.
          const element = document.querySelector<HTMLElement>(s)!;
          element.hidden = false;
          // An inline display beats ordinary style sheet rules, so an element still computing to
          // none afterwards must be held there by an !important rule.
          element.style.display = 'block';
        }
        // Computed display is the element's own value, and a hidden ancestor does not turn it into
        // none. The check therefore tests each element's rule and not its container's. It returns
        // the offenders, so a failure names them.
        return all.filter((s) => getComputedStyle(document.querySelector(s)!).display !== 'none');
      }, HIDDEN);
      expect(shown).toEqual([]);
    });
  });

  it('keep the chart on show when a stored view switches to the BaZi mode', async () => {
    await withPage(DESKTOP, async (page) => {
      // Waits for the drawn board, so the start-up is done before the mode and the hidden flags
      // are set by hand, and there are palaces to count at the end.
      await chartDrawn(page);
      await page.evaluate(() => {
        document.documentElement.dataset.chartMode = 'bazi';
        document.getElementById('captureArea')!.hidden = true;
        document.getElementById('baziArea')!.hidden = false;
      });
      expect(await displayOf(page, '#captureArea')).not.toBe('none');
      expect(await displayOf(page, '#baziArea')).toBe('none');
      const box = await page.locator(BY_ID.chartStage).boundingBox();
      // At the desktop board ratio of 0.8 this area means a stage about 612 px wide (612 x 490 is
      // roughly 300,000), so a stage that is present but collapsed fails.
      expect(box!.width * box!.height).toBeGreaterThan(300_000);
      expect(await page.locator(`${BY_ID.palaceGrid} .palace`).count()).toBe(12);
    });
  });
});

describe('layout modes', () => {
  it.each(LAYOUTS)('%s: the shell is one screen and the page never scrolls', async (_name, options) => {
    await withPage(options, async (page) => {
      // The callback has no await, so filling, scrolling and measuring happen in one go. No page
      // script can redraw the grid or the rails in between and remove the filler.
      const result = await page.evaluate(() => {
        // overfill the chart stage and the rails; they must scroll inside, not the page
        const tall = document.createElement('div');
        tall.style.height = '3000px';
        document.getElementById('palaceGrid')!.append(tall);
        const rail = document.getElementById('decadeOptions')!;
        for (let i = 0; i < 40; i += 1) {
          const button = document.createElement('button');
          button.className = 'period-button';
          button.textContent = `第${i + 1}大运`;
          rail.append(button);
        }
        // Hidden overflow alone does not stop a script from scrolling, so this is stricter than
        // turning a wheel: the position stays at 0 when there is nothing to scroll to. Both the
        // window and the scrolling element are tried.
        window.scrollTo(0, 2000);
        document.scrollingElement!.scrollTop = 2000;
        const shell = document.querySelector('.app-shell')!.getBoundingClientRect();
        return {
          scrollY: window.scrollY,
          scrollTop: document.scrollingElement!.scrollTop,
          shellHeight: shell.height,
          innerHeight: window.innerHeight,
          pageScrollHeight: document.scrollingElement!.scrollHeight,
        };
      });
      expect(result.scrollY).toBe(0);
      expect(result.scrollTop).toBe(0);
      expect(result.shellHeight).toBe(result.innerHeight);
      // scrollHeight cannot be smaller than the visible height, so equality means that nothing
      // sticks out below the screen, even with the 3000 px filler in place.
      expect(result.pageScrollHeight).toBe(result.innerHeight);
    });
  });

  // The page's style sheet, not the board's fitting (whose inline width it overrules), sizes the workspace:
  // min(760, 1.25 (h - 250), full width), and in landscape from 768 x 500 min(900, 200 + 1.1 (h - 120), w - 28).
  // The stage then keeps the board's ratio: 0.8 on desktop, 1.42 on phones.
  it.each([
    ['desktop 1280 x 800', 900, DESKTOP, 0.8],
    ['low landscape window 1280 x 600', 728, { viewport: { width: 1280, height: 600 } }, 0.8],
    ['tablet in landscape 1024 x 768', 900, TABLET_LANDSCAPE, 0.8],
    ['tablet upright 768 x 1024', 760, TABLET_PORTRAIT, 0.8],
    ['narrow upright window 700 x 900', 700, NARROW, 0.8],
    ['short upright window 620 x 700', 562.5, { viewport: { width: 620, height: 700 } }, 0.8],
    ['phone 390 x 844', 390, PHONE, 1.42],
  ] as const)('%s: workspace %s px wide, the board at its ratio and on screen', async (_name, width, options, ratio) => {
    await withPage(options, async (page) => {
      // The inline height read below is written by the fitting. Before that it is empty and parses
      // to NaN, which would fail the comparison.
      await chartDrawn(page);
      const sizes = await page.evaluate(() => {
        const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
        const palaces = Array.from(document.querySelectorAll('#palaceGrid .palace'), (p) => p.getBoundingClientRect());
        const { width, height, bottom } = box('#chartStage');
        return {
          workspace: box('.workspace').width,
          stage: { width, height, bottom },
          inlineHeight: parseFloat(document.getElementById('chartStage')!.style.height),
          palacesBottom: Math.max(...palaces.map((p) => p.bottom)),
          innerHeight: window.innerHeight,
        };
      });
      // One decimal digit here means a difference under 0.05 px. Worked through for 1280 x 800:
      // min(900, 200 + 1.1 x 680 = 948, 1252) gives 900. At a height of 600 the middle term is 200
      // + 1.1 x 480 = 728 and wins. For 620 x 700 upright, 1.25 x 450 = 562.5 wins.
      expect(sizes.workspace).toBeCloseTo(width, 1);
      // the fitting's height holds: the column does not stretch the stage
      expect(sizes.stage.height).toBeCloseTo(sizes.inlineHeight, 1);
      // Allows one pixel for rounding: a stage 500 px wide at ratio 0.8 may be 399 to 401 px high.
      expect(Math.abs(sizes.stage.height - sizes.stage.width * ratio)).toBeLessThanOrEqual(1);
      expect(sizes.stage.width).toBeLessThanOrEqual(760);
      // Takes the lowest edge of all palaces, so a bottom row that spills out of the stage is
      // caught even when the stage itself has the right size.
      expect(sizes.palacesBottom).toBeLessThanOrEqual(sizes.stage.bottom);
      expect(sizes.stage.bottom).toBeLessThanOrEqual(sizes.innerHeight);
    });
  });

  // The two widths sit on either side of the breakpoint, so moving it by a single pixel in either
  // direction fails one of the cases.
  it.each([
    [600, false],
    [601, true],
  ])('at %i px wide the header shows its tagline: %s (phone layout up to 600 px)', async (width, shown) => {
    await withPage({ viewport: { width, height: 900 } }, async (page) => {
      expect((await displayOf(page, '.app-header .product-name')) !== 'none').toBe(shown);
    });
  });

  it.each([
    ['tablet in landscape', 'right of', TABLET_LANDSCAPE],
    ['desktop', 'right of', DESKTOP],
    ['tablet upright', 'below', TABLET_PORTRAIT],
    ['phone', 'below', PHONE],
  ])('%s: the period rails stand %s the chart', async (_name, where, options) => {
    await withPage(options, async (page) => {
      const stage = (await page.locator(BY_ID.chartStage).boundingBox())!;
      const board = (await page.locator('.period-board').boundingBox())!;
      // Beside the chart, the rails have a fixed width and must be tall enough to use. Below it,
      // they must be at least as wide as the stage. The edges may touch but not overlap in either
      // case.
      if (where === 'right of') {
        expect(board.x).toBeGreaterThanOrEqual(stage.x + stage.width);
        expect(board.width).toBe(210);
        expect(board.height).toBeGreaterThan(300);
      } else {
        expect(board.y).toBeGreaterThanOrEqual(stage.y + stage.height);
        expect(board.width).toBeGreaterThanOrEqual(stage.width);
      }
      // The chart takes the room that is left, and all of it is on screen.
      expect(stage.height).toBeGreaterThan(200);
      // Half a pixel is allowed for fractional layout. Options without a viewport would give a
      // limit of 0.5, so such a case fails and does not pass unmeasured.
      expect(board.y + board.height).toBeLessThanOrEqual((options.viewport?.height ?? 0) + 0.5);
    });
  });

  it('short phone: the rails under the board scroll into view inside the workspace, not the page', async () => {
    // The viewport comes after the spread so that it replaces the phone's own, while the other
    // phone settings stay.
    await withPage({ ...PHONE, viewport: { width: 375, height: 600 } }, async (page) => {
      await chartDrawn(page);
      const seen = await page.evaluate(() => {
        const workspace = document.querySelector('.workspace')!;
        const railsBottom = () => document.querySelector('.period-board')!.getBoundingClientRect().bottom;
        const before = railsBottom();
        // Asks for more than is possible; the browser clamps the value to the largest scroll
        // offset, which is the end of the workspace.
        workspace.scrollTop = workspace.scrollHeight;
        return { before, after: railsBottom(), pageScroll: document.scrollingElement!.scrollTop };
      });
      // Proves the case is worth testing: if the rails already fitted within 600 px, the next
      // check would hold without any scrolling.
      expect(seen.before, 'the board keeps its ratio and pushes the rails down').toBeGreaterThan(600);
      expect(seen.after).toBeLessThanOrEqual(600);
      expect(seen.pageScroll).toBe(0);
    });
  });

  it.each([
    ['phone held sideways', true, PHONE_SIDEWAYS],
    ['phone upright', false, PHONE],
    ['tablet in landscape', false, TABLET_LANDSCAPE],
    ['short desktop window (fine pointer)', false, DESKTOP_SHORT],
  ])('%s: only the rotate prompt shows = %s', async (_name, prompted, options) => {
    await withPage(options, async (page) => {
      const seen = await page.evaluate(() => {
        // The hit test below returns the topmost element at a point, so a splash still on screen
        // could be found in place of the prompt or the page.
        document.getElementById('appBoot')?.remove();
        const { innerWidth: w, innerHeight: h } = window;
        const points = [
          [w / 2, h / 2],
          [5, 5],
          [w - 5, h - 5],
          [w / 2, 30],
        ];
        const prompt = document.getElementById('rotatePrompt')!;
        // contains() is true for the prompt itself as well as its children, so a hit on its text
        // or on its background counts. Four of four points means it covers the centre, two
        // opposite corners and the top strip.
        return {
          promptDisplay: getComputedStyle(prompt).display,
          shellVisibility: getComputedStyle(document.querySelector('.app-shell')!).visibility,
          pointsOnPrompt: points.filter(([x, y]) => prompt.contains(document.elementFromPoint(x, y))).length,
        };
      });
      if (prompted) {
        // The shell must be hidden as well as covered. With visibility hidden it keeps its layout
        // box, but its content cannot be clicked or focused.
        expect(seen).toEqual({ promptDisplay: 'grid', shellVisibility: 'hidden', pointsOnPrompt: 4 });
      } else {
        expect(seen).toEqual({ promptDisplay: 'none', shellVisibility: 'visible', pointsOnPrompt: 0 });
      }
    });
  });
});

describe('Android flag', () => {
  it.each([
    ['an Android browser', true, ANDROID_UA],
    ['a desktop browser', false, DESKTOP_UA],
  ])('%s: is-android-app set and particle canvas hidden = %s', async (_name, android, userAgent) => {
    await withPage({ ...PHONE, userAgent }, async (page) => {
      // Read without waiting for the chart, so the class has to be set by the time the page has
      // loaded.
      const flagged = await page.evaluate(() => document.documentElement.classList.contains('is-android-app'));
      expect(flagged).toBe(android);
      expect(await displayOf(page, '#chartParticleCanvas')).toBe(android ? 'none' : 'block');
    });
  });
});

describe('zoom lock', () => {
  // Call this after the page has loaded and before the first gesture. The log lives on the page's
  // window because each evaluate call runs separately, and a local array could not be reached by a
  // later one.
  const recordEvents = (page: Page) =>
    page.evaluate(() => {
      const log: Array<Record<string, unknown>> = [];
      (window as unknown as { zoomLog: typeof log }).zoomLog = log;
      // Listeners on window run after the page's own, so they see whether it cancelled the event.
      window.addEventListener('wheel', (e) => log.push({ type: 'wheel', ctrl: e.ctrlKey, prevented: e.defaultPrevented }));
      window.addEventListener('keydown', (e) => {
        // Pressing Control or Meta fires a keydown of its own. Leaving those out keeps one entry
        // for each key combination.
        if (!['Control', 'Shift', 'Meta'].includes(e.key)) {
          // Meta counts as ctrl here, so Meta+Equal is logged in the same form as Control+Equal.
          log.push({ type: 'key', key: e.key, ctrl: e.ctrlKey || e.metaKey, prevented: e.defaultPrevented });
        }
      });
      window.addEventListener('dblclick', (e) => log.push({ type: 'dblclick', prevented: e.defaultPrevented }));
      window.addEventListener('touchend', (e) =>
        log.push({ type: 'touchend', at: performance.now(), prevented: e.defaultPrevented }),
      );
      const target = document.createElement('button');
      target.id = 'zoomTarget';
      target.textContent = 'tap';
      // Covers x 40 to 160 and y 300 to 360, so the taps at (100, 330) in the double-tap test land
      // on its centre. Fixed positioning keeps that true in each layout.
      target.style.cssText = 'position:fixed;left:40px;top:300px;width:120px;height:60px;z-index:5';
      target.addEventListener('click', () => log.push({ type: 'click', at: performance.now() }));
      // A splash still lying over the page could take the taps and clicks meant for the button.
      document.getElementById('appBoot')?.remove();
      document.body.append(target);
    });
  // Returns a serialised copy, so entries logged later appear after another call. That is why the
  // tests poll it and do not hold on to one result.
  const readLog = (page: Page) =>
    page.evaluate(() => (window as unknown as { zoomLog: Array<Record<string, unknown>> }).zoomLog);

  it('locks the viewport scale', async () => {
    await withPage(PHONE, async (page) => {
      const content = await page.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content'));
      expect(content).toBe(
        'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover',
      );
    });
  });

  it('cancels Ctrl+wheel, Ctrl with + - = 0 and double clicks, but not plain wheel or typing', async () => {
    await withPage(DESKTOP, async (page) => {
      await recordEvents(page);
      // Wheel events go to whatever lies under the pointer, so the pointer is placed over the page
      // first.
      await page.mouse.move(400, 400);
      // Control is held for the first wheel turn and released before the second, which makes the
      // modifier the difference that decides between a cancelled and a plain wheel.
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, -120);
      await page.keyboard.up('Control');
      await page.mouse.wheel(0, 120);
      for (const keys of ['Control+Equal', 'Control+NumpadAdd', 'Control+Minus', 'Control+Digit0', 'Meta+Equal', 'Equal', 'Digit0']) {
        await page.keyboard.press(keys);
      }
      await page.dblclick('#zoomTarget');
      // The double click is the last gesture, so its entry is waited for before the whole log is
      // read and compared in order.
      await expect.poll(async () => (await readLog(page)).filter((e) => e.type === 'dblclick').length).toBe(1);
      // Click entries carry a time stamp and so cannot be compared with fixed values. The two
      // clicks that make up the double click are dropped.
      const log = (await readLog(page)).filter((e) => e.type !== 'click');
      expect(log).toEqual([
        { type: 'wheel', ctrl: true, prevented: true },
        { type: 'wheel', ctrl: false, prevented: false },
        { type: 'key', key: '=', ctrl: true, prevented: true },
        { type: 'key', key: '+', ctrl: true, prevented: true },
        { type: 'key', key: '-', ctrl: true, prevented: true },
        { type: 'key', key: '0', ctrl: true, prevented: true },
        { type: 'key', key: '=', ctrl: true, prevented: true },
        { type: 'key', key: '=', ctrl: false, prevented: false },
        { type: 'key', key: '0', ctrl: false, prevented: false },
        { type: 'dblclick', prevented: true },
      ]);
    });
  });

  it('cancels the second tap of a double tap within 320 ms; single taps still click', async () => {
    await withPage(PHONE, async (page) => {
      await recordEvents(page);
      await page.touchscreen.tap(100, 330);
      await page.touchscreen.tap(100, 330);
      // a third tap well after the second one, measured on the page's own clock
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
      await page.touchscreen.tap(100, 330);
      await expect.poll(async () => (await readLog(page)).filter((e) => e.type === 'touchend').length).toBe(3);
      const log = await readLog(page);
      const ends = log.filter((e) => e.type === 'touchend') as Array<{ at: number; prevented: boolean }>;
      // The first tap has no predecessor and gets an infinite gap. Touch ends at 1000, 1060 and
      // 1500 ms, for example, give gaps of Infinity, 60 and 440, and only the middle tap may be
      // cancelled.
      const gaps = ends.map((end, i) => (i === 0 ? Infinity : end.at - ends[i - 1].at));
      // Checks the test's own precondition: on a slow machine the taps could drift apart, and this
      // message then tells that apart from a broken lock.
      expect(gaps[1], 'the two quick taps came within 320 ms').toBeLessThan(320);
      expect(gaps[2]).toBeGreaterThanOrEqual(320);
      expect(ends.map((end) => end.prevented)).toEqual([false, true, false]);
      // Cancelling a touchend suppresses the click the browser would make from it, so three taps
      // leave two clicks. The count is polled because a click arrives after its touchend.
      await expect.poll(async () => (await readLog(page)).filter((e) => e.type === 'click').length).toBe(2);
    });
  });

  // A second tap 150 ms after the first, on another palace or rail button, is no double tap: both act.
  it.each([
    ['two palaces', '#palace-2', '#palace-5', '#palace-5.flying-source'],
    ['two decade buttons', '#decadeOptions .period-button:nth-child(2)', '#decadeOptions .period-button:nth-child(3)', '#decadeOptions .period-button:nth-child(3)[aria-pressed="true"]'],
  ])('acts on both of two quick taps on %s', async (_name, first, second, result) => {
    await withPage(PHONE, async (page) => {
      await chartDrawn(page);
      await page.evaluate(() => document.getElementById('appBoot')?.remove());
      // Scrolling has to come before measuring: bounding boxes are relative to the viewport, and a
      // later scroll would leave the tap points stale.
      await page.locator(second).scrollIntoViewIfNeeded();
      const centre = async (selector: string) => {
        const box = (await page.locator(selector).boundingBox())!;
        return [box.x + box.width / 2, box.y + box.height / 2] as const;
      };
      // Both centres are measured before the first tap, so no time is spent on lookups between the
      // taps and the gap stays near 150 ms.
      const [a, b] = [await centre(first), await centre(second)];
      await page.evaluate(() => {
        const log: Array<{ type: string; at: number; prevented?: boolean }> = [];
        (window as unknown as { tapLog: typeof log }).tapLog = log;
        window.addEventListener('touchend', (e) => log.push({ type: 'touchend', at: performance.now(), prevented: e.defaultPrevented }));
        // Listens in the capture phase, so a click is logged even if a handler further down stops
        // it from bubbling. The touchend listener above must bubble instead, to see whether the
        // page has cancelled the event.
        window.addEventListener('click', () => log.push({ type: 'click', at: performance.now() }), true);
      });
      await page.touchscreen.tap(a[0], a[1]);
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)));
      await page.touchscreen.tap(b[0], b[1]);
      // The selector describes the state of the second target, so it appears once the second tap
      // has acted; the first tap alone does not satisfy it.
      await page.waitForSelector(result);
      const log = await page.evaluate(() => (window as unknown as { tapLog: Array<{ type: string; at: number; prevented?: boolean }> }).tapLog);
      const ends = log.filter((e) => e.type === 'touchend');
      expect(ends.map((e) => e.prevented)).toEqual([false, false]);
      // Confirms that the taps fell inside the double-tap window. With a longer gap, two
      // uncancelled taps would say nothing about taps on different targets.
      expect(ends[1].at - ends[0].at, 'the taps came within 320 ms').toBeLessThan(320);
      expect(log.filter((e) => e.type === 'click')).toHaveLength(2);
      expect(pageErrors(page)).toEqual([]);
    });
  });
});
