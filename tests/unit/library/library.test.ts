// @vitest-environment happy-dom
// The three-column case library over a real case store: paging, selection, search, groups, period events,
// the decade choices, backups, questions with the dialog out of the way, and hostile texts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChartLibrary, eventLabel } from '../../../src/library/library';
import { pageNumbers } from '../../../src/library/library/columns';
import { backupName } from '../../../src/library/library/dialogs';
import type { CaseLibraryOptions, DecadeChoice, ThreeColumnPanel } from '../../../src/library/types';
import { libraryCase, mountStore, texts, type Mounted } from '../../fixtures/library/library-page';

const made: { panel: ThreeColumnPanel; mounted: Mounted }[] = [];

function mount(book: Parameters<typeof mountStore>[0], extra: Partial<CaseLibraryOptions> = {}) {
  const mounted = mountStore(book);
  const panel = ChartLibrary.create({ ...mounted.options, ...extra });
  made.push({ panel, mounted });
  const { root } = mounted;
  const dialog = document.querySelector('dialog.clib-dialog') as HTMLDialogElement;
  const click = (selector: string, scope: ParentNode = root) => {
    const el = scope.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`nothing matches ${selector}`);
    el.click();
  };
  const shown = (title: string) => vi.waitFor(() => expect(dialog.open && dialog.querySelector('h3')?.textContent).toBe(title));
  const submit = (selector = 'form') => dialog.querySelector(selector)?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  const field = <E extends HTMLInputElement>(name: string) => dialog.querySelector<E>(`[name="${name}"]`) as E;
  return { ...mounted, panel, dialog, click, shown, submit, field };
}

const cases = (n: number, fields: (i: number) => Record<string, unknown> = () => ({})) => Array.from({ length: n }, (_, i) => libraryCase(i, fields(i)));
const rowNames = (root: ParentNode) => texts(root, '.clib-row .clib-name');
const pressedRow = (root: ParentNode) => texts(root, '.clib-row[aria-pressed="true"] .clib-name');

afterEach(() => {
  for (const { panel, mounted } of made.splice(0)) {
    panel.destroy();
    mounted.store.destroy();
  }
});

describe('pages', () => {
  it.each([
    [5, 1, [1, 2, 3, 4, 5]],
    [12, 6, [1, null, 5, 6, 7, null, 12]],
    [12, 1, [1, 2, null, 12]],
    [12, 12, [1, null, 11, 12]],
    [7, 4, [1, null, 3, 4, 5, null, 7]],
  ])('%i pages at page %i show %j', (pages, page, shown) => {
    expect(pageNumbers(page, pages)).toEqual(shown);
  });

  it('puts six cases on two pages; turning to page 2 shows and selects the oldest used case alone', () => {
    const { root, click } = mount({ records: cases(6) });
    expect(rowNames(root)).toEqual(['学员0', '学员1', '学员2', '学员3', '学员4']);
    expect(pressedRow(root)).toEqual(['学员0']);
    expect(texts(root, '.clib-page-caption')).toEqual(['共 6 条 · 每页 5 条']);
    const labels = () => Array.from(root.querySelectorAll('.clib-page')).map((b) => [b.getAttribute('aria-label'), (b as HTMLButtonElement).disabled, b.getAttribute('aria-current')]);
    expect(labels()).toEqual([
      ['上一页', true, null],
      ['第 1 页', false, 'page'],
      ['第 2 页', false, null],
      ['下一页', false, null],
    ]);
    click('[aria-label="第 2 页"]');
    expect(rowNames(root)).toEqual(['学员5']);
    expect(pressedRow(root)).toEqual(['学员5']);
    expect(labels()[3]).toEqual(['下一页', true, null]);
    expect(texts(root, '.clib-detail .clib-name')).toEqual(['学员5']);
  });

  it('after deleting the only case of the last page, turns to the previous page and selects its first case', async () => {
    const { root, click, questions, store } = mount({ records: cases(6) });
    click('[aria-label="下一页"]');
    click('[data-clib="delete"]');
    await vi.waitFor(() => expect(store.getStore().records).toHaveLength(5));
    expect(questions).toEqual([['删除这条命例？', '删除命例']]);
    expect(root.querySelector('[aria-current="page"]')?.textContent).toBe('1');
    expect(pressedRow(root)).toEqual(['学员0']);
  });

  it('keeps a selection on its page; a case deleted elsewhere gives the page its first case, and its actions do nothing', () => {
    const onOpen = vi.fn();
    const { root, click, store, storage } = mount({ records: cases(3) }, { onOpen });
    click('[data-clib-record="case-2"]');
    expect(pressedRow(root)).toEqual(['学员2']);
    // Another page removes the case; this panel's next action re-reads it and finds nothing.
    storage.put('ziwei-teaching-board-history-v1', { ...store.getStore(), records: store.getStore().records.filter((r) => r.id !== 'case-2') });
    click('[data-clib="open"]');
    expect(onOpen).not.toHaveBeenCalled();
    made[0].panel.render();
    expect(pressedRow(root)).toEqual(['学员0']);
    click('[data-clib="open"]');
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'case-0' }));
  });
});

describe('search', () => {
  it('a miss shows no rows, one page with both arrows disabled and no details', () => {
    const { root } = mount({ records: cases(3) });
    const search = root.querySelector<HTMLInputElement>('.clib-search')!;
    search.value = '没有这个人';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    expect(texts(root, '.clib-count')).toEqual(['0 条命例']);
    expect(texts(root, '.clib-rows')).toEqual(['没有符合条件的命例。']);
    expect(texts(root, '.clib-page-caption')).toEqual(['共 0 条 · 每页 5 条']);
    expect(Array.from(root.querySelectorAll<HTMLButtonElement>('[aria-label="上一页"], [aria-label="下一页"]')).map((b) => b.disabled)).toEqual([true, true]);
    expect(texts(root, '.clib-page[aria-label^="第"]')).toEqual(['1']);
    expect(texts(root, '.clib-detail')).toEqual(['选择命例查看详情']);
    // The field itself is never rebuilt.
    expect(root.querySelector('.clib-search')).toBe(search);
  });

  it('finds the twelve digits of the hours and minutes of a time stored with seconds, and waits for a composition to end', () => {
    const { root } = mount({ records: [libraryCase(0, { date: '1988-02-03', time: '07:45:30', signature: '1988-02-03|07:45|女' }), libraryCase(1)] });
    expect(texts(root, '.clib-row .clib-birth .clib-meta')[0]).toBe('198802030745');
    const search = root.querySelector<HTMLInputElement>('.clib-search')!;
    search.value = '198802030745';
    search.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    expect(rowNames(root)).toHaveLength(2);
    search.dispatchEvent(new Event('compositionend', { bubbles: true }));
    expect(rowNames(root)).toEqual(['学员0']);
  });
});

describe('eventLabel', () => {
  it.each([
    [{ decadeIndex: -1, year: null }, '童限'],
    [{ decadeIndex: 0, year: 2022 }, '第1大运 · 2022年'],
    [{ decadeIndex: null, year: 2022 }, '2022年'],
    [{ decadeIndex: 9, year: null }, '第10大运'],
    [{ decadeIndex: null, year: null }, '未指定时运'],
    [{}, '未指定时运'],
  ])('%j reads %s', (event, label) => {
    expect(eventLabel(event)).toBe(label);
    expect(ChartLibrary.eventLabel(event)).toBe(label);
  });
});

describe('period events', () => {
  const DECADES: DecadeChoice[] = [
    { index: -1, label: '童限', range: '1–4岁', startYear: 1990, endYear: 1993 },
    { index: 0, label: '第1大运', range: '5–14岁', startYear: 1994, endYear: 2003 },
    { index: 1, label: '第2大运', startAge: 15, endAge: 24, years: [{ year: 2004 }, { year: 2013 }, 2008] },
  ];
  const withEvent = () => ({ records: [libraryCase(0, { events: [{ id: 'e-1', decadeIndex: 0, year: 1995, text: '升学', source: '' }] })] });

  it('offers 不指定大运, 童限 and the decades with their ranges; refuses a year outside the decade, saves it with no decade', async () => {
    const { dialog, shown, submit, field, store, toasts, panel } = mount({ records: [libraryCase(0)] }, { getDecades: () => DECADES });
    panel.editEvents('case-0', '');
    await shown('添加时运事件');
    expect(texts(dialog, 'select[name="decade"] option')).toEqual(['不指定大运', '童限', '第1大运 · 5–14岁', '第2大运 · 15–24岁']);
    const choose = (decade: string, year: string) => {
      field<HTMLInputElement>('decade').value = decade;
      field('year').value = year;
      field('text').value = '换工作';
    };
    for (const [decade, year, message] of [
      ['0', '2005', '此大运的流年范围为 1994–2003。'],
      ['1', '2014', '此大运的流年范围为 2004–2013。'],
      ['-1', '1994', '此大运的流年范围为 1990–1993。'],
    ]) {
      choose(decade, year);
      submit();
      await vi.waitFor(() => expect(dialog.querySelector('.clib-error')?.textContent).toBe(message));
    }
    expect(store.load('case-0')?.events ?? []).toEqual([]);
    choose('', '2005');
    submit();
    await shown('大运流年事件');
    expect(store.load('case-0')?.events).toEqual([expect.objectContaining({ decadeIndex: null, year: 2005, text: '换工作', source: '手动记录' })]);
    expect(toasts).toEqual([['时运事件已保存', false]]);
    expect(texts(dialog, '.clib-event-line strong')).toEqual(['2005年']);
  });

  it('edits an event in place, keeping its id and source, and deletes one after asking, with the dialog back afterwards', async () => {
    const { dialog, shown, submit, field, store, click, questions, answer, root } = mount(withEvent(), { getDecades: () => DECADES });
    click('[data-clib="events"]');
    await shown('大运流年事件');
    expect(texts(dialog, '.clib-caption')).toEqual(['学员0 · 事件可以绑定大运，也可以指定流年。']);
    click('[data-clib-edit-event="e-1"]', dialog);
    await shown('编辑时运事件');
    expect([field('decade').value, field('year').value, field('text').value]).toEqual(['0', '1995', '升学']);
    field('year').value = '2000';
    submit();
    await shown('大运流年事件');
    expect(store.load('case-0')?.events).toEqual([expect.objectContaining({ id: 'e-1', decadeIndex: 0, year: 2000, source: '手动记录' })]);
    expect(texts(root, '.clib-event strong')).toEqual(['第1大运 · 2000年']);

    answer.yes = false;
    click('[data-clib-remove-event="e-1"]', dialog);
    await vi.waitFor(() => expect(questions).toHaveLength(1));
    await vi.waitFor(() => expect(dialog.open).toBe(true));
    expect(store.load('case-0')?.events).toHaveLength(1);
    answer.yes = true;
    click('[data-clib-remove-event="e-1"]', dialog);
    await vi.waitFor(() => expect(store.load('case-0')?.events).toEqual([]));
    await shown('大运流年事件');
    expect(texts(dialog, '.clib-empty')).toEqual(['尚无时运事件。']);
    expect(questions.map(([m, t]) => `${t}: ${m}`)).toEqual(['删除事件: 删除这条时运事件？', '删除事件: 删除这条时运事件？']);
    expect(made[0].mounted.dialogDuringQuestion).toEqual([false, false]);
  });

  it('opens the case at a clicked event when the shell takes it, else that event\'s form', async () => {
    const onSelectEvent = vi.fn();
    const shell = mount(withEvent(), { onSelectEvent });
    shell.click('[data-clib-event="e-1"]');
    expect(onSelectEvent).toHaveBeenCalledWith(expect.objectContaining({ id: 'case-0' }), expect.objectContaining({ id: 'e-1', text: '升学' }));
    expect(shell.dialog.open).toBe(false);
    const own = mount(withEvent());
    own.click('[data-clib-event="e-1"]');
    await own.shown('编辑时运事件');
  });

  it.each([
    ['missing', undefined, false],
    ['empty', () => [], false],
    ['throwing', () => {
      throw new Error('bad birth');
    }, true],
  ] as const)('with getDecades %s, offers the ten plain decades', async (_name, getDecades, told) => {
    const { dialog, shown, submit, field, toasts, panel, store } = mount({ records: [libraryCase(0)] }, { getDecades });
    panel.editEvents(null, '');
    await shown('添加时运事件');
    expect(texts(dialog, 'select[name="decade"] option')).toEqual(['不指定大运', '童限', ...Array.from({ length: 10 }, (_, i) => `第${i + 1}大运`)]);
    field('decade').value = '3';
    field('year').value = '2100';
    field('text').value = '无范围可查';
    submit();
    await vi.waitFor(() => expect(store.load('case-0')?.events).toHaveLength(1));
    const failure: [string, boolean] = ['出生资料需要检查，暂未计算大运年份范围。', true];
    expect(toasts).toEqual(told ? [failure, failure, ['时运事件已保存', false]] : [['时运事件已保存', false]]);
  });
});

describe('groups', () => {
  it('lists 全部命例 first and 未分组 last, with counts; a group filter titles the list', () => {
    const { root, click } = mount({ records: cases(3, (i) => ({ groupId: i ? 'g-1' : 'ungrouped' })) });
    expect(texts(root, '.clib-group .clib-group-name')).toEqual(['全部命例', '学生', '客户', '未分组']);
    expect(texts(root, '.clib-group .clib-group-count')).toEqual(['3', '2', '0', '1']);
    click('[data-clib-group="g-1"]');
    expect(texts(root, '.clib-list-title')).toEqual(['学生']);
    expect(texts(root, '.clib-count')).toEqual(['2 条命例']);
    expect(root.querySelector('[data-clib-group="g-1"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(document.activeElement).toBe(root.querySelector('[data-clib-group="g-1"]'));
  });

  it('adds a group and filters by it; the name of an existing group selects that group without a second one', async () => {
    const { root, click, dialog, shown, submit, field, store } = mount({ records: cases(2, () => ({ groupId: 'g-2' })) });
    for (const [name, id] of [
      ['新班级', expect.stringMatching(/^group-/)],
      ['客户', 'g-2'],
    ] as const) {
      click('[data-clib="new-group"]');
      await shown('新建分组');
      field('name').value = name;
      submit();
      await vi.waitFor(() => expect(dialog.open).toBe(false));
      expect(texts(root, '.clib-list-title')).toEqual([name]);
      expect(store.getStore().groups.find((g) => g.name === name)?.id).toEqual(id);
    }
    expect(store.getStore().groups.map((g) => g.name)).toEqual(['未分组', '学生', '客户', '新班级']);
    expect(rowNames(root)).toEqual(['学员0', '学员1']);
  });

  it('renames a group; a refused rename keeps its dialog with the store\'s report only', async () => {
    const { click, dialog, shown, submit, field, store, errors, toasts } = mount({ records: [] });
    click('[data-clib="manage"]');
    await shown('管理分组');
    expect(texts(dialog, '.clib-manage-name')).toEqual(['学生 · 0 条', '客户 · 0 条', '未分组 · 0 条']);
    expect(texts(dialog, '.clib-manage li:last-child .clib-manage-actions')).toEqual(['默认分组']);
    click('[data-clib-rename="g-1"]', dialog);
    await shown('重命名分组');
    expect(field('name').value).toBe('学生');
    field('name').value = '客户';
    submit();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(dialog.open).toBe(true);
    expect(toasts).toEqual([]);
    field('name').value = '学生一班';
    submit();
    await vi.waitFor(() => expect(dialog.open).toBe(false));
    expect(store.getStore().groups.find((g) => g.id === 'g-1')?.name).toBe('学生一班');
  });

  it('deletes a group after asking, with the dialog hidden during the question and the manager shown again', async () => {
    const { click, dialog, shown, store, questions, root, dialogDuringQuestion } = mount({ records: cases(2, () => ({ groupId: 'g-1' })) });
    click('[data-clib="manage"]');
    await shown('管理分组');
    click('[data-clib-remove-group="g-1"]', dialog);
    await vi.waitFor(() => expect(store.getStore().groups.map((g) => g.id)).toEqual(['ungrouped', 'g-2']));
    await shown('管理分组');
    expect(questions).toEqual([['删除此分组？其中的命例会移至未分组。', '删除分组']]);
    expect(dialogDuringQuestion).toEqual([false]);
    expect(store.getStore().records.map((r) => r.groupId)).toEqual(['ungrouped', 'ungrouped']);
    expect(texts(root, '.clib-group-name')).toEqual(['全部命例', '客户', '未分组']);
  });

  it.each([
    [8, 9, null],
    [9, 9, '展开全部 10 个分组 ↓'],
  ])('on a narrow window, %i groups show %i entries, toggle %s', (count, shown, toggle) => {
    const groups = [...Array.from({ length: count - 1 }, (_, i) => ({ id: `g-${i}`, name: `组${i}` })), { id: 'ungrouped', name: '未分组' }];
    const width = window.innerWidth;
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    try {
      const { root, click } = mount({ groups, records: [] });
      expect(root.querySelectorAll('.clib-group')).toHaveLength(shown);
      const button = root.querySelector<HTMLButtonElement>('.clib-group-toggle')!;
      expect(button.hidden ? null : button.textContent).toBe(toggle);
      if (toggle) {
        click('.clib-group-toggle');
        expect(root.querySelectorAll('.clib-group')).toHaveLength(count + 1);
        expect(button.textContent).toBe('收起分组 ↑');
      }
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    }
  });
});

describe('case edit', () => {
  it('moves a case to another group with a new name and note, and keeps its dialog when the store refuses', async () => {
    const { click, dialog, shown, submit, field, store, toasts, root } = mount({ records: cases(1) });
    click('[data-clib="edit"]');
    await shown('编辑命例');
    expect(texts(dialog, 'select[name="groupId"] option')).toEqual(['学生', '客户', '未分组']);
    expect(field('groupId').value).toBe('ungrouped');
    field('name').value = '林老师';
    field('groupId').value = 'g-2';
    field('note').value = '第二次课';
    submit();
    await vi.waitFor(() => expect(dialog.open).toBe(false));
    expect(store.load('case-0')).toMatchObject({ name: '林老师', groupId: 'g-2', note: '第二次课' });
    expect(toasts).toEqual([['命例已更新', false]]);
    expect(texts(root, '.clib-detail .clib-who .clib-meta')).toEqual(['女 · 客户']);

    click('[data-clib="edit"]');
    await shown('编辑命例');
    // The chosen group was removed meanwhile: the store refuses, the dialog stays.
    field('groupId').value = 'g-1';
    store.removeGroup('g-1');
    submit();
    await vi.waitFor(() => expect(made[0].mounted.errors.length).toBeGreaterThan(0));
    expect(dialog.open).toBe(true);
    expect(toasts).toEqual([['命例已更新', false]]);
  });
});

describe('a stale case form', () => {
  it('sends only what was changed, so another page\'s rename made meanwhile stays', async () => {
    const { click, dialog, shown, submit, field, store } = mount({ records: cases(1) });
    click('[data-clib="edit"]');
    await shown('编辑命例');
    store.update('case-0', { name: '另一页改的名' });
    field('groupId').value = 'g-1';
    submit();
    await vi.waitFor(() => expect(dialog.open).toBe(false));
    expect(store.load('case-0')).toMatchObject({ name: '另一页改的名', groupId: 'g-1' });
  });
});

describe('backup', () => {
  it('exports the whole store under the UTC date, released after a second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const urls: string[] = [];
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:backup');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => urls.push(url));
    const downloads: string[] = [];
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    try {
      const { click, dialog, shown, toasts, store } = mount({ records: cases(2) });
      click('[data-clib="backup"]');
      await shown('导入 / 导出命例');
      click('[data-clib-export]', dialog);
      await vi.dynamicImportSettled();
      await vi.waitUntil(() => created.mock.calls.length > 0, { interval: 0 });
      const blob = created.mock.calls[0][0] as Blob;
      expect(JSON.parse(await blob.text())).toEqual(store.getStore());
      expect(await blob.text()).toContain('\n  "activeGroupId"');
      expect(downloads).toEqual([backupName(new Date())]);
      expect(toasts).toEqual([['备份已导出', false]]);
      vi.advanceTimersByTime(999);
      expect(urls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(urls).toEqual(['blob:backup']);
      expect(revoked).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
      created.mockRestore();
      revoked.mockRestore();
      clicked.mockRestore();
    }
  });

  it.each([
    ['2026-03-01T23:30:00Z', '命例簿-2026-03-01.json'],
    ['2026-03-02T07:59:00+08:00', '命例簿-2026-03-01.json'],
  ])('names a backup made at %s %s', (at, name) => {
    expect(backupName(new Date(at))).toBe(name);
  });

  const choose = (input: HTMLInputElement, file: File) => {
    Object.defineProperty(input, 'files', { configurable: true, value: [file] });
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };

  it.each([
    ['over 2 MiB', () => new File([new Uint8Array(2 * 1024 * 1024 + 1)], 'big.json'), '备份文件超过 2MB，请检查后重试。'],
    ['not JSON', () => new File(['{ not json'], 'bad.json'), '备份文件无法读取，请选择有效的 JSON 文件。'],
  ])('refuses a file %s with its sentence and leaves the book as it was', async (_name, file, message) => {
    const { click, dialog, shown, toasts, store } = mount({ records: cases(1) });
    const before = store.getStore();
    click('[data-clib="backup"]');
    await shown('导入 / 导出命例');
    choose(dialog.querySelector('input[type="file"]')!, file());
    await vi.waitFor(() => expect(toasts).toEqual([[message, true]]));
    expect(store.getStore()).toEqual(before);
    expect(dialog.open).toBe(true);
  });

  it('merges a backup and tells how many cases it added; content the store refuses keeps the dialog with the store\'s report', async () => {
    const { click, dialog, shown, toasts, store, errors, root } = mount({ records: cases(1) });
    click('[data-clib="backup"]');
    await shown('导入 / 导出命例');
    choose(dialog.querySelector('input[type="file"]')!, new File([JSON.stringify({ groups: 'no' })], 'odd.json'));
    await vi.waitFor(() => expect(errors).toEqual(['导入文件格式不正确，现有记录未改变。']));
    expect(dialog.open).toBe(true);
    const backup = { activeGroupId: 'ungrouped', groups: [{ id: 'ungrouped', name: '未分组' }], records: cases(3) };
    choose(dialog.querySelector('input[type="file"]')!, new File([JSON.stringify(backup)], 'good.json'));
    await vi.waitFor(() => expect(dialog.open).toBe(false));
    expect(toasts).toEqual([['已导入 2 条命例', false]]);
    expect(store.getStore().records).toHaveLength(3);
    expect(texts(root, '.clib-count')).toEqual(['3 条命例']);
  });
});

describe('texts from the book', () => {
  it('shows hostile names, notes, groups and events literally', async () => {
    const hostile = '<img src=x onerror="globalThis.hacked=1">';
    const { root, click, dialog, shown } = mount({
      groups: [{ id: 'ungrouped', name: '未分组' }, { id: 'g-x', name: hostile }],
      records: [libraryCase(0, { name: hostile, note: hostile, groupId: 'g-x', events: [{ id: 'e-x', decadeIndex: null, year: 2000, text: hostile, source: hostile }] })],
    });
    expect(root.querySelector('img')).toBeNull();
    expect(rowNames(root)).toEqual([hostile]);
    expect(texts(root, '.clib-note')).toEqual([hostile]);
    expect(texts(root, '.clib-group-name')).toContain(hostile);
    expect(texts(root, '.clib-event-text')).toEqual([hostile]);
    click('[data-clib="edit"]');
    await shown('编辑命例');
    expect(dialog.querySelector('img')).toBeNull();
    expect((dialog.querySelector('[name="name"]') as HTMLInputElement).value).toBe(hostile);
    expect((dialog.querySelector('[name="note"]') as HTMLTextAreaElement).value).toBe(hostile);
    expect('hacked' in globalThis).toBe(false);
  });
});

describe('life', () => {
  it('replaces the root, redraws on the store\'s notices, and after destroy keeps the root but drops the dialog and listeners', () => {
    const { root, panel, store } = mount({ records: cases(1) });
    expect(root.textContent).not.toContain('old content');
    expect(document.querySelectorAll('dialog.clib-dialog')).toHaveLength(1);
    store.save({ ...libraryCase(7), name: '新来的' });
    expect(rowNames(root)).toContain('新来的');
    panel.destroy();
    store.save({ ...libraryCase(8), name: '之后' });
    expect(rowNames(root)).not.toContain('之后');
    expect(root.querySelector('.clib')).not.toBeNull();
    expect(document.querySelector('dialog.clib-dialog')).toBeNull();
  });

  it('setSelected clears filter and search and turns to the page holding the case', () => {
    const { root, panel, click } = mount({ records: cases(12) });
    click('[data-clib-group="g-1"]');
    const search = root.querySelector<HTMLInputElement>('.clib-search')!;
    search.value = 'x';
    panel.setSelected('case-7');
    expect(search.value).toBe('');
    expect(root.querySelector('[aria-current="page"]')?.textContent).toBe('2');
    expect(pressedRow(root)).toEqual(['学员7']);
  });
});
