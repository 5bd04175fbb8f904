// @vitest-environment happy-dom
// The controller's case glue against the real case store on an in-memory storage: the save panel, the
// favourite, the plain list, and the backup export and import.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChartRecords, READ_FAILED } from '../../../src/library/records';
import type { CaseRecord, RecordStore } from '../../../src/library/types';
import { backupFileName, createRecordsGlue, type RecordsGlue } from '../../../src/shell/records-glue';
import type { BirthInput } from '../../../src/chart-model/types';
import { KEY, MemoryStorage, type Page } from '../../fixtures/library/memory-storage';

const MENU = `
<button id="saveRecord">保存记录</button><button id="openRecords">命例簿</button><button id="favoriteRecord"></button>
<button id="exportRecords"></button><button id="importRecords"></button><input id="importRecordsFile" type="file" />
<section id="recordsPanel"></section>
<section id="savePanel"><form id="saveForm"><input id="saveName" /><select id="saveGroup"></select><textarea id="saveNote"></textarea>
<button type="submit">保存记录</button></form></section>`;

let shared: MemoryStorage;
let pageA: Page;
let records: RecordStore;
let glue: RecordsGlue;
let input: BirthInput;
let toasts: [string, boolean][];
let shared_mode: boolean;
let sheet: string | null;
let opened: unknown[];

const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
const submit = (id: string) => $(id).dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
const field = (id: string) => $<HTMLInputElement>(id);

// Chooses a backup file with `text` and answers the toasts it gave.
async function chooseBackup(text: string): Promise<[string, boolean][]> {
  const file = new File([text], 'backup.json', { type: 'application/json' });
  Object.defineProperty($('importRecordsFile'), 'files', { value: [file], configurable: true });
  $('importRecordsFile').dispatchEvent(new Event('change'));
  await vi.waitFor(() => expect(toasts.length).toBeGreaterThan(0));
  return toasts.splice(0);
}

// The plain list's editor opened on the first case.
function editFirstCase(): void {
  $('openRecords').click();
  $('recordList').querySelector<HTMLElement>('[data-edit-record]')?.click();
}

beforeEach(() => {
  document.body.innerHTML = MENU;
  shared = new MemoryStorage();
  pageA = shared.page();
  // As the page wires it: a change of the book redraws the records panel while it is open.
  records = ChartRecords.create({
    storage: pageA.view,
    target: pageA.target,
    initializeDefaultGroups: true,
    onError: (m) => toasts.push([m, true]),
    onChange: () => {
      if (sheet === 'recordsPanel') glue.renderRecords();
    },
  });
  input = { date: '1990-05-17', time: '08:30', gender: '女', name: '当前时间', note: '', calendar: 'solar', timeBasis: 'standard', location: null, lunarBirth: null, daylightSaving: false };
  toasts = [];
  shared_mode = false;
  sheet = null;
  opened = [];
  glue = createRecordsGlue({
    doc: document,
    records,
    controller: {
      getInput: () => input,
      viewState: () => ({ v: 1, year: 2024 }) as never,
      requireOwn: () => {
        if (shared_mode) toasts.push(['请先点击“作为我的命盘”，再编辑或保存', false]);
        return !shared_mode;
      },
      render: () => {},
      openSheet: (panel) => {
        sheet = panel;
      },
      closeSheet: () => {
        sheet = null;
      },
      getActiveSheet: () => sheet,
      findYearDecade: () => null,
    },
    toast: (message, error) => toasts.push([message, Boolean(error)]),
    confirm: () => Promise.resolve(true),
    openRecord: (record) => Boolean(opened.push(record)),
    getLibrary: () => null,
    getNotes: () => null,
    quiz: () => null,
    now: () => new Date('2026-03-01T23:30:00Z'),
  });
});
afterEach(() => glue.destroy());

describe('saving from the settings menu', () => {
  it('fills the panel, saves into the chosen group and keeps the first name of a stored case', () => {
    $('saveRecord').click();
    expect([sheet, $<HTMLInputElement>('saveName').value]).toEqual(['savePanel', '当前时间']);
    expect($<HTMLSelectElement>('saveGroup').options).toHaveLength(14);
    $<HTMLInputElement>('saveName').value = '  林小雨 ';
    $<HTMLSelectElement>('saveGroup').value = 'preset-study';
    submit('saveForm');
    expect(toasts).toEqual([['记录与看盘状态已保存', false]]);
    expect(records.query()[0]).toMatchObject({ name: '林小雨', groupId: 'preset-study', viewState: { v: 1, year: 2024 } });
    expect([sheet, input.name]).toEqual([null, '林小雨']);

    input.time = '08:30:15';
    $('saveRecord').click();
    $<HTMLInputElement>('saveName').value = '别名';
    submit('saveForm');
    expect(records.query().map((r) => r.name)).toEqual(['林小雨']);
    expect(input.name).toBe('林小雨');
  });

  it('only shows the read-only notice while a shared chart is on show', () => {
    shared_mode = true;
    $('saveRecord').click();
    submit('saveForm');
    $('favoriteRecord').click();
    expect(sheet).toBeNull();
    expect(toasts.map(([m]) => m)).toEqual(Array(3).fill('请先点击“作为我的命盘”，再编辑或保存'));
    expect(records.query()).toEqual([]);
  });
});

describe('the favourite', () => {
  it('toasts a new case, then an updated one', () => {
    $('favoriteRecord').click();
    $('favoriteRecord').click();
    expect(toasts.map(([m]) => m)).toEqual(['已收藏命例', '命例与看盘状态已更新']);
    expect(glue.favoriteCurrent()?.name).toBe('当前时间');
    expect(records.query()).toHaveLength(1);
  });
});

describe('the plain list', () => {
  it('lists escaped cases with their details and opens one', () => {
    records.save({ ...input, name: '<img src=x onerror=alert(1)>', note: '备注 & 说明' }, { v: 1 });
    $('openRecords').click();
    expect(sheet).toBe('recordsPanel');
    expect($('recordCount').textContent).toBe('1 条记录 · 点击打开并恢复看盘状态');
    expect($('recordList').querySelector('img')).toBeNull();
    expect($('recordList').querySelector('strong')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('recordList').textContent).toContain('1990-05-17 08:30 · 女 · 标准时间 · 已保存看盘状态');
    expect($('recordList').querySelector('.record-note')?.textContent).toBe('备注 & 说明');
    $('recordList').querySelector<HTMLElement>('[data-load-record]')?.click();
    expect(opened).toHaveLength(1);
    $<HTMLInputElement>('recordSearch').value = 'nobody';
    $('recordSearch').dispatchEvent(new Event('input'));
    expect($('recordList').textContent).toBe('还没有符合条件的记录');
  });

  it('edits a case and says so', () => {
    const saved = records.save(input);
    $('openRecords').click();
    $('recordList').querySelector<HTMLElement>('[data-edit-record]')?.click();
    expect([$('recordEditor').hidden, $('recordListView').hidden, $('recordEditMeta').textContent]).toEqual([false, true, '1990-05-17 08:30 · 女']);
    $<HTMLInputElement>('editRecordName').value = '新名';
    submit('recordEditor');
    expect(records.load(saved?.id as string)?.name).toBe('新名');
    expect(toasts.at(-1)).toEqual(['记录已更新', false]);
    expect($('recordEditor').hidden).toBe(true);
  });
});

describe('backups', () => {
  it('names the file with the UTC date', () => {
    expect(backupFileName(new Date('2026-03-01T23:30:00Z'))).toBe('brenk-dizivi-records-2026-03-01.json');
  });

  it('exports the whole book indented, and refuses an unreadable book with the read error', async () => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (blobs.push(blob as Blob), 'blob:x'));
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    records.save(input);
    $('exportRecords').click();
    expect(names).toEqual(['brenk-dizivi-records-2026-03-01.json']);
    expect(blobs[0].type).toBe('application/json');
    expect(JSON.parse(await blobs[0].text())).toEqual(records.getStore());
    expect(await blobs[0].text()).toContain('\n  "activeGroupId"');
    expect(toasts.at(-1)).toEqual(['已导出 1 条命例', false]);

    shared.put(KEY, '{broken');
    $('exportRecords').click();
    $('exportRecords').click();
    expect(names).toHaveLength(1);
    expect(toasts.slice(-3)).toEqual([
      [READ_FAILED, true],
      [READ_FAILED, true],
      [READ_FAILED, true],
    ]);
    vi.restoreAllMocks();
  });

  it('imports a chosen file, tells what it added, and refuses text that is not JSON', async () => {
    const choose = chooseBackup;
    const backup = JSON.stringify({ groups: [], records: [{ id: 'r', date: '2000-01-01', time: '10:00', gender: '男', name: '备份' }] });
    expect(await choose(backup)).toEqual([['已导入：新增 1 条，共 1 条', false]]);
    expect(await choose(backup)).toEqual([['已导入：新增 0 条，共 1 条', false]]);
    expect(await choose('not json')).toEqual([['备份文件格式不正确，现有记录未改变。', true]]);
    expect(await choose('{"records": []}')).toEqual([['导入文件格式不正确，现有记录未改变。', true]]);
  });
});

describe('a case whose name is not text', () => {
  it('imports, and the records panel opens and lists it with the others', async () => {
    records.save({ ...input, name: '林小雨' });
    const backup = '{"groups":[],"records":[{"id":"r1","date":"1975-05-05","time":"05:05","gender":"男","name":{"toString":"x"}}]}';
    expect(await chooseBackup(backup)).toEqual([['已导入：新增 1 条，共 2 条', false]]);
    $('openRecords').click();
    expect(sheet).toBe('recordsPanel');
    expect([...$('recordList').querySelectorAll('.record-name')].map((el) => el.textContent)).toEqual(['林小雨', '匿名']);
    $('recordList').querySelectorAll<HTMLElement>('[data-edit-record]')[1].click();
    expect([field('editRecordName').value, field('editRecordNote').value]).toEqual(['', '']);
  });
});

describe('the editor while another page changes the case', () => {
  // [case, what page A does before it hears page B's save]
  it.each([
    ['A types its note after B’s save reached it', false],
    ['A typed its note before B’s save reached it', true],
  ])('%s: the case keeps B’s name and group and takes A’s note', (_name, typedFirst) => {
    const saved = records.save(input) as CaseRecord;
    editFirstCase();
    const other = ChartRecords.create({ storage: shared.page().view, target: new EventTarget() });
    if (typedFirst) field('editRecordNote').value = '甲备注';
    other.update(saved.id, { name: '乙改名', note: '乙备注', groupId: 'preset-study' });
    expect(pageA.deliver()).toBe(1);
    expect([field('editRecordName').value, field('editRecordNote').value, field('editRecordGroup').value]).toEqual([
      '乙改名',
      typedFirst ? '甲备注' : '乙备注',
      'preset-study',
    ]);
    field('editRecordNote').value = '甲备注';
    submit('recordEditor');
    expect(records.load(saved.id)).toMatchObject({ name: '乙改名', note: '甲备注', groupId: 'preset-study' });
    expect(toasts).toEqual([['记录已更新', false]]);
  });

  it('keeps a name the user changed when the other page renames the case too', () => {
    const saved = records.save(input) as CaseRecord;
    editFirstCase();
    field('editRecordName').value = '甲改名';
    ChartRecords.create({ storage: shared.page().view, target: new EventTarget() }).update(saved.id, { name: '乙改名', note: '乙备注' });
    pageA.deliver();
    expect([field('editRecordName').value, field('editRecordNote').value]).toEqual(['甲改名', '乙备注']);
    submit('recordEditor');
    expect(records.load(saved.id)).toMatchObject({ name: '甲改名', note: '乙备注' });
  });

  it('says so when the case was deleted meanwhile', () => {
    const saved = records.save(input) as CaseRecord;
    editFirstCase();
    ChartRecords.create({ storage: shared.page().view, target: new EventTarget() }).remove(saved.id);
    field('editRecordNote').value = '甲备注';
    submit('recordEditor');
    expect(toasts).toEqual([['记录已不存在或无法读取。', true]]);
    expect([$('recordEditor').hidden, $('recordCount').textContent]).toEqual([true, '0 条记录 · 点击打开并恢复看盘状态']);
  });
});

describe('an unreadable case book', () => {
  it('answers every refused action the user starts, each time', async () => {
    records.save(input);
    editFirstCase();
    shared.put(KEY, '{broken');
    const told = () => toasts.splice(0).map(([message, error]) => [message, error]);
    submit('saveForm');
    submit('saveForm');
    expect(told()).toEqual([
      [READ_FAILED, true],
      [READ_FAILED, true],
    ]);
    expect(sheet).toBe('recordsPanel');
    submit('recordEditor');
    expect(told()).toEqual([[READ_FAILED, true]]);
    expect($('recordEditor').hidden).toBe(false);
    field('groupName').value = '新组';
    submit('newGroupForm');
    submit('newGroupForm');
    expect(told()).toEqual([
      [READ_FAILED, true],
      [READ_FAILED, true],
    ]);
    $('recordList').querySelector<HTMLElement>('[data-delete-record]')?.click();
    await vi.waitFor(() => expect(told()).toEqual([[READ_FAILED, true]]));
    const backup = JSON.stringify({ groups: [], records: [] });
    expect(await chooseBackup(backup)).toEqual([[READ_FAILED, true]]);
    expect(await chooseBackup(backup)).toEqual([[READ_FAILED, true]]);
    expect(shared.text()).toBe('{broken');
  });
});
