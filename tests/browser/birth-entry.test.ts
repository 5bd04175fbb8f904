import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DESKTOP, PHONE, openMain, pageErrors, useBrowser, type Device } from './browser';

// Entering a birth on the built main page as a user does: the chart on show is loaded, the birth clock opens
// the form, the wheels, the region row and the buttons are worked with keys, the mouse wheel and touch.

const browser = useBrowser();

interface Api {
  ChartBoard: { loadQuick(digits: string): boolean };
}

// The wheels' reports come in once they have settled: 80 ms of stillness after the quiet window.
const SETTLE_MS = 400;

async function openForm(page: Page, digits: string): Promise<void> {
  expect(await page.evaluate((d) => (window as unknown as Api).ChartBoard.loadQuick(d), digits)).toBe(true);
  await page.click('#editBirth');
  await page.waitForSelector('#birthEditor:not([hidden])');
  await page.waitForTimeout(700);
}

async function withForm(device: Device, digits: string, use: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const { context, page } = await openMain(browser(), device);
  try {
    await openForm(page, digits);
    await use(page, context);
    expect(pageErrors(page)).toEqual([]);
  } finally {
    await context.close();
  }
}

const birthDate = (page: Page) => page.inputValue('#birthDate');
const chosenRow = (page: Page, key: string) => page.textContent(`[data-wheel="${key}"] .wheel-item.on`);
const viewport = (key: string) => `[data-wheel="${key}"] .wheel-viewport`;

// One step of a wheel, by the input a user has at hand: a key on the focused wheel, a mouse-wheel notch over
// it, or a slow drag of a finger past half a row beyond the touch slop (upwards for the next row); the rows
// snap with scroll-snap-stop, so one drag moves one row.
type Step = (page: Page, context: BrowserContext, key: string, direction: 1 | -1) => Promise<void>;

const byKey: Step = async (page, _context, key, direction) => {
  await page.focus(viewport(key));
  await page.keyboard.press(direction > 0 ? 'ArrowDown' : 'ArrowUp');
};

const byMouseWheel: Step = async (page, _context, key, direction) => {
  const box = (await page.locator(viewport(key)).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, direction * 100);
};

const byTouch: Step = async (page, context, key, direction) => {
  const box = (await page.locator(viewport(key)).boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - direction * i * 4 }] });
    await page.waitForTimeout(20);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
};

const INPUTS = [
  ['keys', DESKTOP, byKey],
  ['the mouse wheel', DESKTOP, byMouseWheel],
  ['touch', PHONE, byTouch],
] as const;

// [start, wheel, then per step: its direction, the row it lands on and the date written after it]
const DAY_CASES: Array<[string, string, Array<[1 | -1, string, string]>]> = [
  ['199003310830', 'month', [[-1, '2月', '1990-02-28'], [-1, '1月', '1990-01-31']]],
  ['202301310830', 'month', [[1, '2月', '2023-02-28'], [1, '3月', '2023-03-31'], [1, '4月', '2023-04-30']]],
  ['202402290830', 'year', [[-1, '2023', '2023-02-28'], [1, '2024', '2024-02-29']]],
];

describe.each(INPUTS)('the date wheels moved by %s', (_input, device, step) => {
  it.each(DAY_CASES)('from %s keep the day the user chose', async (digits, key, steps) => {
    await withForm(device, digits, async (page, context) => {
      for (const [direction, row, date] of steps) {
        await step(page, context, key, direction);
        // A loaded machine may settle later than the wheels' own quiet window: wait for the row, not a time.
        await expect.poll(() => chosenRow(page, key), { timeout: 5000 }).toBe(row);
        await expect.poll(() => birthDate(page), { message: `after ${row}`, timeout: 5000 }).toBe(date);
        // The next gesture starts on a wheel at rest, not inside the snap that ends this one.
        await page.waitForTimeout(SETTLE_MS);
        expect(await chosenRow(page, 'day')).toBe(`${Number(date.slice(8))}日`);
      }
    });
  });
});

describe('a leap day', () => {
  it('moved to a common year and on to a leap year is 29 February again', async () => {
    await withForm(DESKTOP, '202402290830', async (page, context) => {
      await byKey(page, context, 'year', -1);
      await page.waitForTimeout(SETTLE_MS);
      expect(await birthDate(page)).toBe('2023-02-28');
      await page.keyboard.press('PageDown');
      await page.waitForTimeout(SETTLE_MS);
      expect(await birthDate(page)).toBe('2028-02-29');
      await page.click('#birthEditor button[type="submit"]');
      await page.waitForSelector('#sheetBackdrop', { state: 'hidden' });
      expect(await page.textContent('#birthClock')).toBe('2028.02.29 08:30');
    });
  });
});

// Moves a wheel with the keys to the row with that label.
async function keyTo(page: Page, key: string, label: string): Promise<void> {
  const [from, to] = await page.evaluate(
    ([k, l]) => {
      const rows = [...document.querySelectorAll(`[data-wheel="${k}"] .wheel-item`)];
      return [rows.findIndex((r) => r.classList.contains('on')), rows.findIndex((r) => r.textContent === l)];
    },
    [key, label],
  );
  expect(to, `wheel ${key} has a row ${label}`).toBeGreaterThanOrEqual(0);
  await page.focus(viewport(key));
  for (let i = 0; i < Math.abs(to - from); i += 1) await page.keyboard.press(to > from ? 'ArrowDown' : 'ArrowUp');
  await page.waitForTimeout(SETTLE_MS);
  expect(await chosenRow(page, key)).toBe(label);
}

describe('true solar time in 沧州', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])('gives a chart with a typed longitude, and the refusal before it goes once the longitude reads (%s)', async (_name, device) => {
    await withForm(device, '199007010305', async (page) => {
      await page.click('#birthSolarRow label');
      await page.waitForTimeout(SETTLE_MS);
      await keyTo(page, 'province', '河北省');
      await keyTo(page, 'city', '沧州市');
      expect(await chosenRow(page, 'district')).toBe('新华区');
      // The table's centre longitude stands in the calibration's caption; the preview is ready.
      expect(await page.textContent('#longitudeCaption')).toBe('东经 116.9000°');
      expect(await page.getAttribute('#timePreview', 'class')).not.toContain('pending');

      await page.click('#longitudeCaption');
      await page.fill('#birthLongitude', '200');
      expect(await page.getAttribute('#timePreview', 'class')).toContain('pending');
      await page.click('#birthEditor button[type="submit"]');
      expect(await page.textContent('#editorError')).toBe('请输入出生地经度，范围为东经 73° 至 136°。');
      expect(await page.isVisible('#sheet')).toBe(true);

      await page.fill('#birthLongitude', '116.5');
      expect(await page.textContent('#editorError')).toBe('');
      await page.click('#birthEditor button[type="submit"]');
      await page.waitForSelector('#sheetBackdrop', { state: 'hidden' });
      expect(await page.textContent('#timeBasisLabel')).toBe('真太阳时');
      const summary = await page.textContent('#solarBirthSummary');
      expect(summary).toContain('河北省 · 沧州市 · 新华区');
      // 4 min per degree west of 120°E, with the equation of time of 1 July 1990 (−3.6 min): −17.6 min.
      expect(summary).toContain('总校正−17.6分钟');
    });
  });
});

// Relative luminance contrast of two CSS colours "rgb(r, g, b)".
function contrast(a: string, b: string): number {
  const lum = (css: string): number => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((n) => {
      const v = Number(n) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the form draws its states', () => {
  it.each(['light', 'dark'])('in the %s theme: the calendar in use, a waiting preview and a refusal', async (theme) => {
    await withForm(DESKTOP, '199007010305', async (page) => {
      if (theme === 'dark') {
        await page.evaluate(() => {
          document.documentElement.setAttribute('data-theme', 'dark');
        });
      }
      const look = () =>
        page.evaluate(() => {
          const style = (id: string) => getComputedStyle(document.getElementById(id)!);
          return {
            solar: style('solarCalendar').backgroundColor,
            lunar: style('lunarCalendar').backgroundColor,
            preview: style('timePreview').backgroundColor,
            error: style('editorError').color,
            sheet: style('sheet').backgroundColor,
            chosenRow: getComputedStyle(document.querySelector('.wheel-item.on')!).color,
          };
        });
      const ready = await look();
      expect(ready.solar, '公历 is drawn pressed, 农历 not').not.toBe(ready.lunar);

      await page.click('#lunarCalendar');
      await page.waitForTimeout(SETTLE_MS);
      const lunar = await look();
      expect([lunar.lunar, lunar.solar]).toEqual([ready.solar, ready.lunar]);

      await page.click('#solarCalendar');
      await page.click('#birthSolarRow label');
      await page.waitForTimeout(SETTLE_MS);
      await page.click('#longitudeCaption');
      await page.fill('#birthLongitude', '');
      const waiting = await look();
      expect(waiting.preview, 'the waiting preview has its own tint').not.toBe(ready.preview);
      await page.click('#birthEditor button[type="submit"]');
      const refused = await look();
      expect(await page.textContent('#editorError')).toBe('请输入出生地经度，范围为东经 73° 至 136°。');
      expect(refused.error, 'the refusal is not drawn like a chosen wheel row').not.toBe(refused.chosenRow);
      expect(contrast(refused.error, refused.sheet)).toBeGreaterThanOrEqual(4.5);
    });
  });
});

// Sizes at which the toast, at the foot of the screen, used to lie over the form's action row.
describe('the hour-boundary toast over the open form', () => {
  it.each([
    ['1366x657', { viewport: { width: 1366, height: 657 } }],
    ['375x667', { ...PHONE, viewport: { width: 375, height: 667 } }],
    ['360x640', { ...PHONE, viewport: { width: 360, height: 640 } }],
  ])('at %s sits clear of 生成排盘, lets taps through, and the form is submitted', async (_size, device) => {
    // Loading this birth shows the hour-boundary warning for 5 s; the form is opened while it shows.
    await withForm(device, '202301010255', async (page) => {
      expect(await page.isVisible('#toast')).toBe(true);
      const layout = await page.evaluate(() => {
        const t = document.getElementById('toast')!.getBoundingClientRect();
        const row = [...document.querySelectorAll('#birthEditor .form-actions button')].map((b) => b.getBoundingClientRect());
        const under = document.elementFromPoint(t.left + t.width / 2, t.top + t.height / 2);
        return {
          coversActions: row.some((b) => b.right > t.left && b.left < t.right && b.bottom > t.top && b.top < t.bottom),
          takesTaps: Boolean(under?.closest('#toast')),
        };
      });
      expect(layout).toEqual({ coversActions: false, takesTaps: false });
      await page.fill('#clientName', '甲');
      await page.locator('#birthEditor button[type="submit"]').click({ timeout: 2000 });
      await page.waitForSelector('#sheetBackdrop', { state: 'hidden', timeout: 2000 });
      expect(await page.textContent('#caseName')).toBe('甲');
    });
  });
});
