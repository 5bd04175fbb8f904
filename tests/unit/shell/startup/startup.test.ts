// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChartState } from '../../../../src/board/types';
import { ChartBirthTimeEditor } from '../../../../src/chart-model/birth-form/form';
import { ChartRecords } from '../../../../src/library/records';
import { ChartSharing } from '../../../../src/library/share';
import type { ChartRecordsOptions } from '../../../../src/library/types';
import { CHILDHOOD_LIMIT_KEY } from '../../../../src/shell/rails/rails';
import type { BaziOptions, CompareOptions, LibraryOptions, RecordsModule } from '../../../../src/shell/startup/modules';
import {
  firstInput,
  quickBirth,
  startChartPage,
  THEME_KEY,
  type ChartModules,
  type ChartPage,
  type IntegrationObjects,
  type Publish,
} from '../../../../src/shell/startup/startup';
import { birth } from '../../../fixtures/library/books';
import { mountMainPage } from '../../../fixtures/shell/page';

let page: ChartPage | null = null;

afterEach(() => {
  page?.destroy();
  page = null;
  window.history.replaceState(null, '', '/');
  window.localStorage.clear();
});

interface Setup {
  // What the start handed to `publish`, by name.
  published: Partial<IntegrationObjects>;
  toasts: { message: string; error: boolean }[];
  storage: Map<string, string>;
  renders: ChartState[];
  // While on, every write to the preference storage throws, as a full or locked storage does.
  refuseWrites: { on: boolean };
}

// Keeps what the start publishes, as the page entry puts it on `window`.
function publishInto(published: Partial<IntegrationObjects>): Publish {
  return (name, value) => {
    published[name] = value;
  };
}

// The page with the real birth form, a renderer stand-in and the real case store (on the test document's own
// storage); the optional modules only when a test adds them.
function setup(extra: Partial<ChartModules> = {}, stored: Record<string, string> = {}, now = new Date(2025, 2, 1, 22, 55)): Setup {
  mountMainPage();
  const renders: ChartState[] = [];
  const modules: ChartModules = {
    ChartBirthTimeEditor,
    ChartRenderer: { create: () => ({ render: (s: ChartState) => renders.push(s), redraw() {}, destroy() {} }) },
    ChartRecords,
    ChartSharing,
    ...extra,
  };
  const published: Partial<IntegrationObjects> = {};
  const toasts: Setup['toasts'] = [];
  const storage = new Map(Object.entries(stored));
  const refuseWrites = { on: false };
  const setItem = (k: string, v: string): void => {
    if (refuseWrites.on) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    storage.set(k, v);
  };
  page = startChartPage(modules, {
    doc: document,
    now: () => now,
    storage: { getItem: (k) => storage.get(k) ?? null, setItem },
    shell: { toast: (message, error = false) => toasts.push({ message, error }) },
    publish: publishInto(published),
  });
  return { published, toasts, storage, renders, refuseWrites };
}

describe('the first input', () => {
  it('is the device clock read as a wall clock, 男, 当前时间, standard time, no region', () => {
    expect(firstInput(new Date(2025, 2, 1, 23, 30))).toMatchObject({
      date: '2025-03-01',
      time: '23:30',
      gender: '男',
      name: '当前时间',
      note: '',
      timeBasis: 'standard',
      location: null,
      boundaryMinutes: 10,
    });
  });

  it.each([
    ['202401011230', { date: '2024-01-01', time: '12:30' }],
    ['20240101123', null],
    ['2024-01-01 12:30', null],
    [202401011230, null],
  ])('quick digits %s give %o', (digits, moment) => {
    expect(quickBirth(digits)).toEqual(moment);
  });
});

describe('start-up', () => {
  it('loads the current moment without a warning, publishes the three objects and skips absent optional modules', () => {
    // 22:55 is 5 minutes before the 子 hour: a birth editor load would warn, the first load does not.
    const { published, toasts, renders } = setup();
    const api = published.BrenkChartAPI!;
    expect(api.getInput()).toMatchObject({ date: '2025-03-01', time: '22:55', name: '当前时间', gender: '男' });
    expect(toasts).toEqual([]);
    expect(renders.at(-1)?.model).toBe(api.getModel());
    expect(api.getState()).toBe(page!.controller.state);
    expect(api.getRenderer()).not.toBeNull();
    expect(published.chartToast).toBe(page!.controller.toast);
    expect(Object.keys(published.ChartBoard!).sort()).toEqual(['getPeriod', 'loadQuick', 'resetToNow', 'setPeriod']);
    expect(page!.modules).toMatchObject({ library: null, notes: null, bazi: null, compare: null });
    expect(Object.keys(page!.modules.sharing as object)).toEqual(expect.arrayContaining(['captureImage', 'createLink', 'openFromUrl']));
    expect(Object.keys(page!.modules.records as object)).toEqual(expect.arrayContaining(['save', 'query', 'importStore']));
    expect(document.querySelectorAll('#decadeOptions [data-decade]')).toHaveLength(10);
  });

  const renderer = { create: () => ({ render() {}, redraw() {}, destroy() {} }) };
  // As a page whose published case store has lost its factory.
  const noFactory = { STORAGE_KEY: 'x' } as unknown as RecordsModule;
  it.each<[string, Partial<ChartModules>]>([
    ['the birth form', { ChartRenderer: renderer, ChartRecords, ChartSharing }],
    ['the renderer', { ChartBirthTimeEditor, ChartRecords, ChartSharing }],
    ['the case store', { ChartBirthTimeEditor, ChartRenderer: renderer, ChartSharing }],
    ['a case store without create', { ChartBirthTimeEditor, ChartRenderer: renderer, ChartRecords: noFactory, ChartSharing }],
    ['the sharing module', { ChartBirthTimeEditor, ChartRenderer: renderer, ChartRecords }],
  ])('does not start without %s: nothing is published and no chart is drawn', (_name, modules) => {
    mountMainPage();
    const published: Partial<IntegrationObjects> = {};
    // The record is incomplete on purpose: a page built without one of the four.
    expect(startChartPage(modules as ChartModules, { doc: document, storage: null, publish: publishInto(published) })).toBeNull();
    expect(['BrenkChartAPI', 'ChartBoard', 'chartToast'].filter((name) => name in published)).toEqual([]);
    expect(document.querySelectorAll('#decadeOptions [data-decade]')).toHaveLength(0);
  });

  it('stops the case store listening to other tabs when the page is torn down', () => {
    const destroyed = vi.fn();
    const create = (options: ChartRecordsOptions) => {
      const store = ChartRecords.create(options);
      return { ...store, destroy: () => (destroyed(), store.destroy()) };
    };
    setup({ ChartRecords: { create } });
    page!.destroy();
    page = null;
    expect(destroyed).toHaveBeenCalledOnce();
  });

  it('restores the stored childhood switch and theme', () => {
    setup({}, { [CHILDHOOD_LIMIT_KEY]: '1', [THEME_KEY]: 'dark' }, new Date(2024, 0, 1, 12, 30));
    const state = page!.controller.state;
    expect([state.childhoodLimit, state.theme]).toEqual([true, 'dark']);
    expect(document.querySelector('#decadeOptions button')!.textContent).toBe('童限1–5岁');
    expect(document.getElementById('toggleChildhoodLimit')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('ChartBoard.loadQuick and resetToNow load or answer false, and keep the quiz', () => {
    const { published, toasts } = setup();
    const board = published.ChartBoard!;
    const api = published.BrenkChartAPI!;
    const quizClears = vi.fn();
    window.addEventListener('chart-quiz-clear', quizClears);
    const before = api.getModel();
    expect(board.loadQuick('20240101123')).toBe(false);
    expect(board.loadQuick('2024-01-01 12:30')).toBe(false);
    expect(board.loadQuick('189901011230')).toBe(false);
    expect(api.getModel()).toBe(before);
    expect(board.loadQuick('202401011230', 'x', '')).toBe(true);
    expect(api.getInput()).toMatchObject({ date: '2024-01-01', time: '12:30', gender: '男', name: '题目' });
    expect(board.loadQuick('202401011230', '女', ' 甲 ', '甲辰 丙子 甲子 庚午')).toBe(true);
    expect(api.getInput()).toMatchObject({ gender: '女', name: '甲', bazi: '甲辰 丙子 甲子 庚午' });
    const toastsBefore = toasts.length;
    expect(board.resetToNow()).toBe(true);
    expect(api.getInput()).toMatchObject({ date: '2025-03-01', time: '22:55', name: '当前时间' });
    // Unlike the first load, resetting to now shows the boundary warning when due.
    expect(toasts.slice(toastsBefore).map((t) => t.error)).toEqual([false]);
    expect(quizClears).not.toHaveBeenCalled();
    window.removeEventListener('chart-quiz-clear', quizClears);
  });

  it('ChartBoard.setPeriod lets the year decide and refuses a decade out of range', () => {
    const { published } = setup({}, {}, new Date(2024, 0, 1, 12, 30));
    const board = published.ChartBoard!;
    const model = published.BrenkChartAPI!.getModel()!;
    const year = model.decades[3].years[2].year;
    expect(board.setPeriod({ decadeIndex: 1, year })).toBe(true);
    expect(board.getPeriod()).toEqual({ decadeIndex: 3, year });
    expect(board.setPeriod({ decadeIndex: 12 })).toBe(false);
    expect(board.getPeriod()).toEqual({ decadeIndex: 3, year });
    expect(board.setPeriod({})).toBe(true);
    expect(board.getPeriod()).toEqual({ decadeIndex: null, year: null });
  });
});

describe('the theme switch', () => {
  const DARK = { theme: 'dark', root: 'dark', colour: '#121e2c', label: '日间', name: '切换日间模式' };
  const LIGHT = { theme: 'light', root: 'light', colour: '#e8eef5', label: '夜间', name: '切换夜间模式' };
  const shown = () => {
    const toggle = document.getElementById('themeToggle')!;
    return {
      theme: page!.controller.state.theme,
      root: document.documentElement.getAttribute('data-theme'),
      colour: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
      label: toggle.textContent,
      name: toggle.getAttribute('aria-label'),
    };
  };
  const click = () => document.getElementById('themeToggle')!.click();

  it.each([
    ['nothing stored', {}, LIGHT, 'dark', DARK],
    ['"light"', { [THEME_KEY]: 'light' }, LIGHT, 'dark', DARK],
    ['"Dark"', { [THEME_KEY]: 'Dark' }, LIGHT, 'dark', DARK],
    ['" dark"', { [THEME_KEY]: ' dark' }, LIGHT, 'dark', DARK],
    ['"dark"', { [THEME_KEY]: 'dark' }, DARK, 'light', LIGHT],
  ])('with %s it starts as stored, and a click flips, stores and redraws', (_name, stored, start, written, after) => {
    const { storage, renders } = setup({}, stored);
    expect(shown()).toEqual(start);
    const paints = renders.length;
    click();
    expect([shown(), storage.get(THEME_KEY)]).toEqual([after, written]);
    // One redraw hands the renderer the new theme.
    expect(renders.slice(paints).map((s) => s.theme)).toEqual([after.theme]);
    click();
    expect([shown(), storage.get(THEME_KEY)]).toEqual([start, start.theme]);
  });

  it('keeps the switched theme for the page when the storage refuses the write', () => {
    const { storage, refuseWrites } = setup({}, { [THEME_KEY]: 'light' });
    refuseWrites.on = true;
    click();
    expect([shown(), storage.get(THEME_KEY)]).toEqual([DARK, 'light']);
  });

  it('survives a load: a new chart keeps the chosen theme', () => {
    const { published } = setup();
    click();
    expect(published.ChartBoard!.loadQuick('199003151030')).toBe(true);
    expect(shown()).toEqual(DARK);
  });
});

describe('modules of later subsystems, when present', () => {
  const storedCase = {
    id: 'record-1',
    ...birth({ date: '1990-03-15', time: '10:30', name: '小林' }),
    viewState: { v: 1, decadeIndex: 2, year: null },
  };

  it('opens the stored case that the address names, with its saved view, and drops the parameter', () => {
    window.localStorage.clear();
    const stored = ChartRecords.create({}).save({ ...storedCase, id: undefined }, storedCase.viewState)!;
    window.history.replaceState(null, '', `/?record=${stored.id}`);
    const api = setup({ ChartRecords }).published.BrenkChartAPI!;
    expect(api.getInput()).toMatchObject({ name: '小林', date: '1990-03-15', gender: '女' });
    expect(api.getState().decadeIndex).toBe(2);
    expect(window.location.pathname + window.location.search).toBe('/');
    window.localStorage.clear();
  });

  it('opens the current moment for an identifier that no stored case has, and drops only that parameter', () => {
    window.history.replaceState(null, '', '/?record=nobody&x=2#top');
    // The real store on an empty book: no case has that identifier.
    const { published } = setup();
    expect(published.BrenkChartAPI!.getInput()?.name).toBe('当前时间');
    expect(window.location.search + window.location.hash).toBe('?x=2#top');
  });

  it('opening a case leaves shared mode and the share address only once the case has loaded', () => {
    let onOpen: LibraryOptions['onOpen'] | null = null;
    const ChartLibrary = {
      create: (o: LibraryOptions) => {
        onOpen = o.onOpen;
        return { render() {}, open() {} };
      },
    };
    const { published, toasts } = setup({ ChartLibrary });
    const api = published.BrenkChartAPI!;
    // The library hands out copies of a stored case: one that cannot load, then the case itself.
    const saved = page!.modules.records.save({ ...storedCase, id: undefined }, storedCase.viewState)!;
    const address = () => window.location.pathname + window.location.search + window.location.hash;
    page!.controller.setShared(true);
    window.history.replaceState(null, '', '/?s=abcdefghijkl#view=%7B%7D');
    const before = api.getInput();

    expect(onOpen!({ ...saved, date: '1899-12-31' })).toBe(false);
    expect([page!.controller.isShared(), address(), api.getInput()]).toEqual([true, '/?s=abcdefghijkl#view=%7B%7D', before]);
    expect(toasts.at(-1)).toEqual({ message: '出生时间须在 1900—2100 年之间。', error: true });

    expect(onOpen!(structuredClone(saved))).toBe(true);
    expect([page!.controller.isShared(), address(), api.getInput()?.name, api.getState().decadeIndex]).toEqual([false, '/', '小林', 2]);
  });

  it.each([
    ['both library modules', true, true, 'book'],
    ['the plain library alone', true, false, 'plain'],
    ['the case book without the plain library', false, true, null],
  ])('with %s it fills the records panel with %s', (_name, plain, book, made) => {
    const created: string[] = [];
    const library = (kind: string) => ({
      create: (o: LibraryOptions) => {
        created.push(kind);
        expect(o.root).toBe(document.getElementById('recordsPanel'));
        return { render() {}, open() {} };
      },
    });
    setup({ ...(plain ? { ChartLibrary: library('plain') } : {}), ...(book ? { ChartLibraryBook: library('book') } : {}) });
    expect(created).toEqual(made ? [made] : []);
    expect(page!.modules.library === null).toBe(made === null);
  });

  it("gives the library a stored case's decades, built from the case's own birth, and fails for one that cannot be read", () => {
    let options: LibraryOptions | null = null;
    const ChartLibrary = {
      create: (o: LibraryOptions) => {
        options = o;
        return { render() {}, open() {} };
      },
    };
    setup({ ChartLibrary });
    const saved = page!.modules.records.save(birth({ date: '1980-05-20', time: '20:20', gender: '男' }))!;
    const decades = options!.getDecades(saved);
    expect(decades.map((d) => d.range).slice(0, 3)).toEqual(['1–2岁', '3–12岁', '13–22岁']);
    expect([decades[1].startYear, decades[1].endYear]).toEqual([1982, 1991]);
    expect(() => options!.getDecades({ ...saved, date: '1980-02-30' })).toThrow();
  });

  it('asks the outside quiz for its snapshot at the moment of a favourite, and saves the events the notes make of it', () => {
    const snapshot = { paperId: 'p1', questions: [] };
    const quizEvents = vi.fn(() => [{ id: 'quiz-1', decadeIndex: null, year: 2030, text: '题一', source: '题目' }]);
    const ChartCaseNotes = { create: () => ({ render() {} }), quizEvents };
    const { toasts } = setup({ ChartCaseNotes });
    // Present only after the start: it is looked up when needed, not when the page starts.
    window.ChartQuiz = { getSnapshot: () => snapshot };
    try {
      document.getElementById('favoriteRecord')!.click();
    } finally {
      delete window.ChartQuiz;
    }
    expect(quizEvents).toHaveBeenCalledOnce();
    expect(quizEvents.mock.calls[0]).toEqual([snapshot, expect.objectContaining({ name: '当前时间' }), page!.controller.findYearDecade, null]);
    expect(page!.modules.records.query().map((r) => r.events?.map((e) => e.text))).toEqual([['题一']]);
    expect(toasts.at(-1)).toEqual({ message: '已收藏命例', error: false });
  });

  it('creates the case store with its default groups and reports its failures as error toasts', () => {
    const create = vi.fn((options: ChartRecordsOptions) => ChartRecords.create(options));
    const { toasts } = setup({ ChartRecords: { create } });
    const options = create.mock.calls[0][0];
    expect(options.initializeDefaultGroups).toBe(true);
    options.onError!('记录未能保存，请检查浏览器存储空间或权限。', new Error('quota'));
    expect(toasts).toEqual([{ message: '记录未能保存，请检查浏览器存储空间或权限。', error: true }]);
  });

  it('gives the BaZi board the effective clock with seconds and takes its period through the year', () => {
    let config: BaziOptions | null = null;
    const periods: unknown[] = [];
    const ChartBazi = {
      create: (c: BaziOptions) => {
        config = c;
        return { render() {}, setPeriod: (p: unknown) => periods.push(p), restore() {}, getView: () => ({ v: 1 }), isActive: () => false };
      },
    };
    const { published } = setup({ ChartBazi }, {}, new Date(2024, 0, 1, 12, 30));
    expect(config!.getBirth()).toEqual({
      date: '2024-01-01',
      time: '12:30:00',
      timeWithSeconds: '12:30:00',
      seconds: 0,
      quickDigits: '202401011230',
      gender: '男',
      name: '当前时间',
    });
    const model = published.BrenkChartAPI!.getModel()!;
    const year = model.decades[2].years[0].year;
    // The board reports its childhood period as decade 0; the year decides.
    expect(config!.onPeriodChange({ decadeIndex: 0, year })).toBe(true);
    expect(page!.controller.getPeriod()).toEqual({ decadeIndex: 2, year });
    expect(periods.at(-1)).toEqual({ decadeIndex: 2, year });
  });

  it('hands an image chosen behind 识图 to the comparison dialog', () => {
    const files: File[] = [];
    let applied: CompareOptions['onApply'] | null = null;
    const ChartCompare = {
      init: (o: CompareOptions) => {
        applied = o.onApply;
        return { openWithFile: (f: File) => files.push(f) };
      },
    };
    const { published, toasts } = setup({ ChartCompare });
    const input = document.querySelector<HTMLInputElement>('input[type="file"][accept="image/*"]')!;
    expect(input.hidden).toBe(true);
    const opened = vi.spyOn(input, 'click').mockImplementation(() => undefined);
    document.getElementById('openPasteOcr')!.click();
    expect(opened).toHaveBeenCalledOnce();
    for (const file of [new File(['x'], 'a.txt', { type: 'text/plain' }), new File(['x'], 'a.png', { type: 'image/png' })]) {
      Object.defineProperty(input, 'files', { configurable: true, value: [file] });
      input.dispatchEvent(new Event('change'));
    }
    expect(files.map((f) => f.name)).toEqual(['a.png']);
    applied!({ date: '1990-03-15', time: '10:30', gender: '女', name: '识图', quickDigits: '199003151030', timeBasis: 'standard' });
    expect(published.BrenkChartAPI!.getInput()?.name).toBe('识图');
    expect(toasts.at(-1)?.message).toMatch(/^已同步调整排盘：1990-03-15 10:30 \(/);
  });
});
