// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChartSharing, type OpeningMeta, type ShareSnapshot, type SharingConfig } from '../../../src/library/share';
import { localHost, readExtraView, TOKEN_RE } from '../../../src/library/share/links';

const TOKEN = 'Ab3dEf5hJk7m';
const SNAPSHOT = { V: 1, QuickDigits: '199007011200', Gender: '男', Name: '张三' };

// The test document as a page of the given address, without a window (no clipboard interface).
function pageAt(href: string): Document {
  const location = new URL(href);
  return new Proxy(document, {
    get: (target, key) => {
      if (key === 'location') return location;
      if (key === 'defaultView') return null;
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const envelope = (status: number, body: unknown): Response =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

interface Made {
  sharer: ReturnType<typeof ChartSharing.create>;
  fetch: ReturnType<typeof vi.fn>;
  statuses: string[];
  errors: string[];
  applied: [ShareSnapshot, OpeningMeta][];
}

function make(answer: (url: string, init: RequestInit) => Response | Promise<Response>, more: Partial<SharingConfig> & { href?: string } = {}): Made {
  const statuses: string[] = [];
  const errors: string[] = [];
  const applied: Made['applied'] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => answer(url, init));
  const sharer = ChartSharing.create({
    getSnapshot: () => SNAPSHOT,
    captureElement: () => null,
    onStatus: (m) => statuses.push(m),
    onError: (e) => errors.push(e.message),
    applySnapshot: (s, meta) => void applied.push([s, meta]),
    doc: pageAt(more.href ?? 'https://share.example.com/app/teaching-chart.html?x=1#y'),
    fetch: fetch as unknown as typeof globalThis.fetch,
    ...more,
  });
  return { sharer, fetch, statuses, errors, applied };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('create', () => {
  it.each([
    ['no snapshot', { captureElement: () => null }],
    ['no capture element', { getSnapshot: () => SNAPSHOT }],
    ['a capture element that is no function', { getSnapshot: () => SNAPSHOT, captureElement: 'captureArea' }],
  ])('throws without %s and reports nothing', (_name, config) => {
    const onError = vi.fn();
    expect(() => ChartSharing.create({ ...(config as unknown as SharingConfig), onError })).toThrow('分享组件缺少排盘数据或图片区域。');
    expect(onError).not.toHaveBeenCalled();
  });

  it('publishes one frozen object and frozen sharers', () => {
    expect(Object.isFrozen(ChartSharing)).toBe(true);
    const { sharer } = make(() => envelope(200, {}));
    expect(Object.isFrozen(sharer)).toBe(true);
    expect(Object.keys(sharer).sort()).toEqual(['captureImage', 'copyLink', 'createLink', 'destroy', 'downloadImage', 'openFromUrl', 'shareImage']);
  });
});

describe('tokens', () => {
  it.each([
    ['Ab3dEf5hJk7m', true],
    ['234567892345', true],
    ['ABCDEFGHJKLM', true],
    ['Ab3dEf5hJk7', false],
    ['Ab3dEf5hJk7mn', false],
    ...['I', 'O', 'i', 'l', 'o', '0', '1', '-', '_'].map((ch) => [`Ab3dEf5hJk7${ch}`, false] as [string, boolean]),
  ])('%s passes: %s', (token, ok) => {
    expect(TOKEN_RE.test(token)).toBe(ok);
  });
});

describe('the local-host test', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST.', true],
    ['app.localhost', true],
    ['printer.local', true],
    ['share.test', true],
    ['x.invalid', true],
    ['intranet', true],
    ['', true],
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['0.0.0.0', true],
    ['192.168.1.5', true],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['[::1]', true],
    ['::', true],
    ['fd12::1', true],
    ['fe80::1', true],
    ['feb0::1', true],
    ['fec0::1', false],
    ['::ffff:127.0.0.1', true],
    ['[::ffff:7f00:1]', true],
    ['::ffff:c0a8:101', true],
    ['::ffff:808:808', false],
    ['2001:db8::1', false],
    ['share.example.com', false],
    ['share.example.com.', false],
    ['8.8.8.8', false],
  ])('%s is local: %s', (host, local) => {
    expect(localHost(host)).toBe(local);
  });
});

describe('requests', () => {
  it('creates with one POST of the normalised snapshot and forms the link in the base folder', async () => {
    const made = make(() => envelope(200, { Code: 200, Data: { Token: TOKEN } }));
    await expect(made.sharer.createLink()).resolves.toBe(`https://share.example.com/app/teaching-chart.html?s=${TOKEN}`);
    const [url, init] = made.fetch.mock.calls[0];
    expect(url).toBe('/api/TeachingShare/Create');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(init.credentials).toBeUndefined();
    expect(JSON.parse(init.body)).toEqual({ ShareType: 1, ExpireDays: 0, CreatorName: '', Snapshot: ChartSharing.normalizeSnapshot(SNAPSHOT) });
    expect(made.statuses).toEqual(['正在生成分享链接…', '分享链接已生成']);
  });

  it.each<[string, () => Response | Promise<Response>, string]>([
    ['HTTP 404 without an envelope', () => new Response('not here', { status: 404 }), '当前服务未接入分享接口，仍可保存或分享高清图片。'],
    ['HTTP 404 with an envelope', () => envelope(404, { Code: 404, Message: '无此接口' }), '无此接口'],
    ['HTTP 200 with Code 500 and a Message', () => envelope(200, { Code: 500, Message: '<b>服务</b>忙' }), '<b>服务</b>忙'],
    ['HTTP 502 with a body that is no JSON', () => new Response('<html>', { status: 502 }), '分享服务暂时不可用（502），可使用高清图片分享。'],
    ['HTTP 500 with an envelope without Message', () => envelope(500, { Code: 200 }), '分享服务暂时不可用（500），可使用高清图片分享。'],
    ['a failed network', () => Promise.reject(new TypeError('Failed to fetch')), '无法连接分享服务，请检查网络或使用高清图片分享。'],
    ['no token', () => envelope(200, { Code: 200, Data: {} }), '分享服务返回的链接无效，请使用高清图片分享。'],
    ['a malformed token', () => envelope(200, { Code: '200', Data: { Token: 'short' } }), '分享服务返回的链接无效，请使用高清图片分享。'],
  ])('fails on %s, reported once', async (_name, answer, message) => {
    const made = make(answer);
    await expect(made.sharer.createLink()).rejects.toThrow(message);
    expect(made.errors).toEqual([message]);
  });

  it('accepts the code as text', async () => {
    const made = make(() => envelope(200, { Code: '200', Data: { Token: TOKEN } }));
    await expect(made.sharer.createLink()).resolves.toContain(`?s=${TOKEN}`);
  });

  it('gives up after 20 s and disarms the timer on every outcome', async () => {
    vi.useFakeTimers();
    const made = make((_url, init) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    const pending = made.sharer.createLink();
    const settled = expect(pending).rejects.toThrow('分享服务响应超时，请重试或使用高清图片分享。');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(made.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(vi.getTimerCount()).toBe(0);
    const ok = make(() => envelope(200, { Code: 200, Data: { Token: TOKEN } }));
    await ok.sharer.createLink();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing from a page opened as a file without a service address', async () => {
    const made = make(() => envelope(200, {}), { href: 'file:///home/u/teaching-chart.html' });
    await expect(made.sharer.createLink()).rejects.toThrow('本地文件无法连接分享服务，请使用高清图片分享。');
    expect(made.fetch).not.toHaveBeenCalled();
    const served = make(() => envelope(200, { Code: 200, Data: { Token: TOKEN } }), {
      href: 'file:///home/u/teaching-chart.html',
      apiBaseUrl: 'https://api.example.com',
      publicBaseUrl: 'https://share.example.com/board/',
    });
    await expect(served.sharer.createLink()).resolves.toBe(`https://share.example.com/board/teaching-chart.html?s=${TOKEN}`);
    expect(served.fetch.mock.calls[0][0]).toBe('https://api.example.com/api/TeachingShare/Create');
  });

  it('creates the share from localhost, then refuses the local link', async () => {
    const made = make(() => envelope(200, { Code: 200, Data: { Token: TOKEN } }), { href: 'http://localhost:4173/teaching-chart.html' });
    await expect(made.sharer.createLink()).rejects.toThrow('当前为本地预览，链接不能提供给他人打开。请使用高清图片分享，或在正式站点生成链接。');
    expect(made.fetch).toHaveBeenCalledTimes(1);
  });

  it.each(['https://user:pw@share.example.com/', 'ftp://share.example.com/', 'http://192.168.1.2/'])('refuses the public base %s', async (publicBaseUrl) => {
    const made = make(() => envelope(200, { Code: 200, Data: { Token: TOKEN } }), { publicBaseUrl });
    await expect(made.sharer.createLink()).rejects.toThrow('当前为本地预览');
  });
});

describe('the link job and cache', () => {
  it('sends one request for two presses and none for an unchanged chart, with no status on a hit', async () => {
    const made = make(() => envelope(200, { Code: 200, Data: { Token: TOKEN } }));
    const [a, b] = await Promise.all([made.sharer.createLink(), made.sharer.createLink()]);
    expect(a).toBe(b);
    const statuses = made.statuses.length;
    await expect(made.sharer.createLink()).resolves.toBe(a);
    expect(made.fetch).toHaveBeenCalledTimes(1);
    expect(made.statuses).toHaveLength(statuses);
    made.sharer.destroy();
    await made.sharer.createLink();
    expect(made.fetch).toHaveBeenCalledTimes(2);
  });

  it('adds the view fragment only for a view beyond the defaults', async () => {
    let extra: unknown = { decadeTypes: ['忌', '科', '权', '禄'], combineTypes: ['禄'] };
    const made = make(() => envelope(200, { Code: 200, Data: { Token: TOKEN } }), { getExtraView: () => extra });
    expect(new URL(await made.sharer.createLink()).hash).toBe('');
    extra = { monthId: '2020-4-leap-second', combineTypes: ['禄'] };
    const link = new URL(await made.sharer.createLink());
    expect(made.fetch).toHaveBeenCalledTimes(2);
    expect(link.searchParams.get('s')).toBe(TOKEN);
    expect(JSON.parse(decodeURIComponent(link.hash.replace('#view=', '')))).toEqual(ChartSharing.sanitizeExtraView(extra));
  });

  it('copies through the hidden field when the clipboard refuses', async () => {
    const made = make(() => envelope(200, { Code: 200, Data: { Token: TOKEN } }));
    const exec = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await expect(made.sharer.copyLink()).resolves.toEqual({ url: expect.stringContaining(TOKEN), copied: true });
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
    expect(made.statuses.at(-1)).toBe('分享链接已复制');
    exec.mockReturnValue(false);
    await expect(made.sharer.copyLink()).resolves.toMatchObject({ copied: false });
    expect(made.statuses.at(-1)).toBe('链接已生成，可长按链接复制');
  });
});

describe('opening a link', () => {
  const resolved = (data: unknown) => () => envelope(200, { Code: 200, Data: data });
  const chart = { ShareType: 1, Chart: { ...SNAPSHOT, Taiji: { Role: '大夫' } }, ChartMismatch: 1 };

  it('resolves {shared: false} without s and sends nothing', async () => {
    const made = make(resolved(chart), { href: 'https://share.example.com/teaching-chart.html#view=x' });
    await expect(made.sharer.openFromUrl()).resolves.toEqual({ shared: false });
    expect(made.fetch).not.toHaveBeenCalled();
    expect(made.statuses).toEqual([]);
  });

  it('resolves the token, cleans chart and fragment, and applies them', async () => {
    const view = encodeURIComponent(JSON.stringify({ monthId: '2020-4-normal', combineTypes: ['禄'], source: 3 }));
    const made = make(resolved({ ...chart, ShareType: '1' }), { href: `https://share.example.com/teaching-chart.html?s=${TOKEN}#view=${view}` });
    const result = await made.sharer.openFromUrl();
    expect(made.fetch.mock.calls[0][0]).toBe(`/api/TeachingShare/Resolve?token=${TOKEN}`);
    expect(made.fetch.mock.calls[0][1].headers).toBeUndefined();
    const extraView = ChartSharing.sanitizeExtraView({ monthId: '2020-4-normal', source: 3 });
    expect(made.applied).toEqual([[ChartSharing.normalizeSnapshot(chart.Chart), { shared: true, shareType: 1, chartMismatch: true, extraView }]]);
    expect(result).toEqual({ shared: true, shareType: 1, chartMismatch: true, extraView, snapshot: ChartSharing.normalizeSnapshot(chart.Chart) });
    expect(made.statuses).toEqual(['正在打开分享命盘…', '正在查看分享命盘']);
  });

  it.each<[string, string, unknown, string]>([
    ['an empty token', '?s=', chart, '分享链接不存在或已失效。'],
    ['a malformed token', '?s=Ab3dEf5hJk7l', chart, '分享链接不存在或已失效。'],
    ['another share type', `?s=${TOKEN}`, { ...chart, ShareType: 2 }, '此链接不是命盘分享，请从原教学页面打开。'],
    ['no chart', `?s=${TOKEN}`, { ShareType: 1 }, '此链接不是命盘分享，请从原教学页面打开。'],
    ['a bad chart', `?s=${TOKEN}`, { ShareType: 1, Chart: { ...SNAPSHOT, Gender: 'x' } }, '分享的性别资料无效。'],
  ])('fails on %s', async (_name, query, data, message) => {
    const made = make(resolved(data), { href: `https://share.example.com/teaching-chart.html${query}` });
    await expect(made.sharer.openFromUrl()).rejects.toThrow(message);
    expect(made.errors).toEqual([message]);
    expect(made.applied).toEqual([]);
    if (message === '分享链接不存在或已失效。') expect(made.fetch).not.toHaveBeenCalled();
  });

  it('fails without an opener, and passes the opener failure on', async () => {
    const href = `https://share.example.com/teaching-chart.html?s=${TOKEN}`;
    const none = make(resolved(chart), { href, applySnapshot: undefined });
    await expect(none.sharer.openFromUrl()).rejects.toThrow('当前页面无法打开分享命盘。');
    const refusing = make(resolved(chart), {
      href,
      applySnapshot: () => {
        throw new Error('分享命盘版本暂不支持。');
      },
    });
    await expect(refusing.sharer.openFromUrl()).rejects.toThrow('分享命盘版本暂不支持。');
    expect(refusing.errors).toEqual(['分享命盘版本暂不支持。']);
    expect(refusing.statuses).not.toContain('正在查看分享命盘');
  });

  it.each([
    ['no view', '', null],
    ['an empty view', '#view=', null],
    ['a view that is no JSON', '#view=%7Bnot', null],
    ['a view over 6000 units', `#view=${encodeURIComponent(JSON.stringify({ source: 2, pad: 'x'.repeat(6000) }))}`, null],
    ['a view of 6000 units', `#view=${encodeURIComponent(JSON.stringify({ source: 2, pad: 'x'.repeat(5976) }))}`, 2],
  ])('reads %s', (_name, hash, source) => {
    expect(readExtraView(hash).source).toBe(source);
  });
});
