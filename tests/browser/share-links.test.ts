// Share links end to end: a stand-in share service on the loopback (the two endpoints, and the built pages
// passed through from the preview server) reached under a public-looking name, the test page that starts the
// main page's modules and opens the address's share, and a fresh profile opening a made link.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, PHONE, DESKTOP, pageErrors, useBrowser, withTab } from './browser';

const HOST = 'share.example.com';
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz';
const UNVERIFIED = '分享的换算资料无法验证，已按分享时的排盘时间显示。';

const shares = new Map<string, unknown>();
const requests: { method: string; path: string; contentType: string | undefined }[] = [];
let server: Server;
let port = 0;

function token(): string {
  let text = '';
  for (let i = 0; i < 12; i += 1) text += ALPHABET[(shares.size * 7 + i * 13) % ALPHABET.length];
  return text;
}

beforeAll(async () => {
  const upstream = baseUrl();
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname.startsWith('/api/TeachingShare/')) {
      requests.push({ method: req.method ?? '', path: url.pathname + url.search, contentType: req.headers['content-type'] });
      if (url.pathname.endsWith('/Create') && req.method === 'POST') {
        let body = '';
        for await (const chunk of req) body += chunk;
        const made = token();
        shares.set(made, JSON.parse(body).Snapshot);
        send(200, { Code: 200, Message: 'ok', Data: { Token: made } });
      } else if (url.pathname.endsWith('/Resolve') && req.method === 'GET') {
        const chart = shares.get(url.searchParams.get('token') ?? '');
        if (chart) send(200, { Code: '200', Data: { ShareType: 1, Chart: chart, ChartMismatch: false } });
        else send(200, { Code: 404, Message: '分享链接不存在或已失效。' });
      } else send(404, { Code: 404, Message: 'no such call' });
      return;
    }
    const answer = await fetch(new URL(url.pathname + url.search, upstream));
    res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'application/octet-stream' });
    res.end(Buffer.from(await answer.arrayBuffer()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const browser = useBrowser([`--host-resolver-rules=MAP ${HOST} 127.0.0.1`]);
const testPage = (suffix = '') => `http://${HOST}:${port}/test-pages/share-link.html${suffix}`;

interface Opened {
  error?: string;
  shared?: boolean;
}

// The test page, started, with its opening of the address settled. Every toast text shown is kept in
// `window.toasts`, since a later status takes the one toast's place.
async function openTestPage(page: Page, suffix = ''): Promise<Opened> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Reflect.set(window, 'toasts', seen);
    new MutationObserver(() => {
      const text = document.getElementById('toast')?.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(testPage(suffix));
  await page.waitForFunction(() => 'ShareLinkPage' in window && document.querySelectorAll('#palaceGrid .palace').length === 12);
  return page.evaluate(() => (window as unknown as { ShareLinkPage: { opened: Promise<Opened> } }).ShareLinkPage.opened);
}

const createLink = (page: Page) =>
  page.evaluate(() => (window as unknown as { ShareLinkPage: { sharer: { createLink(): Promise<string> } } }).ShareLinkPage.sharer.createLink());

type PageState = { period: { decadeIndex: number | null; year: number | null }; monthId: string | null; input: Record<string, unknown>; shared: boolean; notice: boolean };
const pageState = (page: Page): Promise<PageState> =>
  page.evaluate(() => {
    const c = (window as unknown as { ShareLinkPage: { page: { controller: { getPeriod(): PageState['period']; state: { monthId: string | null }; getInput(): Record<string, unknown>; isShared(): boolean } } } }).ShareLinkPage.page.controller;
    return { period: c.getPeriod(), monthId: c.state.monthId, input: c.getInput(), shared: c.isShared(), notice: !document.getElementById('shareNotice')!.hidden };
  });

const toastText = (page: Page, text: string) =>
  page.waitForFunction((t) => (Reflect.get(window, 'toasts') as string[]).some((shown) => shown.includes(t)), text);

describe('share links', () => {
  it('a chart at a flow month opens from its link in a fresh profile, read-only, then becomes the user’s own', async () => {
    const { link, made } = await withTab(browser(), DESKTOP, async (page) => {
      expect(await openTestPage(page)).toEqual({ shared: false });
      await page.click('#decadeOptions [data-decade="2"]');
      await page.locator('#yearOptions [data-year]').nth(3).click();
      await page.locator('#monthOptions [data-month]').nth(2).click();
      await page.waitForSelector('#monthOptions [aria-pressed="true"]');
      const made = await pageState(page);
      expect(made.monthId).not.toBeNull();
      const before = requests.length;
      const [first, second] = await Promise.all([createLink(page), createLink(page)]);
      expect(second).toBe(first);
      expect(requests.slice(before)).toEqual([{ method: 'POST', path: '/api/TeachingShare/Create', contentType: 'application/json' }]);
      return { link: new URL(first), made };
    });
    expect(link.href.startsWith(`http://${HOST}:${port}/test-pages/teaching-chart.html?s=`)).toBe(true);
    expect(JSON.parse(decodeURIComponent(link.hash.replace('#view=', '')))).toMatchObject({ monthId: made.monthId });

    await withTab(browser(), PHONE, async (page) => {
      const opened = await openTestPage(page, link.search + link.hash);
      expect(opened).toMatchObject({ shared: true });
      expect(requests.at(-1)).toEqual({ method: 'GET', path: `/api/TeachingShare/Resolve?token=${link.searchParams.get('s')}`, contentType: undefined });
      const shown = await pageState(page);
      expect(shown).toMatchObject({ period: made.period, monthId: made.monthId, shared: true, notice: true });
      expect(shown.input).toMatchObject({ date: made.input.date, time: made.input.time, gender: made.input.gender });
      // Read-only: the hour steps are off and the editor gives the notice.
      expect(await page.evaluate(() => (document.getElementById('previousHour') as HTMLButtonElement).disabled)).toBe(true);
      await page.click('#editBirth');
      await toastText(page, '请先点击“作为我的命盘”，再编辑或保存');
      expect(await page.evaluate(() => document.getElementById('birthEditor')!.hidden)).toBe(true);
      await page.click('#makeOwn');
      await toastText(page, '已作为你的命盘，可以编辑和保存');
      expect(await pageState(page)).toMatchObject({ shared: false, notice: false });
      expect(await page.evaluate(() => location.search + location.hash)).toBe('');
      await page.click('#editBirth');
      await page.waitForSelector('#birthEditor', { state: 'visible' });
      expect(pageErrors(page)).toEqual([]);
    });
  });

  it('a true-solar chart keeps its entered clock and region; a tampered entry opens at the shared clock with the toast', async () => {
    const link = await withTab(browser(), DESKTOP, async (page) => {
      await openTestPage(page);
      await page.evaluate(() => {
        const c = (window as unknown as { ShareLinkPage: { page: { controller: { loadBirth(b: unknown): void } } } }).ShareLinkPage.page.controller;
        c.loadBirth({ date: '1990-07-01', time: '12:00', gender: '女', name: '王五', note: '', timeBasis: 'solar', location: { code: '110101' }, calendar: 'solar', lunarBirth: null, daylightSaving: false, boundaryMinutes: 10 });
      });
      return new URL(await createLink(page));
    });
    const view = JSON.parse(decodeURIComponent(link.hash.replace('#view=', '')));
    expect(view.solar).toMatchObject({ basis: 'solar', standardDigits: '199007011200', location: { code: '110101' } });

    await withTab(browser(), DESKTOP, async (page) => {
      expect(await openTestPage(page, link.search + link.hash)).toMatchObject({ shared: true });
      expect((await pageState(page)).input).toMatchObject({ date: '1990-07-01', time: '12:00', timeBasis: 'solar', name: '王五', location: { code: '110101', district: '东城区' } });
    });

    const tampered = `#view=${encodeURIComponent(JSON.stringify({ ...view, solar: { ...view.solar, standardDigits: '199007011300' } }))}`;
    await withTab(browser(), DESKTOP, async (page) => {
      expect(await openTestPage(page, link.search + tampered)).toMatchObject({ shared: true });
      // The notice stands last, after the opener's closing status.
      await page.waitForFunction((t) => document.getElementById('toast')?.textContent?.includes(t) ?? false, UNVERIFIED);
      expect((await pageState(page)).input).toMatchObject({ date: '1990-07-01', time: '11:41', timeBasis: 'standard' });
    });
  });

  it('a malformed token fails before any request', async () => {
    await withTab(browser(), DESKTOP, async (page) => {
      const before = requests.length;
      expect(await openTestPage(page, '?s=Ab3dEf5hJk7l')).toEqual({ error: '分享链接不存在或已失效。' });
      expect(requests.length).toBe(before);
      expect(await page.evaluate(() => document.getElementById('shareError')!.textContent)).toBe('分享链接不存在或已失效。');
    });
  });
});
