// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create, TOAST_MS, WARNING_TOAST_MS } from '../../../../src/shell/overlays/toast';
import { mountMainPage } from '../../../fixtures/shell/page';

/**
 * Looked up on each call, because every test mounts the page anew and a stored element would
 * belong to the previous one.
 */
const box = (): HTMLElement => document.getElementById('toast')!;
const status = (): HTMLElement => document.getElementById('status')!;

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    mountMainPage();
  });
  afterEach(() => vi.useRealTimers());

  it('starts hidden on the page', () => {
    create();
    expect(box().hidden).toBe(true);
  });

  // Each row is checked one millisecond before its end and at its end, so a 1,200 ms toast is
  // still visible at 1,199 and hidden at 1,200.
  it.each([
    { name: 'plain, default duration', args: ['已保存'] as const, shown: TOAST_MS, heading: null, titled: false },
    { name: 'plain, own duration', args: ['已保存', false, 1200] as const, shown: 1200, heading: null, titled: false },
    { name: 'titled warning', args: ['接近时辰交界。', false, WARNING_TOAST_MS, '时辰边界提醒'] as const, shown: 5000, heading: '时辰边界提醒', titled: true },
  ])('$name: shown for $shown ms', ({ args, shown, heading, titled }) => {
    const { toast } = create();
    // The rows have tuples of different lengths, which TypeScript cannot spread into one parameter
    // list, hence the cast.
    toast(...(args as unknown as Parameters<typeof toast>));
    expect(box().hidden).toBe(false);
    expect(box().classList.contains('birth-time-toast')).toBe(titled);
    expect(box().querySelector('strong')?.textContent ?? null).toBe(heading);
    // The heading comes directly before the message with nothing between them; a plain toast has
    // the message alone.
    expect(box().textContent).toBe(`${heading ?? ''}${args[0]}`);
    vi.advanceTimersByTime(shown - 1);
    expect(box().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(box().hidden).toBe(true);
  });

  // Both the heading and the message must be written as text. If either were parsed as HTML, an
  // img or b element would turn up in the box and the tags would vanish from textContent.
  it('shows markup in a message as text', () => {
    create().toast('<img src=x onerror=alert(1)>', true, TOAST_MS, '<b>t</b>');
    expect(box().querySelectorAll('img, b')).toHaveLength(0);
    expect(box().textContent).toBe('<b>t</b><img src=x onerror=alert(1)>');
    // The status line receives the message without its heading, and it is filled because the error
    // flag is true.
    expect(status().textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('keeps an error in the status line after the toast has gone, until the next toast', () => {
    const { toast } = create();
    toast('读取失败：文件不是有效的备份。', true);
    expect(status().textContent).toBe('读取失败：文件不是有效的备份。');
    expect(status().classList.contains('error')).toBe(true);
    // Goes a little past the end of the toast, so the check below sees the status line on its own.
    vi.advanceTimersByTime(TOAST_MS + 10);
    expect(box().hidden).toBe(true);
    expect(status().textContent).toBe('读取失败：文件不是有效的备份。');
    toast('已导入 3 条记录');
    // A toast that is not an error empties the status line and removes its error class.
    expect(status().textContent).toBe('');
    expect(status().classList.contains('error')).toBe(false);
  });

  it('a plain toast 1 s into a titled one replaces it and is hidden 3,400 ms after it was shown', () => {
    const { toast } = create();
    toast('真太阳时改变了时辰。', false, WARNING_TOAST_MS, '时辰变化提醒');
    vi.advanceTimersByTime(1000);
    toast('已保存');
    // The box is reused, so both the class and the strong element of the titled toast have to be
    // cleared.
    expect(box().classList.contains('birth-time-toast')).toBe(false);
    expect(box().querySelector('strong')).toBeNull();
    expect(box().textContent).toBe('已保存');
    // The titled toast's own timer (at 5,000 ms) would fall here; it must not hide the later toast early.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(box().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(box().hidden).toBe(true);
  });
});
