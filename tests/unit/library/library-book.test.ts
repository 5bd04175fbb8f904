// @vitest-environment happy-dom
// The case book over a real case store: the empty book, its rows, the selection through searches and tabs,
// the tabs and the store's active group, delete, add group, the edit form, the backup hand-over, hostile texts
// and searching with an input method.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChartLibraryBook } from '../../../src/library/library-book';
import type { CaseLibraryOptions, CaseLibraryPanel } from '../../../src/library/types';
import { libraryCase, mountStore, texts, type Mounted } from '../../fixtures/library/library-page';

const made: { panel: CaseLibraryPanel; mounted: Mounted }[] = [];

function mount(book: Parameters<typeof mountStore>[0], extra: Partial<CaseLibraryOptions> = {}) {
  const mounted = mountStore(book);
  const panel = ChartLibraryBook.create({ ...mounted.options, ...extra });
  made.push({ panel, mounted });
  const { root } = mounted;
  const dialog = document.querySelector('dialog.lbk-dialog') as HTMLDialogElement;
  const click = (selector: string, scope: ParentNode = root, detail = 1) => {
    const el = scope.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`nothing matches ${selector}`);
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
  };
  const shown = (title: string) => vi.waitFor(() => expect(dialog.open && dialog.querySelector('h3')?.textContent).toBe(title));
  const field = <E extends HTMLInputElement>(name: string) => dialog.querySelector<E>(`[name="${name}"]`) as E;
  const submit = () => dialog.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  const search = root.querySelector<HTMLInputElement>('.lbk-search')!;
  const type = (text: string) => {
    search.value = text;
    search.dispatchEvent(new Event('input', { bubbles: true }));
  };
  return { ...mounted, panel, dialog, click, shown, field, submit, search, type };
}

const cases = (n: number, fields: (i: number) => Record<string, unknown> = () => ({})) => Array.from({ length: n }, (_, i) => libraryCase(i, fields(i)));
const rowCells = (root: ParentNode) => Array.from(root.querySelectorAll('.lbk-row')).map((row) => texts(row, '.lbk-cell'));
const names = (root: ParentNode) => texts(root, '.lbk-row .lbk-name');
const selected = (root: ParentNode) => texts(root, '.lbk-row[aria-pressed="true"] .lbk-name');
const NO_SELECTION: [string, boolean] = ['请先选择一条命例', true];

afterEach(() => {
  for (const { panel, mounted } of made.splice(0)) {
    panel.destroy();
    mounted.store.destroy();
  }
  vi.restoreAllMocks();
});

describe('drawing', () => {
  it('an empty book says how to start above ten ruled rows, selects nothing, and refuses the three case actions', async () => {
    const { root, click, toasts, dialog } = mount({ records: [] });
    expect(root.querySelector<HTMLElement>('.lbk-empty')?.hidden).toBe(false);
    expect(texts(root, '.lbk-empty')).toEqual(['还没有命例，点“添加”开始。']);
    expect(root.querySelectorAll('.lbk-rule')).toHaveLength(10);
    expect(root.querySelectorAll('.lbk-row')).toHaveLength(0);
    for (const action of ['edit', 'delete', 'open']) click(`[data-lbk="${action}"]`);
    await vi.dynamicImportSettled();
    expect(toasts).toEqual([NO_SELECTION, NO_SELECTION, NO_SELECTION]);
    expect(dialog.open).toBe(false);
    expect(texts(root, '.lbk-tab')).toEqual(['全部', '未分组', '学生', '客户', '＋']);
  });

  it('shows each case as name, gender, birth and note, latest use first, with the first selected and ten ruled rows after', () => {
    const { root } = mount({
      records: [
        libraryCase(0, { name: '', gender: '男', note: '', timeBasis: 'solar', location: { code: '110101', longitude: 116.4 } }),
        libraryCase(1, { name: '林小雨', note: '第一行\n第二行很长很长', date: '1990-05-17', time: '08:30' }),
      ],
    });
    expect(rowCells(root)).toEqual([
      ['匿名', '男', `${libraryCase(0).date}${libraryCase(0).time} · 真太阳时`, '无'],
      ['林小雨', '女', '1990-05-1708:30 · 标准时间', '第一行\n第二行很长很长'],
    ]);
    expect(texts(root, '.lbk-row .lbk-birth strong')).toEqual([libraryCase(0).date, '1990-05-17']);
    expect(selected(root)).toEqual(['匿名']);
    expect(root.querySelector<HTMLElement>('.lbk-empty')?.hidden).toBe(true);
    expect(root.querySelector('.lbk-rows + .lbk-rules')?.children).toHaveLength(10);
  });

  it('keeps a selection while it stays listed; after a search or a tab without it, the first listed case is selected', () => {
    const { root, click, type, search } = mount({ records: cases(4, (i) => ({ groupId: i % 2 ? 'g-1' : 'ungrouped' })) });
    click('[data-lbk-row="case-2"]');
    expect(selected(root)).toEqual(['学员2']);
    type('学员');
    expect(selected(root)).toEqual(['学员2']);
    type('学员3 ');
    expect([names(root), selected(root), search.value]).toEqual([['学员3'], ['学员3'], '学员3']);
    type('');
    click('[data-lbk-row="case-0"]');
    click('[data-lbk-tab="g-1"]');
    expect([names(root), selected(root)]).toEqual([['学员1', '学员3'], ['学员1']]);
  });

  it('open() after a search and a tab shows every case again with the first selected', () => {
    const { root, click, type, panel, search } = mount({ records: cases(3, (i) => ({ groupId: i ? 'g-2' : 'ungrouped' })) });
    click('[data-lbk-tab="g-2"]');
    type('学员2');
    click('[data-lbk-row="case-2"]');
    panel.open();
    expect([names(root), selected(root), search.value]).toEqual([['学员0', '学员1', '学员2'], ['学员0'], '']);
    expect(root.querySelector('[data-lbk-tab=""]')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('falls back to 全部 when the filtered group was removed elsewhere', () => {
    const { root, click, store, panel } = mount({ records: cases(2, (i) => ({ groupId: i ? 'g-1' : 'ungrouped' })) });
    click('[data-lbk-tab="g-1"]');
    expect(names(root)).toEqual(['学员1']);
    store.removeGroup('g-1');
    panel.render();
    expect(names(root)).toEqual(['学员0', '学员1']);
    expect(root.querySelector('[aria-pressed="true"].lbk-tab')?.textContent).toBe('全部');
  });

  it('keeps each row element through the redraw of its own click, so the second click of a double click opens the case', () => {
    const onOpen = vi.fn();
    const { root, click } = mount({ records: cases(3) }, { onOpen });
    const row = root.querySelector('[data-lbk-row="case-1"]');
    click('[data-lbk-row="case-1"]');
    expect(root.querySelector('[data-lbk-row="case-1"]')).toBe(row);
    expect(onOpen).not.toHaveBeenCalled();
    click('[data-lbk-row="case-1"]', root, 2);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'case-1', name: '学员1' }));
  });
});

describe('tabs and groups', () => {
  it.each([
    ['a group tab', 'g-2', 'g-2'],
    ['全部', '', 'ungrouped'],
  ])('%s becomes the store\'s active group', (_name, tab, active) => {
    const { click, store } = mount({ activeGroupId: 'g-1', records: cases(1) });
    click(`[data-lbk-tab="${tab}"]`);
    expect(store.getStore().activeGroupId).toBe(active);
  });

  it('adds a group from the page\'s prompt, keeps the filter, and does nothing for a blank or cancelled answer', () => {
    const { root, click, store, toasts } = mount({ records: cases(1) });
    const prompt = vi.fn<(message?: string, value?: string) => string | null>();
    Object.defineProperty(window, 'prompt', { configurable: true, value: prompt });
    for (const answer of [null, '   ']) {
      prompt.mockReturnValueOnce(answer);
      click('[data-lbk="add-group"]');
    }
    expect(store.getStore().groups).toHaveLength(3);
    prompt.mockReturnValueOnce('  新班级 ');
    click('[data-lbk="add-group"]');
    expect(prompt).toHaveBeenCalledWith('新分组名称', '');
    expect(texts(root, '.lbk-tab')).toEqual(['全部', '未分组', '学生', '客户', '新班级', '＋']);
    expect(root.querySelector('[aria-pressed="true"].lbk-tab')?.textContent).toBe('全部');
    expect(store.getStore().activeGroupId).toBe(store.getStore().groups[3].id);
    expect(toasts).toEqual([['分组已添加', false]]);
  });
});

describe('delete', () => {
  it('asks with the case name and removes it on yes; on no nothing changes', async () => {
    const { root, click, store, toasts, questions, answer } = mount({ records: cases(2, (i) => ({ name: i ? '' : '林小雨' })) });
    answer.yes = false;
    click('[data-lbk="delete"]');
    await vi.waitFor(() => expect(questions).toHaveLength(1));
    expect(store.getStore().records).toHaveLength(2);
    answer.yes = true;
    click('[data-lbk-row="case-1"]');
    click('[data-lbk="delete"]');
    await vi.waitFor(() => expect(store.getStore().records).toHaveLength(1));
    expect(questions).toEqual([
      ['删除「林小雨」这条命例？', '删除命例'],
      ['删除「匿名」这条命例？', '删除命例'],
    ]);
    expect([names(root), selected(root)]).toEqual([['林小雨'], ['林小雨']]);
    expect(toasts).toEqual([['命例已删除', false]]);
  });

  it('without a confirm option asks the page\'s own question', async () => {
    const { store } = mount({ records: cases(1) }, { confirm: undefined });
    const ask = vi.fn(() => true);
    Object.defineProperty(window, 'confirm', { configurable: true, value: ask });
    made[0].mounted.root.querySelector<HTMLElement>('[data-lbk="delete"]')!.click();
    await vi.waitFor(() => expect(store.getStore().records).toHaveLength(0));
    expect(ask).toHaveBeenCalledWith('删除这条命例？');
  });

  it('a delete the store refuses shows only the store\'s report', async () => {
    const { click, store, toasts, errors, storage } = mount({ records: cases(1) });
    storage.put('teaching-case-transition-v1', '1');
    click('[data-lbk="delete"]');
    await vi.waitFor(() => expect(errors).toEqual(['账号正在切换，请稍后重试。']));
    expect(toasts).toEqual([]);
    expect(store.load('case-0')).not.toBeNull();
  });
});

describe('edit form', () => {
  it('fills the form, saves name, note and group, and clears the selection of a case that left the filter', async () => {
    const { root, click, shown, field, submit, dialog, store, toasts } = mount({ records: cases(3, () => ({ groupId: 'g-1' })) });
    click('[data-lbk-tab="g-1"]');
    click('[data-lbk-row="case-1"]');
    click('[data-lbk="edit"]');
    await shown('修改命例');
    expect(texts(dialog, 'select[name="groupId"] option')).toEqual(['未分组', '学生', '客户']);
    expect([field('name').value, field('groupId').value, field('note').value]).toEqual(['学员1', 'g-1', '']);
    expect([field('name').maxLength, field('note').maxLength, Number(dialog.querySelector('textarea')?.getAttribute('rows'))]).toEqual([20, 200, 3]);
    field('name').value = '林老师';
    field('note').value = '转到客户';
    field('groupId').value = 'g-2';
    submit();
    await vi.waitFor(() => expect(dialog.open).toBe(false));
    expect(store.load('case-1')).toMatchObject({ name: '林老师', note: '转到客户', groupId: 'g-2' });
    expect([names(root), selected(root)]).toEqual([['学员0', '学员2'], ['学员0']]);
    expect(toasts).toEqual([['命例已修改', false]]);
  });

  it('sends only what was changed, so a form opened before another page renamed the case keeps that name', async () => {
    const { click, shown, field, submit, dialog, store } = mount({ records: cases(1) });
    click('[data-lbk="edit"]');
    await shown('修改命例');
    store.update('case-0', { name: '另一页改的名' });
    field('note').value = '这一页的备注';
    submit();
    await vi.waitFor(() => expect(dialog.open).toBe(false));
    expect(store.load('case-0')).toMatchObject({ name: '另一页改的名', note: '这一页的备注', groupId: 'ungrouped' });
  });

  it('sends a stored name and note longer than the limits unchanged', async () => {
    const long = '名'.repeat(30);
    const note = '注'.repeat(260);
    const { click, shown, field, submit, dialog, store } = mount({ records: [libraryCase(0, { name: long, note })] });
    click('[data-lbk="edit"]');
    await shown('修改命例');
    expect([field('name').value, field('note').value]).toEqual([long, note]);
    field('groupId').value = 'g-1';
    submit();
    await vi.waitFor(() => expect(dialog.open).toBe(false));
    expect(store.load('case-0')).toMatchObject({ name: long, note, groupId: 'g-1' });
  });

  it('a refused edit shows the store\'s report, then 修改失败, and the form stays open', async () => {
    const { click, shown, submit, dialog, toasts, errors, storage } = mount({ records: cases(1) });
    click('[data-lbk="edit"]');
    await shown('修改命例');
    storage.put('teaching-case-transition-v1', '1');
    submit();
    await vi.waitFor(() => expect(toasts).toEqual([['修改失败', true]]));
    expect(errors).toEqual(['账号正在切换，请稍后重试。']);
    expect(dialog.open).toBe(true);
  });
});

describe('backup dialog', () => {
  function pageControls() {
    const exportButton = document.createElement('button');
    exportButton.id = 'exportRecords';
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'importRecordsFile';
    document.body.append(exportButton, input);
    return { exportButton, input };
  }

  it('clicks the page\'s export control and stays open; hands a chosen file to the page\'s import input and closes', async () => {
    const { click, shown, dialog } = mount({ records: [] });
    const { exportButton, input } = pageControls();
    const exported = vi.fn();
    exportButton.addEventListener('click', exported);
    const changed: (File | undefined)[] = [];
    input.addEventListener('change', () => changed.push(input.files?.[0]));
    click('[data-lbk="backup"]');
    await shown('备份 / 恢复');
    expect(texts(dialog, '.lbk-hint')).toEqual(['导出文件可保存到 iCloud、微信或电脑；恢复时选择之前导出的 JSON 文件。']);
    click('[data-lbk-export]', dialog);
    await vi.waitFor(() => expect(exported).toHaveBeenCalledTimes(1));
    expect(dialog.open).toBe(true);
    const file = new File(['{}'], 'backup.json', { type: 'application/json' });
    const picker = dialog.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(picker.accept).toBe('.json,application/json');
    Object.defineProperty(picker, 'files', { configurable: true, value: [file] });
    picker.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(dialog.open).toBe(false));
    expect(changed.map((f) => f?.name)).toEqual(['backup.json']);
  });

  it('tells a failed hand-over and keeps the dialog', async () => {
    const { click, shown, dialog, toasts } = mount({ records: [] });
    const { input } = pageControls();
    Object.defineProperty(input, 'files', { configurable: true, get: () => null, set: () => { throw new Error('read-only'); } });
    click('[data-lbk="backup"]');
    await shown('备份 / 恢复');
    const picker = dialog.querySelector<HTMLInputElement>('input[type="file"]')!;
    Object.defineProperty(picker, 'files', { configurable: true, value: [new File(['{}'], 'b.json')] });
    picker.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(toasts).toEqual([['导入失败，请重试', true]]));
    expect(dialog.open).toBe(true);
  });
});

describe('texts and typing', () => {
  it('shows hostile names, notes and group names literally', async () => {
    const hostile = '<img src=x onerror="globalThis.hacked=1">';
    const { root, click, shown, dialog } = mount({
      groups: [{ id: 'ungrouped', name: '未分组' }, { id: 'g-x', name: hostile }],
      records: [libraryCase(0, { name: hostile, note: hostile, gender: hostile })],
    });
    expect(root.querySelector('img')).toBeNull();
    expect(rowCells(root)[0]).toEqual([hostile, hostile, expect.stringContaining('标准时间'), hostile]);
    expect(texts(root, '.lbk-tab')).toContain(hostile);
    click('[data-lbk="edit"]');
    await shown('修改命例');
    expect(dialog.querySelector('img')).toBeNull();
    expect(texts(dialog, 'option')).toContain(hostile);
    expect('hacked' in globalThis).toBe(false);
  });

  it('neither searches nor rewrites the field during a composition, and searches when it ends', () => {
    const { root, search, store } = mount({ records: cases(2) });
    search.dispatchEvent(new Event('compositionstart', { bubbles: true }));
    search.value = 'xue ';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    store.save({ ...libraryCase(5), name: '新' });
    made[0].panel.render();
    expect(search.value).toBe('xue ');
    expect(names(root)).toEqual(['新', '学员0', '学员1']);
    search.value = '学员1';
    search.dispatchEvent(new Event('compositionend', { bubbles: true }));
    expect(names(root)).toEqual(['学员1']);
    expect(root.querySelector('.lbk-search')).toBe(search);
  });

  it('destroy removes the dialog and empties the root', () => {
    const { root, panel } = mount({ records: cases(1) });
    panel.destroy();
    expect(root.childNodes).toHaveLength(0);
    expect(document.querySelector('dialog.lbk-dialog')).toBeNull();
  });
});
