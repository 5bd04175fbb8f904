// @vitest-environment happy-dom
// The sharer's image export and links come as parts fetched at their first use: a part that cannot be fetched
// fails the operation with a sentence of its own, reported once, and is fetched again at the next use; a call
// while a job waits for its part gets that job; saving before any export refuses at once, as it does once the
// export is here.
import { afterEach, describe, expect, it, vi } from 'vitest';

const LINKS = '../../../src/library/share/links';
const CAPTURE = '../../../src/library/share/capture';
const PART_FAILED = '分享组件加载失败，请检查网络后重试。';
const NO_IMAGE = '请先生成当前命盘的高清图片。';

// A fresh sharing module (so its parts are not yet fetched), with the given parts' fetches failing.
async function freshSharer(failing: string[]) {
  vi.resetModules();
  for (const path of failing) {
    vi.doMock(path, () => {
      throw new Error('offline');
    });
  }
  const { ChartSharing } = await import('../../../src/library/share');
  const errors: string[] = [];
  const sharer = ChartSharing.create({
    getSnapshot: () => ({ V: 1, QuickDigits: '199007011200', Gender: '男', Name: '张三' }),
    captureElement: () => null,
    onError: (e) => errors.push(e.message),
    doc: document,
    fetch: (async () => new Response('{}', { status: 503 })) as typeof fetch,
    // No rasteriser on the page: an export gets as far as asking for it.
    rasteriser: { available: () => false, load: async () => undefined, render: async () => document.createElement('canvas') },
  });
  return { sharer, errors };
}

afterEach(() => {
  vi.doUnmock(LINKS);
  vi.doUnmock(CAPTURE);
  vi.resetModules();
});

describe('the sharer’s parts', () => {
  it.each([
    ['createLink', LINKS],
    ['copyLink', LINKS],
    ['openFromUrl', LINKS],
    ['captureImage', CAPTURE],
    ['shareImage', CAPTURE],
  ] as const)('%s: a part that cannot be fetched fails with its sentence, and is fetched again at the next use', async (operation, part) => {
    const { sharer, errors } = await freshSharer([part]);
    await expect(sharer[operation]()).rejects.toThrow(PART_FAILED);
    expect(errors).toEqual([PART_FAILED]);
    vi.doUnmock(part);
    // Fetched this time: the operation runs and ends with its own answer, whatever it is.
    const second = await sharer[operation]().then(
      () => 'done',
      (err: Error) => err.message,
    );
    expect(second).not.toBe(PART_FAILED);
  });

  it.each(['createLink', 'captureImage'] as const)('%s: a second call while the part is on its way gets the same pending job', async (operation) => {
    const { sharer } = await freshSharer([]);
    const first = sharer[operation]();
    expect(sharer[operation]()).toBe(first);
    await first.catch(() => undefined);
    // Settled: the next call is a job of its own.
    const next = sharer[operation]();
    expect(next).not.toBe(first);
    await next.catch(() => undefined);
  });

  it('refuses a save before any export at once, with the export’s sentence, and forgets nothing it has not made', async () => {
    const { sharer, errors } = await freshSharer([CAPTURE]);
    expect(() => sharer.downloadImage()).toThrow(NO_IMAGE);
    expect(errors).toEqual([NO_IMAGE]);
    expect(() => sharer.destroy()).not.toThrow();
  });
});
