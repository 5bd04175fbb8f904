// The public share read: one GET of the cloud account's endpoint, its answer told apart into the published
// share or a Chinese sentence for the card. The body is always read as JSON; no failure is thrown.
import { isObject, nonEmptyText, type Json } from '../library/record-schema';

export const SHARE_ENDPOINT = '/api/public/shares/';
export const REQUEST_LIMIT_MS = 20_000;

export const SHARE_MISSING = '分享不存在或已失效';
export const NO_CONNECTION = '无法连接分享服务，请检查网络后重试。';
export const UNREADABLE = '分享数据无法读取，请稍后重试。';

export type ShareAnswer = { ok: true; share: Json } | { ok: false; message: string };

export interface RequestOptions {
  fetch: typeof fetch;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  limitMs?: number;
}

// "." and ".." stay dot segments after encoding, so the browser would resolve them to another path of the
// same origin (sent with the user's sign-in): such tokens are never requested.
export const requestable = (token: string): boolean => token !== '.' && token !== '..';

export const shareAddress = (token: string): string => SHARE_ENDPOINT + encodeURIComponent(token);

const missing = (): ShareAnswer => ({ ok: false, message: SHARE_MISSING });

// What an answer's status and body text say.
export function answerOf(okStatus: boolean, body: string): ShareAnswer {
  let value: unknown;
  let parsed = true;
  try {
    value = JSON.parse(body);
  } catch {
    parsed = false;
  }
  if (!okStatus) {
    // A static host answers a missing share with an HTML page: no JSON, the plain sentence.
    const error = parsed && isObject(value) ? value.error : undefined;
    return { ok: false, message: nonEmptyText(error) && error.trim() ? error : SHARE_MISSING };
  }
  if (!parsed) return { ok: false, message: UNREADABLE };
  return isObject(value) && isObject(value.share) ? { ok: true, share: value.share } : missing();
}

// Reads the share of `token`. A request that has not answered within the limit is given up: a hung service
// must not leave the card waiting for ever.
export async function requestShare(token: string, options: RequestOptions): Promise<ShareAnswer> {
  if (!requestable(token)) return missing();
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timedOut = false;
  let timer: unknown;
  const limit = new Promise<null>((resolve) => {
    timer = options.setTimeout(() => {
      timedOut = true;
      controller?.abort();
      resolve(null);
    }, options.limitMs ?? REQUEST_LIMIT_MS);
  });
  const read = (async (): Promise<ShareAnswer> => {
    const response = await options.fetch(shareAddress(token), {
      method: 'GET',
      credentials: 'same-origin',
      headers: { Accept: 'application/json' },
      signal: controller?.signal,
    });
    return answerOf(response.ok, await response.text());
  })();
  try {
    const answer = await Promise.race([read, limit]);
    return answer && !timedOut ? answer : { ok: false, message: NO_CONNECTION };
  } catch {
    return { ok: false, message: NO_CONNECTION };
  } finally {
    options.clearTimeout(timer);
    read.catch(() => undefined);
  }
}
