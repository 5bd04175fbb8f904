// The screenshot comparison dialog on the shipped main page in Chromium at 1280 × 800, with a stand-in
// recogniser on the page before its modules (it answers a clock reading at once, a new birth each time):
// - a pasted 64 × 64 PNG to the badge "已识别：…" and the dialog's board painted (its `chart-rendered`), the
//   dialog closed before each paste; the first paste of a page, which fetches the dialog's chunk, apart;
// - one hour step ("下一时辰") to the dialog's `chart-rendered`;
// - the birth-time editor's live preview after one quick-digit keystroke (the input handled, the preview's
//   model built and written), against the reference engine call.
import type { Page } from 'playwright-core';
import { ROUNDS, figureOf, median, type BenchCase, type BenchRow } from '../harness';
import { withBuiltApp } from '../app-page';

const PASTES = 5;
const STEPS = 8;
const KEYSTROKES = 30;
const LIMITS = { paste: 100, step: 100, previewRatio: 1.5 };

const STAND_IN = `
  window.ChartOCR = {
    SHICHEN_HOURS: { 子: '23:30', 丑: '01:30', 寅: '03:30', 卯: '05:30', 辰: '07:30', 巳: '09:30', 午: '11:30', 未: '13:30', 申: '15:30', 酉: '17:30', 戌: '19:30', 亥: '21:30' },
    recognizeImage(image, onProgress) {
      onProgress({ status: 'recognizing text', progress: 0.5 });
      return Promise.resolve(window.__ocrResult);
    },
  };
`;

// The `n`th reading: a clock on a day of its own.
function reading(n: number) {
  const year = 1950 + (n % 60);
  const month = String(1 + (n % 12)).padStart(2, '0');
  const day = String(1 + (n % 28)).padStart(2, '0');
  const hour = String((n * 5) % 24).padStart(2, '0');
  const date = `${year}-${month}-${day}`;
  const time = `${hour}:15`;
  return { sourceType: 'solar_exact', quickDigits: `${year}${month}${day}${hour}15`, date, time, gender: n % 2 ? '女' : '男', genderDetected: true, name: '' };
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.getElementById('appBoot') && 'ChartCompare' in window && document.querySelectorAll('#palaceGrid .palace').length === 12,
    undefined,
    { timeout: 30_000 },
  );
}

// One paste of reading `result`: milliseconds to the later of the badge's "已识别" and the dialog's paint.
const paste = (page: Page, result: ReturnType<typeof reading>) =>
  page.evaluate(async (r) => {
    (window as unknown as { __ocrResult: unknown }).__ocrResult = r;
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2374d1';
    g.fillRect(8, 8, 48, 48);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const data = new DataTransfer();
    data.items.add(new File([blob], 'chart.png', { type: 'image/png' }));
    const badged = () => document.getElementById('compareStatusBadge')?.textContent?.startsWith(`已识别：${r.quickDigits}`) ?? false;
    let badgeAt = Number.NaN;
    const done = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no recognised board within 10 s')), 10_000);
      let painted = false;
      const check = () => {
        if (Number.isNaN(badgeAt) && badged()) badgeAt = performance.now();
        if (!painted || !badged()) return;
        clearTimeout(timer);
        observer.disconnect();
        document.removeEventListener('chart-rendered', onPaint, true);
        resolve(performance.now());
      };
      const onPaint = (event: Event) => {
        const stage = event.target as HTMLElement;
        if (stage.id !== 'compareChartStage' || stage.getAttribute('data-quick-digits') !== r.quickDigits) return;
        painted = true;
        check();
      };
      // `chart-rendered` does not bubble; a capture listener on the document still hears it.
      document.addEventListener('chart-rendered', onPaint, true);
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const start = performance.now();
    document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    const end = await done;
    return { total: end - start, badge: badgeAt - start };
  }, result);

const closeDialog = (page: Page) =>
  page.evaluate(async () => {
    document.getElementById('compareCloseTop')!.click();
    const backdrop = document.getElementById('compareBackdrop')!;
    while (!backdrop.hidden && getComputedStyle(backdrop).display !== 'none') await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });

// One "下一时辰" to the dialog's `chart-rendered`.
const hourStep = (page: Page) =>
  page.evaluate(async () => {
    const stage = document.getElementById('compareChartStage')!;
    const before = stage.getAttribute('data-quick-digits');
    const rendered = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no chart-rendered within 5 s')), 5000);
      stage.addEventListener('chart-rendered', () => {
        clearTimeout(timer);
        resolve(performance.now());
      }, { once: true });
    });
    const start = performance.now();
    document.getElementById('compareNextHour')!.click();
    const end = await rendered;
    if (stage.getAttribute('data-quick-digits') === before) throw new Error('the hour step drew the same birth');
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return end - start;
  });

// Keystrokes in the editor's quick field, each completing a new twelve-digit birth: the median handling.
const keystrokes = (page: Page, count: number, first: number) =>
  page.evaluate(
    ([n, from]) => {
      const field = document.getElementById('compareEditorQuickInput') as HTMLInputElement;
      const preview = document.getElementById('comparePreviewPrimary')!;
      let last = '';
      const samples: number[] = [];
      for (let i = 0; i < n; i += 1) {
        const k = from + i;
        const digits = `${1940 + (k % 70)}${String(1 + (k % 12)).padStart(2, '0')}${String(1 + (k % 28)).padStart(2, '0')}${String(k % 24).padStart(2, '0')}${String(k % 60).padStart(2, '0')}`;
        field.value = digits;
        const start = performance.now();
        field.dispatchEvent(new InputEvent('input', { bubbles: true, data: digits.slice(-1), inputType: 'insertText' }));
        samples.push(performance.now() - start);
        last = `公历 ${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)} ${digits.slice(8, 10)}:${digits.slice(10)}`;
      }
      if (!preview.textContent?.startsWith(last)) throw new Error(`the editor preview shows "${preview.textContent}", not the last keystroke's birth`);
      samples.sort((a, b) => a - b);
      return samples[Math.floor(samples.length / 2)];
    },
    [count, first] as const,
  );

const compare: BenchCase = () =>
  withBuiltApp(async (app) => {
    const firstPastes: number[] = [];
    const pastes: number[] = [];
    const badges: number[] = [];
    const steps: number[] = [];
    const previews: number[] = [];
    let n = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
      try {
        // The bench runs through a transpiler that names inner functions with a helper of its own; the page
        // gets a stand-in for it, as the functions handed to it are compiled here.
        await context.addInitScript({ content: 'window.__name = (f) => f;' });
        await context.addInitScript({ content: STAND_IN });
        const page = await context.newPage();
        await page.goto(app.urlOf('teaching-chart.html'));
        await ready(page);
        firstPastes.push((await paste(page, reading((n += 1)))).total);
        await closeDialog(page);
        const roundPastes: number[] = [];
        const roundBadges: number[] = [];
        for (let i = 0; i < PASTES; i += 1) {
          const one = await paste(page, reading((n += 1)));
          roundPastes.push(one.total);
          roundBadges.push(one.badge);
          if (i < PASTES - 1) await closeDialog(page);
        }
        pastes.push(median(roundPastes));
        badges.push(median(roundBadges));
        const roundSteps: number[] = [];
        for (let i = 0; i < STEPS; i += 1) roundSteps.push(await hourStep(page));
        steps.push(median(roundSteps));
        await page.evaluate(() => document.getElementById('compareCurrentHour')!.click());
        await page.waitForSelector('#compareEditorQuickInput', { state: 'visible' });
        await keystrokes(page, 5, 0);
        previews.push(await keystrokes(page, KEYSTROKES, round * KEYSTROKES + 7));
      } finally {
        await context.close();
      }
    }
    const rows: BenchRow[] = [
      { name: 'paste → "已识别" badge and the dialog board painted (dialog built)', ...figureOf(pastes), limitMs: LIMITS.paste },
      { name: '  of which paste → "已识别" badge (seen at the end of the task that writes it)', ...figureOf(badges) },
      { name: 'first paste of a page → the same (the dialog chunk fetched and built)', ...figureOf(firstPastes), limitMs: LIMITS.paste },
      { name: '"下一时辰" → dialog chart-rendered', ...figureOf(steps), limitMs: LIMITS.step },
      { name: 'time editor: one quick-digit keystroke → live preview written (model build), vs the reference', ...figureOf(previews), limitRatio: LIMITS.previewRatio },
    ];
    return rows;
  });

export default compare;
