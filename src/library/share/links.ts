// The link half of the sharer: publishing the chart on the share service, the link that names it, copying the
// link, and opening a chart from one. The share service is outside this system: only what is sent to it and
// what is read of its answers is fixed here.
import { isObject } from '../record-schema';
import { isDefaultView, normalizeSnapshot, sanitizeExtraView } from './normalize';
import { pendingJob } from './pending-job';
import type { ExtraShareView, OpeningMeta, OpeningResult, SharingConfig } from './types';

export const TOKEN_RE = /^[2-9A-HJ-NP-Za-hjkmnp-z]{12}$/;
export const REQUEST_MS = 20_000;
export const MAX_VIEW_UNITS = 6000;
export const CREATE_PATH = '/api/TeachingShare/Create';
export const RESOLVE_PATH = '/api/TeachingShare/Resolve?token=';
export const MAIN_PAGE = 'teaching-chart.html';

export const MSG = Object.freeze({
  localFile: '本地文件无法连接分享服务，请使用高清图片分享。',
  notServed: '当前服务未接入分享接口，仍可保存或分享高清图片。',
  timeout: '分享服务响应超时，请重试或使用高清图片分享。',
  unreachable: '无法连接分享服务，请检查网络或使用高清图片分享。',
  badToken: '分享服务返回的链接无效，请使用高清图片分享。',
  localPreview: '当前为本地预览，链接不能提供给他人打开。请使用高清图片分享，或在正式站点生成链接。',
  gone: '分享链接不存在或已失效。',
  notChart: '此链接不是命盘分享，请从原教学页面打开。',
  noOpener: '当前页面无法打开分享命盘。',
  creating: '正在生成分享链接…',
  created: '分享链接已生成',
  copied: '分享链接已复制',
  notCopied: '链接已生成，可长按链接复制',
  opening: '正在打开分享命盘…',
  viewing: '正在查看分享命盘',
});

export const unavailable = (status: number): string => `分享服务暂时不可用（${status}），可使用高清图片分享。`;

// What a link operation needs of the sharer: its options, the page, and its reporting.
export interface LinkContext {
  config: SharingConfig;
  doc: Document;
  fetch: typeof fetch | undefined;
  status(message: string): void;
  // Reports the failure and returns it, to be thrown.
  fail(error: unknown): Error;
}

const pageAddress = (doc: Document): URL => new URL(doc.location?.href ?? 'about:blank');
const webScheme = (url: URL): boolean => url.protocol === 'http:' || url.protocol === 'https:';

// A call of the share service: the envelope's `Data`, or a failure with the sentence to show.
export async function request(ctx: LinkContext, path: string, method: 'GET' | 'POST', body?: unknown): Promise<unknown> {
  const { config, doc } = ctx;
  const base = typeof config.apiBaseUrl === 'string' ? config.apiBaseUrl : '';
  if (!base && !webScheme(pageAddress(doc))) throw new Error(MSG.localFile);
  const fetcher = ctx.fetch;
  if (!fetcher) throw new Error(MSG.unreachable);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_MS);
  try {
    const init: RequestInit = { method, signal: abort.signal };
    if (body !== undefined) {
      init.headers = { 'Content-Type': 'application/json' };
      init.body = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await fetcher(base + path, init);
    } catch (err) {
      if (abort.signal.aborted) throw new Error(MSG.timeout);
      if (err instanceof TypeError) throw new Error(MSG.unreachable);
      throw err;
    }
    let envelope: unknown = null;
    try {
      envelope = JSON.parse(await response.text());
    } catch (err) {
      if (abort.signal.aborted) throw new Error(MSG.timeout);
      envelope = null;
    }
    const record = isObject(envelope) ? envelope : null;
    const ok = response.status >= 200 && response.status <= 299;
    if (!record || !ok || Number(record.Code) !== 200) {
      if (response.status === 404 && !record) throw new Error(MSG.notServed);
      if (record && typeof record.Message === 'string') throw new Error(record.Message);
      throw new Error(unavailable(response.status));
    }
    return record.Data;
  } finally {
    clearTimeout(timer);
  }
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

// Whether an IPv4-mapped IPv6 tail ("127.0.0.1", or "7f00:1" as URL parsing writes it) is a local address.
function mappedV4(tail: string): string | null {
  if (IPV4.test(tail)) return tail;
  const hex = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(tail);
  if (!hex) return null;
  const high = parseInt(hex[1], 16);
  const low = parseInt(hex[2], 16);
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

function localV4(host: string): boolean {
  const first = host.split('.')[0];
  if (first === '0' || first === '10' || first === '127') return true;
  if (host.startsWith('192.168.')) return true;
  const m = /^172\.(\d+)\./.exec(host);
  return m !== null && Number(m[1]) >= 16 && Number(m[1]) <= 31;
}

// Whether a host name is this device, a private network or a name that no one else can reach.
export function localHost(name: string): boolean {
  let host = String(name ?? '').toLowerCase().replace(/^\[/, '').replace(/\]$/, '');
  if (host.includes(':')) {
    if (host === '::1' || host === '::') return true;
    if (/^f[cd]/.test(host) || /^fe[89ab]/.test(host)) return true;
    const mapped = host.startsWith('::ffff:') ? mappedV4(host.slice(7)) : null;
    if (!mapped) return false;
    const first = mapped.split('.')[0];
    return first === '127' || first === '10' || mapped.startsWith('192.168.');
  }
  if (host.endsWith('.')) host = host.slice(0, -1);
  if (!host || !host.includes('.') || host === 'localhost') return true;
  if (/\.(localhost|local|test|invalid)$/.test(host)) return true;
  return localV4(host);
}

// The main page's address in the folder of the public base, or a failure when no one else could open it.
export function linkBase(config: SharingConfig, doc: Document): URL {
  const page = pageAddress(doc);
  let base: URL;
  try {
    base = typeof config.publicBaseUrl === 'string' && config.publicBaseUrl ? new URL(config.publicBaseUrl, page) : page;
  } catch {
    throw new Error(MSG.localPreview);
  }
  if (!webScheme(base) || localHost(base.hostname) || base.username || base.password) throw new Error(MSG.localPreview);
  const link = new URL(MAIN_PAGE, base);
  link.search = '';
  link.hash = '';
  return link;
}

// The cleaned view in a page fragment; anything unreadable gives the default view.
export function readExtraView(hash: string): ExtraShareView {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const text = params.get('view');
  if (!text || text.length > MAX_VIEW_UNITS) return sanitizeExtraView(null);
  try {
    return sanitizeExtraView(JSON.parse(text));
  } catch {
    return sanitizeExtraView(null);
  }
}

// Whether the text reached the clipboard: the clipboard interface first, else a hidden field and the copy command.
export async function copyText(doc: Document, text: string): Promise<boolean> {
  const clipboard = doc.defaultView?.navigator?.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Older browsers and pages without a secure context go on with the copy command.
    }
  }
  const active = doc.activeElement as HTMLElement | null;
  const field = doc.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '-9999px', fontSize: '16px' });
  doc.body.append(field);
  field.focus();
  field.select();
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  if (active && typeof active.focus === 'function') active.focus({ preventScroll: true });
  return copied;
}

// The link state of one sharer.
export interface LinkState {
  cache: { key: string; link: string } | null;
  job: Promise<string> | null;
}

async function createJob(ctx: LinkContext, state: LinkState): Promise<string> {
  const snapshot = normalizeSnapshot(ctx.config.getSnapshot());
  const extra = sanitizeExtraView(ctx.config.getExtraView ? ctx.config.getExtraView() : null);
  const key = JSON.stringify({ snapshot, extra });
  if (state.cache && state.cache.key === key) return state.cache.link;
  ctx.status(MSG.creating);
  const data = await request(ctx, CREATE_PATH, 'POST', { ShareType: 1, ExpireDays: 0, CreatorName: '', Snapshot: snapshot });
  const token = isObject(data) ? data.Token : undefined;
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) throw new Error(MSG.badToken);
  const link = linkBase(ctx.config, ctx.doc);
  link.searchParams.set('s', token);
  if (!isDefaultView(extra)) link.hash = `view=${encodeURIComponent(JSON.stringify(extra))}`;
  const text = link.href;
  state.cache = { key, link: text };
  ctx.status(MSG.created);
  return text;
}

export function createLink(ctx: LinkContext, state: LinkState): Promise<string> {
  return pendingJob(state, () => createJob(ctx, state), ctx.fail);
}

export async function copyLink(ctx: LinkContext, state: LinkState): Promise<{ url: string; copied: boolean }> {
  const url = await createLink(ctx, state);
  const copied = await copyText(ctx.doc, url);
  ctx.status(copied ? MSG.copied : MSG.notCopied);
  return { url, copied };
}

export async function openFromUrl(ctx: LinkContext): Promise<OpeningResult> {
  const page = pageAddress(ctx.doc);
  const token = page.searchParams.get('s');
  if (token === null) return { shared: false };
  try {
    if (!TOKEN_RE.test(token)) throw new Error(MSG.gone);
    ctx.status(MSG.opening);
    const data = await request(ctx, RESOLVE_PATH + encodeURIComponent(token), 'GET');
    if (!isObject(data) || Number(data.ShareType) !== 1 || !data.Chart) throw new Error(MSG.notChart);
    const snapshot = normalizeSnapshot(data.Chart);
    const extraView = readExtraView(page.hash);
    const apply = ctx.config.applySnapshot;
    if (typeof apply !== 'function') throw new Error(MSG.noOpener);
    const meta: OpeningMeta = { shared: true, shareType: 1, chartMismatch: Boolean(data.ChartMismatch), extraView };
    await apply(snapshot, meta);
    ctx.status(MSG.viewing);
    return { ...meta, snapshot };
  } catch (err) {
    throw ctx.fail(err);
  }
}
