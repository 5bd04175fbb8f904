// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { create } from '../../../../src/shell/overlays/confirm';
import { mountMainPage } from '../../../fixtures/shell/page';

const el = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * The event bubbles as a real click does. A click on the message therefore reaches the backdrop
 * too, and the test for clicks inside the dialog depends on that.
 */
const click = (target: Element): void => {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

describe('confirm dialog', () => {
  // Puts a fresh page in place before each test, which then creates its own dialog on it.
  beforeEach(() => mountMainPage());

  it('shows the title, the message and focuses "确定"', () => {
    const confirm = create();
    expect(el('confirmModalBackdrop').hidden).toBe(true);
    // The promise is left open on purpose; void marks that nobody waits for the answer.
    void confirm.showConfirm('确定删除“张三”？', '删除命例');
    expect(el('confirmModalBackdrop').hidden).toBe(false);
    expect(el('confirmDialogTitle').textContent).toBe('删除命例');
    expect(el('confirmDialogMessage').textContent).toBe('确定删除“张三”？');
    expect(document.activeElement).toBe(el('confirmOkBtn'));
    expect(confirm.isPending()).toBe(true);
  });

  it('titles the dialog "提示" by default', () => {
    const confirm = create();
    // Asks with a custom title first, so the second question shows that the default is written
    // again and not left over.
    void confirm.showConfirm('一', '自定');
    confirm.closeConfirm(false);
    void confirm.showConfirm('二');
    expect(el('confirmDialogTitle').textContent).toBe('提示');
  });

  it.each([
    { way: '确定', act: () => click(el('confirmOkBtn')), answer: true },
    { way: '取消', act: () => click(el('confirmCancelBtn')), answer: false },
    { way: 'a click on the backdrop', act: () => click(el('confirmModalBackdrop')), answer: false },
    { way: 'closeConfirm(true)', act: (c: ReturnType<typeof create>) => c.closeConfirm(true), answer: true },
  ])('answers $answer by $way and hides', async ({ act, answer }) => {
    const confirm = create();
    // The dialog opens within this call, so the answer can be given before the promise is awaited.
    const result = confirm.showConfirm('继续？');
    act(confirm);
    await expect(result).resolves.toBe(answer);
    expect(el('confirmModalBackdrop').hidden).toBe(true);
    expect(confirm.isPending()).toBe(false);
  });

  it('does not answer for a click inside the dialog', () => {
    const confirm = create();
    void confirm.showConfirm('继续？');
    click(el('confirmDialogMessage'));
    expect(confirm.isPending()).toBe(true);
    expect(el('confirmModalBackdrop').hidden).toBe(false);
  });

  it('answers a pending question "no" when a second one is asked, and shows the second', async () => {
    const confirm = create();
    const first = confirm.showConfirm('覆盖现有记录？');
    const second = confirm.showConfirm('删除分组？', '删除');
    // The first promise must settle by itself, or its caller would wait forever. Answering it does
    // not hide the dialog, which now belongs to the second question.
    await expect(first).resolves.toBe(false);
    expect(el('confirmModalBackdrop').hidden).toBe(false);
    expect(el('confirmDialogMessage').textContent).toBe('删除分组？');
    click(el('confirmOkBtn'));
    await expect(second).resolves.toBe(true);
  });

  it('gives the focus back to the control that asked', async () => {
    const confirm = create();
    const opener = el('saveRecord');
    opener.focus();
    const result = confirm.showConfirm('保存？');
    // By now the focus is on the dialog's own button. The opener must be remembered from the first
    // question, or the focus would return to a button that is hidden.
    void confirm.showConfirm('再次确认？');
    click(el('confirmCancelBtn'));
    // Already answered with false when the second question replaced it, so this wait ends.
    await result;
    expect(document.activeElement).toBe(opener);
  });

  it('closeConfirm without a pending question only hides the dialog', () => {
    const confirm = create();
    // Even with true there is no promise to settle, so the call must simply pass.
    expect(() => confirm.closeConfirm(true)).not.toThrow();
    expect(el('confirmModalBackdrop').hidden).toBe(true);
  });
});
