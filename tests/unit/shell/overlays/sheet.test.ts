// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { create, PANELS, PANEL_IDS } from '../../../../src/shell/overlays/sheet';
import { mountMainPage } from '../../../fixtures/shell/page';

const el = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * Filters in PANEL_IDS order and not in page order; a correct sheet yields a list with one entry.
 */
const shownPanels = (): string[] => PANEL_IDS.filter((id) => !el(id).hidden);
const click = (target: Element): void => {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

describe('sheet', () => {
  beforeEach(() => mountMainPage());

  // The comparison covers ids, titles and their order, so adding, renaming or moving a panel means
  // changing this table as well.
  it('knows the nine panels of the page with their titles', () => {
    expect(PANELS.map((p) => [p.id, p.title])).toEqual([
      ['birthEditor', '出生资料'],
      ['recordsPanel', '命例簿'],
      ['savePanel', '保存记录'],
      ['sihuaPanel', '四化显示'],
      ['heluoPanel', '太极与河洛'],
      ['sharePanel', '分享命盘'],
      ['zizhanPanel', '紫占'],
      ['baziSettingsPanel', '八字排盘设置'],
      ['baziPeriodPanel', '选择大运'],
    ]);
    // The second argument of expect puts the panel id into the failure message, since the loop
    // would otherwise not show which panel lies outside the sheet body.
    for (const id of PANEL_IDS) expect(el(id).closest('.sheet-body'), id).not.toBeNull();
  });

  it.each(PANELS.map((p) => [p.id, p.title]))('opens %s alone, titled "%s"', (panel, title) => {
    const sheet = create();
    sheet.openSheet(panel, title);
    expect(shownPanels()).toEqual([panel]);
    expect(el('sheetTitle').textContent).toBe(title);
    expect(el('sheetBackdrop').hidden).toBe(false);
    // The class belongs to the records panel alone; the other eight rows prove that it stays off.
    expect(el('sheetBackdrop').classList.contains('case-library-open')).toBe(panel === 'recordsPanel');
    // The page behind the sheet must not scroll while it is open; closing sets the style back to
    // an empty string.
    expect(document.body.style.overflow).toBe('hidden');
    expect(document.activeElement).toBe(el('closeSheet'));
    expect(sheet.activeSheet()).toBe(panel);
  });

  // The opener is remembered on the first open only. The focus is moved to another field before
  // the second openSheet, and if that call recorded it again, closing would return the focus there
  // instead of to the tool button.
  it('switches panels in place and returns the focus to the first opener on close', () => {
    const sheet = create();
    const opener = el('openSihua');
    opener.focus();
    sheet.openSheet('recordsPanel', '命例簿');
    expect(el('sheetBackdrop').classList.contains('case-library-open')).toBe(true);
    el('saveName').focus();
    sheet.openSheet('savePanel', '保存记录');
    // Switching has to undo what the previous panel set up, so the class of the records panel must
    // go although the sheet never closed in between.
    expect(el('sheetBackdrop').classList.contains('case-library-open')).toBe(false);
    expect(shownPanels()).toEqual(['savePanel']);
    expect(el('sheetTitle').textContent).toBe('保存记录');
    sheet.closeSheet();
    expect(el('sheetBackdrop').hidden).toBe(true);
    expect(document.body.style.overflow).toBe('');
    expect(sheet.activeSheet()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus alone when the opener has left the page', () => {
    const sheet = create();
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    sheet.openSheet('sihuaPanel', '四化显示');
    // The remembered element still exists as an object but is no longer in the document, so
    // closing must neither throw nor give it the focus.
    opener.remove();
    expect(() => sheet.closeSheet()).not.toThrow();
    expect(document.activeElement).not.toBe(opener);
  });

  // The targets are functions because this table is built while the tests are being collected,
  // before beforeEach has mounted the page; looking the elements up here directly would find
  // nothing.
  it.each([
    { way: 'the close button', target: () => el('closeSheet'), closes: true },
    { way: 'a click on the backdrop', target: () => el('sheetBackdrop'), closes: true },
    { way: 'a click inside the sheet', target: () => el('sheetTitle'), closes: false },
  ])('$way closes: $closes', ({ target, closes }) => {
    const sheet = create();
    sheet.openSheet('birthEditor', '出生资料');
    click(target());
    expect(el('sheetBackdrop').hidden).toBe(closes);
    // Compares against null first, so the same line serves both the rows that close and the row
    // that must leave the panel active.
    expect(sheet.activeSheet() === null).toBe(closes);
  });

  // With requestClose given, the sheet only asks and leaves the closing to its owner. The spy does
  // nothing, so the sheet stays open after the first click and the second one, on the backdrop,
  // can ask again.
  it("routes its own closers through the controller's closeSheet when given", () => {
    const requestClose = vi.fn();
    const sheet = create({ requestClose });
    sheet.openSheet('sihuaPanel', '四化显示');
    click(el('closeSheet'));
    click(el('sheetBackdrop'));
    expect(requestClose).toHaveBeenCalledTimes(2);
    expect(sheet.activeSheet()).toBe('sihuaPanel');
  });

  it('closes the popup picker on every open and close, even when it fails', () => {
    // The picker throws on each call, so the test also proves that the error is caught: an
    // escaping one would break off openSheet or closeSheet.
    const closePicker = vi.fn(() => {
      throw new Error('no picker');
    });
    const sheet = create({ closePicker });
    sheet.openSheet('birthEditor', '出生资料');
    sheet.openSheet('savePanel', '保存记录');
    sheet.closeSheet();
    // Two opens and one close make three calls; switching panels in place counts as an open.
    expect(closePicker).toHaveBeenCalledTimes(3);
    expect(el('sheetBackdrop').hidden).toBe(true);
  });

  // An unknown id is refused before anything is shown: no backdrop, no active panel and no
  // exception.
  it('ignores a panel that is not one of the nine', () => {
    const sheet = create();
    sheet.openSheet('fengshuiPanel', '风水');
    expect(el('sheetBackdrop').hidden).toBe(true);
    expect(sheet.activeSheet()).toBeNull();
  });

  describe('Tab', () => {
    // These events are not dispatched but handed straight to handleTab, whose result says whether
    // it moved the focus itself. They are cancelable so that defaultPrevented can show the same.
    const tab = (shiftKey = false): KeyboardEvent => new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });

    it('wraps at the ends of the open sheet and moves as usual in between', () => {
      const sheet = create();
      sheet.openSheet('heluoPanel', '太极与河洛');
      // The close button, then the panel's shown controls (the group switches are built by the panel module).
      const last = el('clearHeluo');
      // Opening put the focus on the close button, the first stop, so Shift+Tab wraps to the last
      // control and the next Tab wraps back.
      let event = tab(true);
      expect(sheet.handleTab(event)).toBe(true);
      expect(event.defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(last);
      event = tab();
      expect(sheet.handleTab(event)).toBe(true);
      expect(document.activeElement).toBe(el('closeSheet'));
      // From the close button a forward Tab is not at an end, so handleTab returns false and
      // leaves the move to the browser. The focus does not change here, because no real key was
      // pressed.
      event = tab();
      expect(sheet.handleTab(event)).toBe(false);
      expect(event.defaultPrevented).toBe(false);
    });

    it('brings a focus that strayed outside back in, and does nothing while closed', () => {
      const sheet = create();
      expect(sheet.handleTab(tab())).toBe(false);
      sheet.openSheet('sihuaPanel', '四化显示');
      // This button lies outside the sheet, so there is no neighbour to step to. Tab then enters
      // at the first stop and Shift+Tab at the last.
      el('openHeluo').focus();
      expect(sheet.handleTab(tab())).toBe(true);
      expect(document.activeElement).toBe(el('closeSheet'));
      el('openHeluo').focus();
      expect(sheet.handleTab(tab(true))).toBe(true);
      expect(document.activeElement).toBe(el('allSihua'));
    });

    it('skips disabled controls and hidden fields', () => {
      const sheet = create();
      sheet.openSheet('birthEditor', '出生资料');
      const submit = el('birthEditor').querySelector<HTMLButtonElement>('button[type="submit"]')!;
      submit.focus();
      sheet.handleTab(tab());
      expect(document.activeElement).toBe(el('closeSheet'));
      // The focus now sits on the close button after the wrap above. With the submit button
      // disabled, Shift+Tab must look further back for the last usable control.
      submit.disabled = true;
      // The last enabled control now ends the sheet; hidden inputs (birthDate, birthTime) never count.
      sheet.handleTab(tab(true));
      expect(document.activeElement).toBe(el('baziReverseOpen'));
    });
  });
});
