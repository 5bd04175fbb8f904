// @vitest-environment happy-dom
// The case notes over the chart: the overlay's entry and card by period and count, its controls, the rail
// markers and the favourite button's state.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChartCaseNotes, type CaseNotesOptions } from '../../../src/library/notes';
import { BIRTH, notesPage, storeNotes, type NotesPage } from '../../fixtures/library/notes';

afterEach(() => {
  document.body.innerHTML = '';
});

const NOTES = [
  { id: 'n-year', year: 2025, decadeIndex: 3, text: '换工作', source: '手动记录' },
  { id: 'n-decade', year: null, decadeIndex: 3, text: '大运总评', source: '手动记录' },
  { id: 'n-child', year: null, decadeIndex: -1, text: '童年多病', source: '手动记录' },
  { id: 'n-general', year: null, decadeIndex: null, text: '性格开朗', source: '手动记录' },
];

const overlayTexts = (page: NotesPage): string[] =>
  Array.from(page.overlay().querySelectorAll('button, h3, li')).map((el) => el.textContent ?? '');

const favourite = () => {
  const button = document.getElementById('favoriteRecord')!;
  return { text: button.textContent, pressed: button.getAttribute('aria-pressed'), favourite: button.classList.contains('is-favorite') };
};

describe('the overlay', () => {
  it('is added to the stage, left out of share images and announced politely; without a stage nothing is made', () => {
    const page = notesPage();
    const overlay = page.overlay();
    expect(overlay.parentElement?.id).toBe('chartStage');
    expect([...overlay.classList]).toEqual(expect.arrayContaining(['case-notes-overlay', 'capture-exclude']));
    expect(overlay.getAttribute('aria-live')).toBe('polite');
    expect(ChartCaseNotes.create({ stage: null } as unknown as CaseNotesOptions)).toBeNull();
    expect(document.querySelectorAll('.case-notes-overlay')).toHaveLength(1);
  });

  it.each([
    ['a chart never saved', null, null, { decadeIndex: 3, year: 2025 }, ['备注', '＋'], true],
    ['a case with only a general note', [], '爱读书', { decadeIndex: 3, year: 2025 }, ['备注 · 1', '＋'], true],
    ['notes, none of this period', NOTES, '', { decadeIndex: 5, year: 2050 }, ['备注 · 4', '＋'], true],
    ['notes, none of the natal chart', NOTES, '', { decadeIndex: null, year: null }, ['备注 · 4', '＋'], true],
    ['the year 2025, with its decade\'s own note', NOTES, '', { decadeIndex: 3, year: 2025 }, ['时运记事', '隐藏', '2025年 换工作', '第4大运 大运总评', '全部备注', '＋ 添加备注'], false],
    ['the decade alone', NOTES, '', { decadeIndex: 3, year: null }, ['时运记事', '隐藏', '第4大运 大运总评', '全部备注', '＋ 添加备注'], false],
    ['another year of the decade', NOTES, '', { decadeIndex: 3, year: 2026 }, ['时运记事', '隐藏', '第4大运 大运总评', '全部备注', '＋ 添加备注'], false],
    ['a year note of another decade', [NOTES[0]], '', { decadeIndex: 4, year: null }, ['备注 · 1', '＋'], true],
    ['the childhood period', NOTES, '', { decadeIndex: -1, year: null }, ['时运记事', '隐藏', '童限 童年多病', '全部备注', '＋ 添加备注'], false],
  ] as const)('%s', (_label, events, note, period, texts, empty) => {
    const page = notesPage();
    Object.assign(page.period, period);
    if (events) storeNotes(page, [...events], { note });
    else page.notes.render();
    expect(overlayTexts(page)).toEqual(texts);
    expect(page.overlay().classList.contains('is-empty')).toBe(empty);
    if (empty) {
      const entry = page.overlay().querySelector('[data-notes="expand"]')!;
      expect([entry.getAttribute('aria-label'), entry.getAttribute('aria-expanded')]).toEqual(['查看盘中备注', 'false']);
      expect(page.overlay().querySelector('[data-notes="add"]')?.getAttribute('aria-label')).toBe('添加时运备注');
    } else {
      expect(page.overlay().querySelector('section')?.getAttribute('aria-label')).toBe('当前时运备注');
      expect(page.overlay().querySelector('[data-notes="collapse"]')?.getAttribute('aria-label')).toBe('收起盘中备注');
    }
  });

  it('puts note texts into the card as text', () => {
    const page = notesPage();
    Object.assign(page.period, { decadeIndex: 3, year: 2025 });
    storeNotes(page, [{ id: 'x', year: 2025, text: '<img src=x onerror="alert(1)">' }]);
    expect(page.overlay().querySelector('img')).toBeNull();
    expect(page.overlay().querySelector('li')?.textContent).toBe('2025年 <img src=x onerror="alert(1)">');
  });

  it('"隐藏" collapses to the entry and focuses "备注"; "备注" brings the card back while notes match', () => {
    const page = notesPage();
    Object.assign(page.period, { decadeIndex: 3, year: 2025 });
    storeNotes(page, [...NOTES]);
    page.overlay().querySelector<HTMLElement>('[data-notes="collapse"]')!.click();
    expect(overlayTexts(page)).toEqual(['备注 · 4', '＋']);
    expect(document.activeElement).toBe(page.overlay().querySelector('[data-notes="expand"]'));
    // A redraw keeps it collapsed, and leaves the focused button in place.
    page.notes.render();
    expect(document.activeElement).toBe(page.overlay().querySelector('[data-notes="expand"]'));
    page.overlay().querySelector<HTMLElement>('[data-notes="expand"]')!.click();
    expect(overlayTexts(page)[0]).toBe('时运记事');
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('a collapsed overlay opens again for another chart', () => {
    const page = notesPage();
    Object.assign(page.period, { decadeIndex: 3, year: 2025 });
    storeNotes(page, [...NOTES]);
    page.overlay().querySelector<HTMLElement>('[data-notes="collapse"]')!.click();
    page.input.date = '1991-01-01';
    page.notes.render();
    page.input.date = BIRTH.date;
    page.notes.render();
    expect(overlayTexts(page)[0]).toBe('时运记事');
  });

  it('takes a clock with seconds for the same birth', () => {
    const page = notesPage();
    Object.assign(page.period, { decadeIndex: 3, year: 2025 });
    storeNotes(page, [...NOTES]);
    page.input.time = '20:20:45';
    page.notes.render();
    expect(overlayTexts(page)[0]).toBe('时运记事');
    expect(ChartCaseNotes.signature(page.input)).toBe('1990-05-20|20:20|男');
  });

  it('"备注" opens the notes dialog when nothing matches the period', async () => {
    const page = notesPage();
    page.notes.render();
    page.overlay().querySelector<HTMLElement>('[data-notes="expand"]')!.click();
    await vi.waitFor(() => expect(document.querySelector('dialog')?.open).toBe(true));
    expect(document.querySelector('dialog h2')?.textContent).toBe('时运备注');
  });

  it('"全部备注" opens the dialog, "＋" and "＋ 添加备注" the form', async () => {
    const page = notesPage();
    Object.assign(page.period, { decadeIndex: 3, year: 2025 });
    storeNotes(page, [...NOTES]);
    const heading = () => document.querySelector('dialog h2')?.textContent;
    const click = (selector: string) => page.overlay().querySelector<HTMLElement>(selector)!.click();
    click('[data-notes="all"]');
    await vi.waitFor(() => expect(heading()).toBe('时运备注'));
    click('[data-notes="add"]');
    await vi.waitFor(() => expect(heading()).toBe('添加时运备注'));
    document.querySelector('dialog')!.close();
    click('[data-notes="collapse"]');
    click('[data-notes="add"]');
    await vi.waitFor(() => expect(document.querySelector('dialog')?.open).toBe(true));
    expect(heading()).toBe('添加时运备注');
  });
});

describe('the favourite button', () => {
  it('shows whether the chart is saved', () => {
    const page = notesPage();
    page.notes.render();
    expect(favourite()).toEqual({ text: '一键收藏', pressed: null, favourite: false });
    storeNotes(page, []);
    expect(favourite()).toEqual({ text: '已收藏', pressed: 'true', favourite: true });
    page.records.remove(page.saved()!.id);
    page.notes.render();
    expect(favourite()).toEqual({ text: '一键收藏', pressed: null, favourite: false });
  });
});

describe('rail markers', () => {
  const marked = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.period-button')).flatMap((b) => {
      const markers = b.querySelectorAll('.case-event-marker');
      if (!b.classList.contains('has-case-events') && markers.length === 0) return [];
      return [[b.dataset.decade ?? b.dataset.year, b.title, markers.length]];
    });

  it('count the notes of each year and decade button, a decade counting its years', () => {
    const page = notesPage();
    storeNotes(page, [
      ...NOTES,
      // A year whose decade was never written down, and a year outside the chart.
      { id: 'n-2027', year: 2027, text: '搬家' },
      { id: 'n-far', year: 2200, text: '远年' },
    ]);
    expect(marked()).toEqual([
      ['-1', '1 条时运备注', 1],
      ['3', '3 条时运备注', 1],
      ['2025', '1 条时运备注', 1],
      ['2027', '1 条时运备注', 1],
    ]);
    const marker = document.querySelector('[data-year="2025"] .case-event-marker')!;
    expect(marker.getAttribute('aria-hidden')).toBe('true');
    expect(marker.classList.contains('capture-exclude')).toBe(true);
    expect(marker.textContent).toBe('');
    // The age line stays the first span and the label the start of the text.
    const button = document.querySelector<HTMLElement>('[data-year="2025"]')!;
    expect(button.querySelector('span')?.textContent).toBe('干支 · 岁');
    expect(button.lastElementChild).toBe(marker);
    expect(button.textContent).toBe('2025干支 · 岁');
  });

  it('go with the last note, taking their own titles and keeping other titles; a redraw adds no second marker', () => {
    const page = notesPage();
    const year = document.querySelector<HTMLElement>('[data-year="2025"]')!;
    const decade = document.querySelector<HTMLElement>('[data-decade="3"]')!;
    const other = document.querySelector<HTMLElement>('[data-year="2026"]')!;
    other.title = '本命流年';
    const saved = storeNotes(page, [{ id: 'a', year: 2025, text: '一' }]);
    page.notes.render();
    expect([year.querySelectorAll('.case-event-marker').length, decade.title, other.title]).toEqual([1, '1 条时运备注', '本命流年']);
    page.records.update(saved.id, { events: [] });
    page.notes.render();
    expect(marked()).toEqual([]);
    expect([year.hasAttribute('title'), decade.hasAttribute('title'), other.title]).toEqual([false, false, '本命流年']);
  });

  it('mark buttons a rail rebuilt since the last redraw', () => {
    const page = notesPage();
    storeNotes(page, [{ id: 'a', year: 2025, text: '一' }]);
    const rail = document.getElementById('yearOptions')!;
    rail.innerHTML = '<button class="period-button" data-year="2025">2025<span>乙巳 · 36岁</span></button>';
    page.notes.render();
    expect(marked()).toEqual([
      ['3', '1 条时运备注', 1],
      ['2025', '1 条时运备注', 1],
    ]);
  });
});
