// The public share read: the one request it sends and what each kind of answer becomes.
import { describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION, SHARE_MISSING, UNREADABLE, requestShare, type RequestOptions } from '../../../src/share-page/request';

const SHARE = { record: { id: 'record-1', date: '1990-01-02', time: '03:04', gender: '女' }, owner: '阿明' };

function answering(status: number, body: string) {
  const fetch = vi.fn(async () => new Response(body, { status, headers: { 'content-type': 'text/plain' } }));
  return { fetch, options: { fetch: fetch as unknown as typeof globalThis.fetch, setTimeout, clearTimeout: (h: unknown) => clearTimeout(h as number) } as RequestOptions };
}

describe('the request', () => {
  it('is one same-origin GET of the endpoint with the token encoded', async () => {
    const { fetch, options } = answering(200, JSON.stringify({ share: SHARE }));
    await requestShare('a b/c?d#é', options);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [address, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).toBe('/api/public/shares/a%20b%2Fc%3Fd%23%C3%A9');
    expect(init).toMatchObject({ method: 'GET', credentials: 'same-origin' });
  });

  it.each(['.', '..'])('is never sent for the dot segment %j, which would reach another path', async (token) => {
    const { fetch, options } = answering(200, JSON.stringify({ share: SHARE }));
    expect(await requestShare(token, options)).toEqual({ ok: false, message: SHARE_MISSING });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the answer', () => {
  it.each([
    ['success with a share', 200, JSON.stringify({ share: SHARE }), { ok: true, share: SHARE }],
    ['success without a share', 200, JSON.stringify({ ok: true }), { ok: false, message: SHARE_MISSING }],
    ['success whose share is no object', 200, JSON.stringify({ share: 'x' }), { ok: false, message: SHARE_MISSING }],
    ['success that is not JSON', 200, '<html>oops</html>', { ok: false, message: UNREADABLE }],
    ['failure with an error text', 410, JSON.stringify({ error: '分享已被撤回' }), { ok: false, message: '分享已被撤回' }],
    ['failure with an empty error', 404, JSON.stringify({ error: '' }), { ok: false, message: SHARE_MISSING }],
    ['failure whose error is no text', 500, JSON.stringify({ error: { code: 1 } }), { ok: false, message: SHARE_MISSING }],
    ['failure from a static host (HTML)', 404, '<!doctype html><title>404</title>', { ok: false, message: SHARE_MISSING }],
  ])('%s', async (_name, status, body, expected) => {
    expect(await requestShare('t', answering(status, body).options)).toEqual(expected);
  });

  it('a network failure reads as no connection', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await requestShare('t', { fetch: fetch as unknown as typeof globalThis.fetch, setTimeout, clearTimeout: (h: unknown) => clearTimeout(h as number) })).toEqual({
      ok: false,
      message: NO_CONNECTION,
    });
  });

  it('a service that does not answer within 20 s is given up and the request aborted', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const fetch = vi.fn((_address: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        return new Promise<Response>(() => {});
      });
      const pending = requestShare('t', { fetch: fetch as unknown as typeof globalThis.fetch, setTimeout, clearTimeout: (h: unknown) => clearTimeout(h as number) });
      let settled = false;
      void pending.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(19_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ ok: false, message: NO_CONNECTION });
      expect(signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
