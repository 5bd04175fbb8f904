// The particle background on the built main page: the field moves frame by frame, stops while the page is
// hidden and moves again when shown, stands still under reduced motion, and the canvas's opacity follows the
// page's modes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, blankPage, nextFrames, pageErrors, startMain, useBrowser, withTab, type Device } from './browser';

const browser = useBrowser();

// The canvas's picture, as a data address; a changed address is a picture drawn anew.
const picture = (page: Page): Promise<string> =>
  page.evaluate(() => (document.getElementById('chartParticleCanvas') as HTMLCanvasElement).toDataURL());

const isBlank = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const canvas = document.getElementById('chartParticleCanvas') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return false;
    return true;
  });

// The page as hidden or shown: what the page reads, and the notice it hears.
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

async function framesApart(page: Page, frames = 6): Promise<[string, string]> {
  const before = await picture(page);
  for (let i = 0; i < frames / 2; i += 1) await nextFrames(page);
  return [before, await picture(page)];
}

describe('the particle field', () => {
  it('runs frame by frame, stops while the page is hidden and runs again when shown', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      await startMain(page);
      expect(await isBlank(page)).toBe(false);
      const [a, b] = await framesApart(page);
      expect(b).not.toBe(a);
      await setHidden(page, true);
      const [c, d] = await framesApart(page);
      expect(d).toBe(c);
      await setHidden(page, false);
      const [e, f] = await framesApart(page);
      expect(f).not.toBe(e);
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('stands still under reduced motion, and draws the new theme at once', async () => {
    const { context, page } = await blankPage(browser());
    try {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await startMain(page);
      expect(await isBlank(page)).toBe(false);
      const [a, b] = await framesApart(page);
      expect(b).toBe(a);
      await page.evaluate(() => document.getElementById('themeToggle')!.click());
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
      const [c, d] = await framesApart(page);
      expect(c).not.toBe(a);
      expect(d).toBe(c);
    } finally {
      await context.close();
    }
  });
});

describe('the canvas opacity', () => {
  const opacity = (page: Page) => page.$eval('#chartParticleCanvas', (el) => getComputedStyle(el).opacity);

  it.each([
    ['light desktop', '0.9', DESKTOP, {}, ''],
    ['light phone', '0.8', PHONE, {}, ''],
    ['reduced motion', '0.7', DESKTOP, { reducedMotion: 'reduce' }, ''],
    ['reduced motion on a phone', '0.8', PHONE, { reducedMotion: 'reduce' }, ''],
    ['dark phone', '1', PHONE, {}, 'dark'],
    ['eye care, dark', '0.55', DESKTOP, {}, 'dark eye-care'],
    ['annotation mode with eye care', '0.28', PHONE, {}, 'eye-care annotation-mode'],
  ] as const)('%s: %s', async (_label, expected, device: Device, media, modes) => {
    await withTab(browser(), device, async (page) => {
      if ('reducedMotion' in media) await page.emulateMedia(media);
      await startMain(page);
      await page.evaluate((list) => {
        const root = document.documentElement;
        for (const mode of list.split(' ').filter(Boolean)) {
          if (mode === 'dark') root.setAttribute('data-theme', 'dark');
          else root.classList.add(mode);
        }
      }, modes);
      // The opacity fades to its value.
      await expect.poll(() => opacity(page)).toBe(expected);
    });
  });

  it('is not shown, and never drawn, on an Android device', async () => {
    await withTab(browser(), { ...PHONE, userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile' }, async (page) => {
      await startMain(page);
      expect(await page.$eval('#chartParticleCanvas', (el) => getComputedStyle(el).display)).toBe('none');
      expect(await isBlank(page)).toBe(true);
    });
  });
});
