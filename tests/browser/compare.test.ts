// The screenshot comparison dialog on the built main page: a pasted screenshot without a recogniser, typed
// quick digits and the applied birth; a stand-in recogniser installed before the page's modules load; drops;
// Escape over the page's own layers; and the birth-time editor with the browser's own date and time fields.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, blankPage, pageErrors, ready, startMain, urlOf, MAIN_PAGE, useBrowser, withTab, type Device } from './browser';

const browser = useBrowser();

// A 64 × 64 PNG drawn in the page, pasted as the clipboard's only item.
async function pasteImage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2374d1';
    g.fillRect(8, 8, 48, 48);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const data = new DataTransfer();
    data.items.add(new File([blob], 'chart.png', { type: 'image/png' }));
    document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
}

const text = (page: Page, id: string) => page.evaluate((el) => document.getElementById(el)?.textContent ?? '', id);

const waitText = (page: Page, id: string, expected: string) =>
  page.waitForFunction(([el, want]) => document.getElementById(el)?.textContent === want, [id, expected] as const);

// Without a recogniser a screenshot is never read: the badge offers typing the time instead.
const UNREAD_BADGE = '图片识别失败（点击可直接输入时间）';

async function pasteUnread(page: Page): Promise<void> {
  await pasteImage(page);
  await waitText(page, 'compareStatusBadge', UNREAD_BADGE);
}

// The dialog's board has painted twelve palaces since `mark` was set on its stage.
async function boardPainted(page: Page, digits: string): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const stage = document.getElementById('compareChartStage');
      return !!stage && stage.style.visibility !== 'hidden' && stage.getAttribute('data-quick-digits') === want && document.querySelectorAll('#comparePalaceGrid .palace').length === 12;
    },
    digits,
  );
}

async function commitQuick(page: Page, digits: string): Promise<void> {
  await page.fill('#compareQuickInput', digits);
  await page.press('#compareQuickInput', 'Enter');
  await page.locator('#compareQuickInput').blur();
}

// A stand-in recogniser, on the page before its modules are evaluated: it answers the result the test put in
// `__ocrResult`, after one progress report.
const STAND_IN = `
  window.ChartOCR = {
    SHICHEN_HOURS: { 子: '23:30', 丑: '01:30', 寅: '03:30', 卯: '05:30', 辰: '07:30', 巳: '09:30', 午: '11:30', 未: '13:30', 申: '15:30', 酉: '17:30', 戌: '19:30', 亥: '21:30' },
    recognizeImage(image, onProgress) {
      window.__ocrImageWidth = image.naturalWidth;
      onProgress({ status: 'recognizing text', progress: 0.5 });
      return Promise.resolve(window.__ocrResult);
    },
  };
`;

async function openWithStandIn(page: Page): Promise<void> {
  await page.addInitScript(STAND_IN);
  await page.goto(urlOf(MAIN_PAGE));
  await ready(page);
}

describe('without a recogniser', () => {
  it.each<[string, Device]>([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('a pasted screenshot, typed digits and "应用并关闭" load the birth on the page (%s)', async (_size, device) => {
    await withTab(browser(), device, async (page) => {
      await startMain(page);
      await pasteUnread(page);
      expect(await text(page, 'compareOcrTimeTag')).toBe('支持右侧手动微调或【修改时间】');
      expect(await text(page, 'compareClockText')).toBe('请选择出生日期');
      expect(await page.isDisabled('#compareApplyBtn')).toBe(true);
      expect(await page.evaluate(() => (document.getElementById('comparePreviewImg') as HTMLImageElement).naturalWidth)).toBe(64);
      if (device === PHONE) {
        await page.click('#compareViewImage');
        expect(await page.isVisible('#compareImageViewport')).toBe(true);
        expect(await page.isVisible('#compareChartStage')).toBe(false);
        await page.click('#compareViewChart');
      }
      await commitQuick(page, '199003151430');
      await boardPainted(page, '199003151430');
      expect(await text(page, 'compareStatusBadge')).toBe('已修改：199003151430');
      await page.click('#compareApplyBtn');
      await page.waitForSelector('#compareBackdrop', { state: 'hidden' });
      await waitText(page, 'birthClock', '1990.03.15 14:30');
      expect(await text(page, 'toast')).toContain('已同步调整排盘：1990-03-15 14:30 (未时)');
      expect(pageErrors(page)).toEqual([]);
    });
  });
});

describe('with a stand-in recogniser', () => {
  it.each([
    [
      'a clock read off the screenshot',
      { sourceType: 'solar_exact', quickDigits: '198812240845', date: '1988-12-24', time: '08:45', gender: '女', genderDetected: true, name: '' },
      '已识别：198812240845 (辰时)',
      '钟表时间: 1988-12-24 08:45',
      '198812240845',
    ],
    [
      'a Chinese-calendar reading',
      { sourceType: 'lunar_derived', quickDigits: '198402021200', date: '1984-02-02', time: '12:00', gender: '男', lunarInfo: { gz: '甲子', month: '正' }, hourBranch: '午' },
      '已识别：198402021200 (午时) · 请核对',
      '农历推算: 甲子年正月 (1984-02-02) · 12:00为时辰代表时间，分钟需核对',
      '198402021200',
    ],
  ])('%s fills the dialog and draws its board', async (_case, result, badge, tag, digits) => {
    const { context, page } = await blankPage(browser(), DESKTOP);
    try {
      await openWithStandIn(page);
      await page.evaluate((r) => Object.assign(window, { __ocrResult: r }), result);
      await pasteImage(page);
      await waitText(page, 'compareStatusBadge', badge);
      expect(await text(page, 'compareOcrTimeTag')).toBe(tag);
      expect(await page.evaluate(() => (window as unknown as { __ocrImageWidth: number }).__ocrImageWidth)).toBe(64);
      await boardPainted(page, digits);
      expect(await page.isHidden('#compareLoadingMask')).toBe(true);
      // The hour select takes the recogniser's clock for the branch.
      await page.selectOption('#compareShichenSelect', '3');
      await waitText(page, 'compareClockText', `${result.date.replace(/-/g, '.')} 05:30`);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('four pillars with candidates: the date is chosen, then drawn', async () => {
    const { context, page } = await blankPage(browser(), PHONE);
    try {
      await openWithStandIn(page);
      const pillars = ['甲子', '丙寅', '戊辰', '庚申'];
      const candidate = (date: string, time: string) => ({ date, time, quickDigits: `${date.replace(/-/g, '')}${time.replace(':', '')}`, hourBranch: '申', gender: '男', pillars });
      await page.evaluate(
        (r) => Object.assign(window, { __ocrResult: r }),
        { sourceType: 'bazi_reverse', baziInfo: { pillars }, candidates: [candidate('1984-03-04', '15:00'), candidate('2044-02-19', '16:00')] },
      );
      await pasteImage(page);
      await waitText(page, 'compareStatusBadge', '四柱反查找到2个日期，请先选择');
      expect(await page.isVisible('#compareBaziCandidateSelect')).toBe(true);
      await page.selectOption('#compareBaziCandidateSelect', '0');
      await boardPainted(page, '198403041500');
      expect(await page.isEnabled('#compareApplyBtn')).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('its own chunk', () => {
  it('is fetched at the first screenshot, not at start, and comes from the offline worker once the network is gone', async () => {
    const { context, page } = await blankPage(browser(), { ...DESKTOP, serviceWorkers: 'allow' });
    try {
      await page.goto(urlOf(MAIN_PAGE));
      await ready(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      const scripts = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((name) => name.endsWith('.js')));
      expect(await page.$('#compareBackdrop')).toBeNull();
      await context.setOffline(true);
      await page.reload();
      await ready(page);
      expect(await page.$('#compareBackdrop')).toBeNull();
      const atStart = new Set(await scripts());
      await pasteUnread(page);
      await commitQuick(page, '200001010800');
      await boardPainted(page, '200001010800');
      // The dialog's markup and painter arrived with the screenshot.
      expect((await scripts()).filter((name) => !atStart.has(name)).length).toBeGreaterThan(0);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('drops and keys', () => {
  it('a dropped text file opens nothing and does not replace the page', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page);
      const prevented = await page.evaluate(() => {
        const data = new DataTransfer();
        data.items.add(new File(['notes'], 'notes.txt', { type: 'text/plain' }));
        const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
        document.body.dispatchEvent(over);
        const drop = new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true });
        document.body.dispatchEvent(drop);
        return [over.defaultPrevented, drop.defaultPrevented];
      });
      expect(prevented).toEqual([true, true]);
      expect(await page.$('#compareBackdrop')).toBeNull();
      expect(page.url()).toBe(urlOf(MAIN_PAGE));
    });
  });

  it('a dropped image opens the dialog', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page);
      await page.evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 16;
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
        const data = new DataTransfer();
        data.items.add(new File([blob], 'shot.png', { type: 'image/png' }));
        document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      });
      await waitText(page, 'compareStatusBadge', UNREAD_BADGE);
    });
  });

  it('Escape closes the editor, then the dialog, then the sheet behind it', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page);
      await page.click('#editBirth');
      await page.waitForSelector('#sheetBackdrop:not([hidden])');
      await pasteUnread(page);
      await page.click('#compareStatusBadge');
      await page.waitForSelector('#compareTimeEditorModal', { state: 'visible' });
      await page.keyboard.press('Escape');
      await page.waitForSelector('#compareTimeEditorModal', { state: 'hidden' });
      expect(await page.isVisible('#compareBackdrop')).toBe(true);
      expect(await page.isVisible('#sheetBackdrop')).toBe(true);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#compareBackdrop', { state: 'hidden' });
      expect(await page.isVisible('#sheetBackdrop')).toBe(true);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#sheetBackdrop', { state: 'hidden' });
    });
  });

  it('Tab stays inside the dialog, also with the sheet open behind it', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page);
      await page.click('#editBirth');
      await page.waitForSelector('#sheetBackdrop:not([hidden])');
      await pasteUnread(page);
      for (let i = 0; i < 30; i += 1) {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.getElementById('compareModal')!.contains(document.activeElement))).toBe(true);
      }
      // The editor card keeps it too, both ways.
      await page.click('#compareEditTimeBtn');
      await page.waitForSelector('#compareTimeEditorModal', { state: 'visible' });
      for (const key of ['Shift+Tab', 'Tab']) {
        for (let i = 0; i < 24; i += 1) {
          await page.keyboard.press(key);
          expect(await page.evaluate(() => document.querySelector('.compare-editor')!.contains(document.activeElement))).toBe(true);
        }
      }
    });
  });
});

describe('the birth-time editor', () => {
  it.each<[string, Device]>([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('native date and time fields, a leap month, apply and the board redrawn (%s)', async (_size, device) => {
    await withTab(browser(), device, async (page) => {
      await startMain(page);
      await pasteUnread(page);
      await page.click('#compareCurrentHour');
      await page.waitForSelector('#compareTimeEditorModal', { state: 'visible' });
      const card = await page.locator('.compare-editor').boundingBox();
      const { width, height } = device.viewport;
      expect(card!.width).toBeLessThanOrEqual(520);
      expect(card!.x).toBeGreaterThanOrEqual(0);
      expect(card!.x + card!.width).toBeLessThanOrEqual(width);
      expect(card!.y + card!.height).toBeLessThanOrEqual(height);

      await page.fill('#compareSolarDate', '2020-06-20');
      await page.fill('#compareSolarTime', '09:05');
      await page.locator('#compareSolarTime').dispatchEvent('change');
      expect(await page.inputValue('#compareEditorQuickInput')).toBe('202006200905');
      await page.click('#compareTabLunar');
      expect(await page.isVisible('#compareLunarFields')).toBe(true);
      expect(await page.inputValue('#compareLunarMonth')).toBe('4-leap');
      await page.selectOption('#compareLunarMonth', '4');
      await page.selectOption('#compareLunarDay', '30');
      expect(await page.inputValue('#compareEditorQuickInput')).toBe('202005220905');
      expect(await text(page, 'comparePreviewPrimary')).toMatch(/^公历 2020-05-22 09:05 \(巳时 · .+局\)$/);
      await page.click('#compareEditorGenderFemale');
      await page.fill('#compareEditorName', '小满');
      await page.click('#compareApplyTimeEditor');
      await page.waitForSelector('#compareTimeEditorModal', { state: 'hidden' });
      await boardPainted(page, '202005220905');
      expect(await text(page, 'compareStatusBadge')).toBe('已修改：202005220905 (巳时)');
      expect(await text(page, 'compareOcrTimeTag')).toBe('手动设定: 2020-05-22 09:05 (巳时)');
      await page.click('#compareApplyBtn');
      await waitText(page, 'birthClock', '2020.05.22 09:05');
      expect(pageErrors(page)).toEqual([]);
    });
  });
});
