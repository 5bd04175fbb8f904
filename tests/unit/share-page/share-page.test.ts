// @vitest-environment happy-dom
// The share page's card in each state, the import button's answers, the toast and the navigation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create, IMPORTED, TOAST_MS, type SharePageOptions } from '../../../src/share-page/share-page';
import { STORAGE_KEY, SWITCHING, TRANSITION_KEY } from '../../../src/library/records';

const PAGE = `
  <main><section id="shareCard"></section></main>
  <div id="toast" hidden></div>`;

const RECORD = { id: 'record-9', date: '2001-02-03', time: '04:05', gender: '女', name: '周', note: '一\n二' };

function memory(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries));
  return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
}

function page(search: string, respond: () => Promise<Response>, storage = memory()) {
  document.body.innerHTML = PAGE;
  const fetch = vi.fn(respond);
  const navigate = vi.fn();
  const options: SharePageOptions = {
    doc: document,
    search,
    storage,
    fetch: fetch as unknown as typeof globalThis.fetch,
    navigate,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as number),
  };
  return { start: create(options).start(), fetch, navigate, storage };
}

const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });
const card = () => document.getElementById('shareCard')!;
// The card's texts in order, one per block.
const texts = () => Array.from(card().querySelectorAll('h1, p, .share-note, button, a')).map((el) => el.textContent);

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('the card', () => {
  it('shows the waiting card at once, before the answer', () => {
    page('?token=abc', () => new Promise(() => {}));
    expect(texts()).toEqual(['正在打开命盘…', '请稍候']);
  });

  it.each([['no query', ''], ['an empty token', '?token=']])('%s: an invalid link, nothing requested', async (_name, search) => {
    const { start, fetch } = page(search, json(200, {}));
    await start;
    expect(texts()).toEqual(['分享链接无效', '缺少 token。']);
    expect(card().querySelector('.share-error')?.textContent).toBe('缺少 token。');
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['a failure status with an error', json(403, { error: '该分享仅限好友查看' }), '该分享仅限好友查看'],
    ['a failure status without one', async () => new Response('<html></html>', { status: 404 }), '分享不存在或已失效'],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), '无法连接分享服务，请检查网络后重试。'],
    ['a success that is not JSON', async () => new Response('nope', { status: 200 }), '分享数据无法读取，请稍后重试。'],
    ['a success without share', json(200, {}), '分享不存在或已失效'],
  ])('%s: 分享不可用 with the message and a way home', async (_name, respond, message) => {
    const { start } = page('?token=t', respond);
    await start;
    expect(texts()).toEqual(['分享不可用', message, '返回首页', '返回首页']);
    expect(card().querySelector('.share-error')?.textContent).toBe(message);
    expect(card().querySelector('a')?.getAttribute('href')).toBe('./');
  });

  it('shows the share read-only, every server text as text', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const { start } = page('?token=t', json(200, { share: { owner: hostile, record: { ...RECORD, name: hostile, note: `${hostile}\n第二行` } } }));
    await start;
    expect(texts()).toEqual([
      'Miravond · 分享命盘',
      `来自 ${hostile} · 只读分享`,
      hostile,
      '2001-02-03 04:05 · 女',
      '命例簿 ID：record-9',
      `${hostile}\n第二行`,
      '导入到本机并打开命盘',
      '返回首页',
      '导入后会加入你当前的命例簿，不会覆盖其他命例。',
    ]);
    expect(card().querySelector('img')).toBeNull();
    expect(card().querySelector('.share-note')?.children.length).toBe(0);
    expect(card().querySelector('#importBtn')).not.toBeNull();
    expect(card().querySelector('#shareMsg')).not.toBeNull();
  });

  it.each([
    ['no owner, no name, another gender, no note', { record: { id: 'r', date: 'd', time: 't', gender: '?' } }, ['来自 一位朋友 · 只读分享', '未命名', 'd t · 男', '命例簿 ID：r']],
    ['no record at all', { owner: '  ' }, ['来自 一位朋友 · 只读分享', '未命名', '  · 男', '命例簿 ID：']],
  ])('%s', async (_name, share, lines) => {
    const { start } = page('?token=t', json(200, { share }));
    await start;
    expect(texts().slice(1, 5)).toEqual(lines);
    expect(card().querySelector('.share-note')).toBeNull();
  });
});

describe('the import button', () => {
  it('stores the case, shows the toast for 2,400 ms and opens the main page with it', async () => {
    const { start, navigate, storage } = page('?token=t', json(200, { share: { record: RECORD } }));
    await start;
    (card().querySelector('#importBtn') as HTMLButtonElement).click();
    expect(JSON.parse(storage.data.get(STORAGE_KEY)!).records).toEqual([RECORD]);
    expect(navigate).toHaveBeenCalledWith('teaching-chart.html?record=record-9');
    const toast = document.getElementById('toast')!;
    expect([toast.textContent, toast.hidden]).toEqual([IMPORTED, false]);
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(toast.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast.hidden).toBe(true);
  });

  it('shows a refusal in the message line in the error style and stays', async () => {
    const storage = memory({ [TRANSITION_KEY]: '1' });
    const { start, navigate } = page('?token=t', json(200, { share: { record: RECORD } }), storage);
    await start;
    (card().querySelector('#importBtn') as HTMLButtonElement).click();
    const line = card().querySelector('#shareMsg')!;
    expect([line.textContent, line.classList.contains('is-error')]).toEqual([SWITCHING, true]);
    expect(navigate).not.toHaveBeenCalled();
    expect(storage.data.has(STORAGE_KEY)).toBe(false);
  });
});
