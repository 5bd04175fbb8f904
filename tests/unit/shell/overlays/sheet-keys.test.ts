// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createChartState } from '../../../../src/shell/controller/state';
import { create as createConfirm } from '../../../../src/shell/overlays/confirm';
import { create as createSheet } from '../../../../src/shell/overlays/sheet';
import { create as createKeys } from '../../../../src/shell/overlays/sheet-keys';
import { mountMainPage } from '../../../fixtures/shell/page';

const el = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * Sends the key to the focused element and lets it bubble, so page-level listeners get it along
 * the same path as a real key press. The event must be cancelable, or defaultPrevented on the
 * returned event would stay false whatever a handler did.
 */
const press = (key: string, shiftKey = false): KeyboardEvent => {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};

function setup() {
  mountMainPage();
  const state = createChartState();
  const render = vi.fn();
  const confirm = createConfirm();
  const sheet = createSheet();
  const keys = createKeys({
    confirm,
    sheet,
    closeSheet: () => sheet.closeSheet(),
    getState: () => state,
    // Runs the transition on the shared state and then counts one redraw, so the render spy tells
    // a key that changed the chart state from one that touched only the sheet or the confirm.
    apply: (transition, payload) => {
      transition(state, payload);
      render();
    },
  });
  return { state, render, confirm, sheet, keys };
}

describe('the page keys', () => {
  let page: ReturnType<typeof setup>;
  beforeEach(() => {
    page = setup();
  });

  // All three things are open at once, and one Escape may take away just the topmost. After each
  // press the layers below are checked to be still there.
  it('Escape answers a confirm over the sheet first, then closes the sheet, then ends tai-chi picking', async () => {
    const { state, render, confirm, sheet } = page;
    state.taijiPicking = true;
    sheet.openSheet('recordsPanel', '命例簿');
    const answer = confirm.showConfirm('删除这条命例？');

    press('Escape');
    await expect(answer).resolves.toBe(false);
    expect(sheet.activeSheet()).toBe('recordsPanel');
    expect(el('sheetBackdrop').hidden).toBe(false);
    expect(state.taijiPicking).toBe(true);

    press('Escape');
    expect(sheet.activeSheet()).toBeNull();
    expect(state.taijiPicking).toBe(true);
    // Closing the sheet does not pass through apply, so the count stays at zero until the third
    // Escape ends the picking.
    expect(render).not.toHaveBeenCalled();

    press('Escape');
    expect(state.taijiPicking).toBe(false);
    expect(render).toHaveBeenCalledTimes(1);

    // Nothing left to close: Escape changes nothing and does not redraw.
    const idle = press('Escape');
    expect(idle.defaultPrevented).toBe(false);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('leaves an Escape that the header menu stopped alone', () => {
    const { sheet } = page;
    sheet.openSheet('sihuaPanel', '四化显示');
    const menu = el('headerSettingsMenu');
    // Stopping the event at the menu keeps it from bubbling any further, so the sheet below must
    // stay open.
    menu.addEventListener('keydown', (event) => event.stopPropagation());
    menu.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(sheet.activeSheet()).toBe('sihuaPanel');
  });

  it('keeps Tab on the confirm buttons while a confirm is pending over the sheet', () => {
    const { confirm, sheet } = page;
    sheet.openSheet('savePanel', '保存记录');
    void confirm.showConfirm('覆盖？');
    expect(document.activeElement).toBe(el('confirmOkBtn'));
    // The focus starts on OK, Tab moves it to Cancel, and Shift+Tab brings it back to OK; it never
    // drops into the sheet underneath.
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(el('confirmCancelBtn'));
    press('Tab', true);
    expect(document.activeElement).toBe(el('confirmOkBtn'));
    confirm.closeConfirm(false);
    // Back in the sheet, Tab wraps there again.
    el('closeSheet').focus();
    // The close button is the first stop of the sheet, so Shift+Tab from it has to land on the
    // last control, which lies inside the panel.
    press('Tab', true);
    expect(el('savePanel').contains(document.activeElement)).toBe(true);
  });

  it('stops listening when destroyed', () => {
    const { sheet, keys } = page;
    sheet.openSheet('sihuaPanel', '四化显示');
    keys.destroy();
    press('Escape');
    expect(sheet.activeSheet()).toBe('sihuaPanel');
  });
});
