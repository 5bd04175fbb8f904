// @vitest-environment happy-dom
// The notes dialog and the note form: what they show, the form's checks and sentences, saving through
// `ensureSaved` and `update`, deleting with a confirm, and where the focus goes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notesPage, storeNotes, type NotesPage } from '../../fixtures/library/notes';

afterEach(() => {
  document.body.innerHTML = '';
});

const dialog = () => document.querySelector<HTMLDialogElement>('dialog.case-notes-dialog')!;
const $ = <E extends HTMLElement = HTMLElement>(selector: string) => dialog().querySelector<E>(selector)!;
const buttonNamed = (text: string) => Array.from(dialog().querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === text)!;

// The notes as the dialog lists them: label, source and text.
const listed = () =>
  Array.from(dialog().querySelectorAll('.case-notes-note')).map((li) => [
    li.querySelector('strong')?.textContent,
    li.querySelector('.case-notes-source')?.textContent,
    li.querySelector('.case-notes-text')?.textContent,
  ]);

interface Fill {
  decade?: string;
  year?: string;
  text?: string;
}

function fill({ decade, year, text }: Fill): void {
  if (decade !== undefined) $<HTMLSelectElement>('#caseNotesDecade').value = decade;
  if (year !== undefined) $<HTMLInputElement>('#caseNotesYear').value = year;
  if (text !== undefined) $<HTMLTextAreaElement>('#caseNotesText').value = text;
}

const submit = () => $<HTMLFormElement>('form').requestSubmit();
const alertLine = () => $('[role="alert"]').textContent;

const EVENTS = [
  { id: 'e-1', year: 2025, decadeIndex: 3, text: '换工作', source: '题目题面' },
  { id: 'e-2', year: null, decadeIndex: -1, text: '童年多病' },
];

describe('the notes dialog', () => {
  it('lists every note with its label and source, the general note, and its controls', async () => {
    const page = notesPage();
    storeNotes(page, EVENTS, { note: '性格开朗' });
    await page.notes.open();
    expect(dialog().open).toBe(true);
    expect(dialog().parentElement).toBe(document.body);
    expect([$('h2').textContent, $('.case-notes-line').textContent]).toEqual(['时运备注', '按大运和流年查看、编辑事件。']);
    expect($('.case-notes-close').getAttribute('aria-label')).toBe('关闭备注');
    expect([$('.case-notes-general h3').textContent, $('.case-notes-general p').textContent]).toEqual(['一般备注', '性格开朗']);
    expect(listed()).toEqual([
      ['2025年', '题目题面', '换工作'],
      ['童限', '手动记录', '童年多病'],
    ]);
    expect(dialog().querySelectorAll('.case-notes-note button')).toHaveLength(4);
    expect(buttonNamed('＋ 添加备注')).toBeTruthy();
  });

  it.each([
    ['a chart never saved', null],
    ['a case with only a general note', '爱读书'],
  ])('%s says there are no period events yet', async (_label, note) => {
    const page = notesPage();
    if (note !== null) storeNotes(page, [], { note });
    await page.notes.open();
    expect($('.case-notes-empty').textContent).toBe('还没有时运事件，可添加大运或流年备注。');
    expect(dialog().querySelector('.case-notes-general p')?.textContent ?? null).toBe(note);
  });

  it('sets note texts and sources as text', async () => {
    const page = notesPage();
    storeNotes(page, [{ id: 'x', year: 2025, text: '<b>粗</b>', source: '<i>源</i>' }]);
    await page.notes.open();
    expect(dialog().querySelector('.case-notes-note b, .case-notes-note i')).toBeNull();
    expect(listed()).toEqual([['2025年', '<i>源</i>', '<b>粗</b>']]);
  });

  it('gives the focus back to the opener on close, and is made once', async () => {
    const page = notesPage();
    const opener = document.getElementById('elsewhere')!;
    opener.focus();
    await page.notes.open();
    expect(dialog().contains(document.activeElement)).toBe(true);
    $<HTMLElement>('.case-notes-close').click();
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
    await page.notes.open();
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
  });
});

describe('the note form', () => {
  it('offers the decades with their ages and preselects the current period', async () => {
    const page = notesPage();
    Object.assign(page.period, { decadeIndex: 3, year: 2027 });
    await page.notes.add();
    expect([$('h2').textContent, $('.case-notes-line').textContent]).toEqual(['添加时运备注', '关联到整个大运，或其中的具体流年。']);
    const options = Array.from($<HTMLSelectElement>('#caseNotesDecade').options).map((o) => [o.value, o.textContent]);
    expect(options.slice(0, 3)).toEqual([
      ['', '未指定'],
      ['-1', '童限 · 1–5岁'],
      ['0', '第1大运 · 6–15岁'],
    ]);
    expect(options).toHaveLength(12);
    expect(options[11]).toEqual(['9', '第10大运 · 96–105岁']);
    const year = $<HTMLInputElement>('#caseNotesYear');
    const text = $<HTMLTextAreaElement>('#caseNotesText');
    expect([$<HTMLSelectElement>('#caseNotesDecade').value, year.value]).toEqual(['3', '2027']);
    expect([year.min, year.max, year.step, year.placeholder]).toEqual(['1900', '2300', '1', '留空表示大运事件']);
    expect([text.required, text.maxLength, Number(text.rows)]).toEqual([true, 2000, 4]);
    expect(Array.from(dialog().querySelectorAll('label')).map((l) => l.textContent)).toEqual(['大运', '流年（可选）', '事件内容']);
  });

  it('leaves out the childhood period when it has no years', async () => {
    const page = notesPage({ getChildhood: () => ({ startAge: 1, endAge: 1, years: [] }) });
    page.period.decadeIndex = -1;
    await page.notes.add();
    const select = $<HTMLSelectElement>('#caseNotesDecade');
    expect(Array.from(select.options).map((o) => o.value).slice(0, 2)).toEqual(['', '0']);
    expect(select.value).toBe('');
  });

  it.each([
    ['a year outside the chart', { decade: '', year: '2200', text: '远年' }, '这个流年不在当前命盘的时运范围内。'],
    ['the third decade with a year of the fifth', { decade: '2', year: '2035', text: '错配' }, '流年不属于所选大运，请调整大运或流年。'],
  ])('refuses %s with its sentence and saves nothing', async (_label, values, sentence) => {
    const page = notesPage();
    await page.notes.add();
    fill(values);
    submit();
    expect(alertLine()).toBe(sentence);
    expect([page.saves, page.saved()]).toEqual([0, null]);
    expect($<HTMLTextAreaElement>('#caseNotesText').value).toBe(values.text);
  });

  it.each([
    ['a text of only spaces', { text: '   ' }],
    ['an empty text', { text: '' }],
    ['a year before 1900', { year: '1899', text: '早' }],
    ['a year after 2300', { year: '2301', text: '晚' }],
    ['a year that is not whole', { year: '2025.5', text: '半' }],
    ['a text over 2000 characters', { text: '字'.repeat(2001) }],
  ])('holds back %s, the form as typed', async (_label, values) => {
    const page = notesPage();
    await page.notes.add();
    fill(values);
    submit();
    expect([page.saves, page.saved(), alertLine()]).toEqual([0, null, '']);
    expect($('h2').textContent).toBe('添加时运备注');
  });

  it.each([
    ['a year alone takes its decade', { decade: '', year: '2025', text: ' 换工作 ' }, { decadeIndex: 3, year: 2025, text: '换工作' }],
    ['a decade alone', { decade: '-1', year: '', text: '童年' }, { decadeIndex: -1, year: null, text: '童年' }],
    ['a year inside the chosen decade', { decade: '3', year: '2030', text: '结婚' }, { decadeIndex: 3, year: 2030, text: '结婚' }],
    ['neither', { decade: '', year: '', text: '一般' }, { decadeIndex: null, year: null, text: '一般' }],
  ])('saves %s through ensureSaved and update', async (_label, values, stored) => {
    const page = notesPage();
    await page.notes.add();
    fill(values);
    submit();
    expect(page.saves).toBe(1);
    const events = page.saved()!.events!;
    expect(events).toEqual([{ ...stored, id: expect.stringMatching(/^event-[0-9a-f-]{36}$/), source: '手动记录' }]);
    expect(page.toasts).toEqual([['时运备注已保存', undefined]]);
    // The dialog shows the notes again, and the markers are drawn.
    expect(listed()).toHaveLength(1);
    const marked = Array.from(document.querySelectorAll<HTMLElement>('.has-case-events')).map((b) => b.dataset.decade ?? b.dataset.year);
    expect(marked).toEqual([stored.decadeIndex, stored.year].filter((v) => v !== null).map(String));
  });

  it('edits a note in place, keeping its id, source and other fields, and a note stored meanwhile elsewhere', async () => {
    const page = notesPage();
    const saved = storeNotes(page, [{ ...EVENTS[0], sourceKey: 'quiz:p:1', paperId: 'p' }, EVENTS[1]]);
    await page.notes.open();
    dialog().querySelectorAll<HTMLElement>('.case-notes-note')[0].querySelector<HTMLElement>('button')!.click();
    expect($('h2').textContent).toBe('编辑时运备注');
    expect([$<HTMLSelectElement>('#caseNotesDecade').value, $<HTMLInputElement>('#caseNotesYear').value, $<HTMLTextAreaElement>('#caseNotesText').value]).toEqual(['3', '2025', '换工作']);
    // Another tab adds a note while the form is open.
    page.records.update(saved.id, { events: [...page.saved()!.events!, { id: 'other-tab', year: 2040, text: '别处' }] });
    fill({ year: '', decade: '4', text: '换工作（改）' });
    submit();
    expect(page.saved()!.events!.map((e) => [e.id, e.decadeIndex, e.year, e.text, e.source, e.sourceKey, e.paperId])).toEqual([
      ['e-1', 4, null, '换工作（改）', '题目题面', 'quiz:p:1', 'p'],
      ['e-2', -1, null, '童年多病', '手动记录', undefined, undefined],
      ['other-tab', null, 2040, '别处', '手动记录', undefined, undefined],
    ]);
  });

  it('stays open as typed when the chart cannot be saved', async () => {
    const page = notesPage();
    page.refuseSave = true;
    await page.notes.add();
    fill({ year: '2025', text: '只读' });
    submit();
    expect([page.saves, page.saved(), page.toasts]).toEqual([1, null, []]);
    expect([$('h2').textContent, $<HTMLTextAreaElement>('#caseNotesText').value]).toEqual(['添加时运备注', '只读']);
  });

  it('changes nothing on screen when the store refuses the update', async () => {
    const page = notesPage();
    storeNotes(page, [EVENTS[0]]);
    page.refuseUpdate = true;
    await page.notes.add();
    fill({ year: '2030', text: '失败' });
    submit();
    expect(page.updates).toBe(1);
    expect([page.toasts, $('h2').textContent]).toEqual([[], '添加时运备注']);
    expect(page.saved()!.events!.map((e) => e.id)).toEqual(['e-1']);
  });

  it('"返回" goes back to the notes', async () => {
    const page = notesPage();
    await page.notes.add();
    buttonNamed('返回').click();
    expect($('h2').textContent).toBe('时运备注');
  });
});

describe('deleting a note', () => {
  async function deleteFirst(page: NotesPage): Promise<void> {
    await page.notes.open();
    buttonNamed('删除').click();
    expect(dialog().open).toBe(false);
    await vi.waitFor(() => expect(dialog().open).toBe(true));
  }

  it('asks first, and on yes stores the list without it and shows the dialog again', async () => {
    const page = notesPage();
    storeNotes(page, EVENTS);
    await deleteFirst(page);
    expect(page.confirms).toEqual([['删除这条时运备注？', '删除备注']]);
    expect(page.saved()!.events!.map((e) => e.id)).toEqual(['e-2']);
    expect(listed()).toEqual([['童限', '手动记录', '童年多病']]);
    expect(document.querySelector('[data-year="2025"] .case-event-marker')).toBeNull();
  });

  it('keeps the note on no', async () => {
    const page = notesPage();
    storeNotes(page, EVENTS);
    page.answer = false;
    await deleteFirst(page);
    expect(page.saved()!.events!.map((e) => e.id)).toEqual(['e-1', 'e-2']);
  });

  it('shows the dialog again when the case went meanwhile', async () => {
    const page = notesPage();
    const saved = storeNotes(page, EVENTS);
    page.answer = true;
    const confirm = page.confirms;
    vi.spyOn(confirm, 'push').mockImplementation((entry) => {
      page.records.remove(saved.id);
      return Array.prototype.push.call(confirm, entry);
    });
    await deleteFirst(page);
    expect(page.saved()).toBeNull();
    expect($('.case-notes-empty')).toBeTruthy();
  });

  it('leaves the dialog closed when the store refuses', async () => {
    const page = notesPage();
    storeNotes(page, EVENTS);
    page.refuseUpdate = true;
    await page.notes.open();
    buttonNamed('删除').click();
    await vi.waitFor(() => expect(page.updates).toBe(1));
    expect(dialog().open).toBe(false);
    expect(page.saved()!.events).toHaveLength(2);
  });
});
