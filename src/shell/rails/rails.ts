// The period rails under the chart: decades (with the childhood period), flow years and flow months. They
// own the period part of the chart state; every selection ends in the controller's one redraw, and the
// redraw calls `renderPeriods` to bring the rails in line. Rails whose content is unchanged are patched,
// not rebuilt, so they keep their scroll offset and focus. The month row fills on a zero-delay timer,
// because its Chinese-calendar month spans are slow the first time, and only the latest fill lands.
import type { ChartState } from '../../board/types';
import { calcYearStemBranch } from '../../chart-model/analysis-core';
import type { ChartAnalysisModel, ChildhoodPeriod, MonthPeriod } from '../../chart-model/types';
import type { ChartController } from '../types';

export const CHILDHOOD_LIMIT_KEY = 'teaching_childhood_limit';
const DAY_MS = 86_400_000;
const UTC8_MS = 8 * 3_600_000;
// The month rail refreshes this long after midnight in UTC+8, so the new date has surely begun.
const MIDNIGHT_SLACK_MS = 50;
const CHILDHOOD_LABEL = '童限';
const DASH = '\u2013';
const DOT = '\u00b7';

type PeriodYearLike = { year: number; age: number; stemBranch: string };
type PeriodSelection = { decadeIndex: number | null; year: number | null };
type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

// ---------------------------------------------------------------------------------------------------------
// Pure helpers

// The calendar date in UTC+8 of a moment, whatever the device's time zone.
export function currentMonthDate(now: number = Date.now()): string {
  return new Date(now + UTC8_MS).toISOString().slice(0, 10);
}

// Milliseconds from `now` until 50 ms after the next midnight of UTC+8.
export function midnightRefreshDelay(now: number = Date.now()): number {
  const midnight = Date.parse(`${currentMonthDate(now)}T00:00:00+08:00`);
  return midnight + DAY_MS - now + MIDNIGHT_SLACK_MS;
}

const dateParts = (date: string): [number, number, number] => {
  const [y, m, d] = date.split('-').map((part) => Number(part));
  return [y, m, d];
};

// "阳历 12.31–次年1.28": the Gregorian span of a flow month, the end year named only when it differs.
export function monthSolarRange(startDate: string, endDate: string): string {
  const [sy, sm, sd] = dateParts(startDate);
  const [ey, em, ed] = dateParts(endDate);
  const prefix = ey === sy ? '' : ey === sy + 1 ? '次年' : `${ey}.`;
  return `阳历 ${sm}.${sd}${DASH}${prefix}${em}.${ed}`;
}

export function isCurrentMonth(month: Pick<MonthPeriod, 'startDate' | 'endDate'>, today: string): boolean {
  return month.startDate <= today && today <= month.endDate;
}

export function childhoodPeriodVisible(
  childhood: ChildhoodPeriod | null | undefined,
  state: Pick<ChartState, 'childhoodLimit' | 'decadeIndex'>,
): boolean {
  return Boolean(childhood && childhood.years.length > 0) && (state.childhoodLimit || state.decadeIndex === -1);
}

export interface DecadeEntry {
  index: number;
  label: string;
  span: string;
}

// The decade rail as it should read: the childhood period first when it shows, then the model's decades.
export function decadeEntries(
  model: ChartAnalysisModel | null,
  childhood: ChildhoodPeriod | null,
  state: Pick<ChartState, 'childhoodLimit' | 'decadeIndex'>,
): DecadeEntry[] {
  if (!model) return [];
  const entries: DecadeEntry[] = [];
  if (childhood && childhoodPeriodVisible(childhood, state)) {
    entries.push({ index: -1, label: CHILDHOOD_LABEL, span: `${childhood.startAge}${DASH}${childhood.endAge}岁` });
  }
  model.decades.forEach((decade, k) => {
    entries.push({ index: k, label: `第${k + 1}大运`, span: `${decade.startAge}${DASH}${decade.endAge}岁` });
  });
  return entries;
}

export function yearLine(year: PeriodYearLike): string {
  return `${year.stemBranch || calcYearStemBranch(year.year)} ${DOT} ${year.age}岁`;
}

// Presses the buttons of a rail whose data attribute `name` equals `value`; writes only changed states.
export function setPressed(list: ParentNode | null, name: 'decade' | 'year' | 'month', value: unknown): void {
  if (!list) return;
  const wanted = value === null || value === undefined ? null : String(value);
  list.querySelectorAll<HTMLElement>(`[data-${name}]`).forEach((button) => {
    const pressed = wanted !== null && button.dataset[name] === wanted ? 'true' : 'false';
    if (button.getAttribute('aria-pressed') !== pressed) button.setAttribute('aria-pressed', pressed);
  });
}

// The stored childhood switch: on exactly when the stored value is "1"; an unreadable store means off.
export function readChildhoodLimit(storage: KeyValueStore | null | undefined): boolean {
  try {
    return storage?.getItem(CHILDHOOD_LIMIT_KEY) === '1';
  } catch {
    return false;
  }
}

export function writeChildhoodLimit(storage: KeyValueStore | null | undefined, on: boolean): void {
  try {
    storage?.setItem(CHILDHOOD_LIMIT_KEY, on ? '1' : '0');
  } catch {
    // The switch still holds for this page's lifetime.
  }
}

export function defaultStorage(win: (Window & typeof globalThis) | null | undefined): KeyValueStore | null {
  try {
    return win?.localStorage ?? null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------------
// The rails

export interface PeriodRailsOptions {
  // Where the rails are found by id; the document by default.
  root?: ParentNode;
  state: ChartState;
  // The controller's single redraw and the tai-chi re-anchoring.
  render(): void;
  // Runs a named state transition, then the redraw: the rails change the state only through it.
  apply: ChartController['apply'];
  relocateTaiji(): void;
  // -1 for a childhood year, else the decade holding the year, else null.
  findYearDecade(year: number): number | null;
  getChildhood(model: ChartAnalysisModel | null): ChildhoodPeriod;
  createMonths(model: ChartAnalysisModel, year: number): readonly MonthPeriod[];
  // The BaZi board, while it exists: given every period set here.
  getBazi?: () => { setPeriod(period: PeriodSelection): void } | null | undefined;
  storage?: KeyValueStore | null;
  now?: () => number;
}

export interface PeriodRails {
  renderPeriods(): void;
  selectDecade(index: unknown): void;
  applyPeriod(decadeIndex: unknown, year: unknown): boolean;
  toggleChildhoodLimit(): void;
  centerPeriodSelections(): void;
  refreshCurrentMonth(): void;
  scheduleCurrentMonthRefresh(): void;
  // The UTC+8 date the month rail was last filled against; empty before the first fill.
  displayedMonthDate(): string;
  destroy(): void;
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

export function createPeriodRails(options: PeriodRailsOptions): PeriodRails {
  const root: ParentNode = options.root ?? document;
  const doc: Document = (root as Document).nodeType === 9 ? (root as Document) : (root as Node).ownerDocument!;
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  const state = options.state;
  const now = options.now ?? (() => Date.now());
  const storage = options.storage === undefined ? defaultStorage(win) : options.storage;
  const setTimer = (fn: () => void, ms: number): number => globalThis.setTimeout(fn, ms) as unknown as number;
  const clearTimer = (id: number): void => globalThis.clearTimeout(id);

  const find = (id: string): HTMLElement | null =>
    root === doc ? doc.getElementById(id) : root.querySelector<HTMLElement>(`#${id}`);

  let displayedMonthDate = '';
  let monthRenderToken = 0;
  let midnightTimer = 0;
  let destroyed = false;

  const childhood = (): ChildhoodPeriod => options.getChildhood(state.model);

  function currentYears(): PeriodYearLike[] {
    if (!state.model) return [];
    if (state.decadeIndex === -1) return childhood().years;
    if (isWhole(state.decadeIndex)) return state.model.decades[state.decadeIndex]?.years ?? [];
    return [];
  }

  const button = (attr: string, value: string, pressed: boolean): HTMLButtonElement => {
    const el = doc.createElement('button');
    el.type = 'button';
    el.className = 'period-button';
    el.setAttribute(`data-${attr}`, value);
    el.setAttribute('aria-pressed', pressed ? 'true' : 'false');
    return el;
  };

  const small = (text: string): HTMLSpanElement => {
    const span = doc.createElement('span');
    span.textContent = text;
    return span;
  };

  const firstSpanText = (el: Element): string => el.querySelector('span')?.textContent ?? '';

  // -------------------------------------------------------------------------------------------------------
  // Decade and year rails

  function renderDecades(rail: HTMLElement): void {
    const entries = decadeEntries(state.model, childhood(), state);
    const buttons = Array.from(rail.querySelectorAll<HTMLElement>('[data-decade]'));
    const unchanged =
      buttons.length === entries.length &&
      entries.every((entry, i) => {
        const el = buttons[i];
        return (
          el.dataset.decade === String(entry.index) &&
          (el.textContent ?? '').startsWith(entry.label) &&
          firstSpanText(el) === entry.span
        );
      });
    if (unchanged) {
      setPressed(rail, 'decade', state.decadeIndex);
      return;
    }
    rail.replaceChildren(
      ...entries.map((entry) => {
        const el = button('decade', String(entry.index), entry.index === state.decadeIndex);
        el.append(entry.label, small(entry.span));
        return el;
      }),
    );
  }

  function renderYears(rail: HTMLElement): void {
    const years = currentYears();
    const buttons = Array.from(rail.querySelectorAll<HTMLElement>('[data-year]'));
    const unchanged =
      buttons.length === years.length &&
      years.every((y, i) => buttons[i].dataset.year === String(y.year) && firstSpanText(buttons[i]) === yearLine(y));
    if (unchanged) {
      setPressed(rail, 'year', state.year);
      return;
    }
    rail.replaceChildren(
      ...years.map((y) => {
        const el = button('year', String(y.year), y.year === state.year);
        el.append(String(y.year), small(yearLine(y)));
        return el;
      }),
    );
  }

  // -------------------------------------------------------------------------------------------------------
  // Month rail

  function monthButton(month: MonthPeriod, today: string): HTMLButtonElement {
    const current = isCurrentMonth(month, today);
    const el = button('month', month.id, month.id === state.monthId);
    el.classList.add('period-month-button');
    if (current) {
      el.classList.add('is-current-month');
      el.setAttribute('aria-current', 'date');
    }
    el.title = `阳历 ${month.startDate} 至 ${month.endDate}（含首尾日）`;
    el.setAttribute(
      'aria-label',
      `${month.label}，${month.stemBranch}，阳历 ${month.startDate} 至 ${month.endDate}${current ? '，当前' : ''}`,
    );
    const title = doc.createElement('span');
    title.className = 'period-month-title';
    const name = doc.createElement('span');
    name.className = 'period-month-name';
    name.textContent = month.label;
    const stem = doc.createElement('span');
    stem.className = 'period-month-stem';
    stem.textContent = month.stemBranch;
    title.append(name, stem);
    if (current) {
      const badge = doc.createElement('sup');
      badge.className = 'period-current-badge';
      badge.textContent = '当前';
      title.append(badge);
    }
    const range = doc.createElement('span');
    range.className = 'period-solar-range';
    range.textContent = monthSolarRange(month.startDate, month.endDate);
    el.append(title, range);
    return el;
  }

  function renderMonths(rail: HTMLElement): void {
    const token = ++monthRenderToken;
    const year = state.year;
    if (year === null) {
      if (rail.firstChild) rail.replaceChildren();
      return;
    }
    const first = rail.querySelector<HTMLElement>('[data-month]');
    if (first && (first.dataset.month ?? '').startsWith(`${year}-`) && displayedMonthDate === currentMonthDate(now())) {
      setPressed(rail, 'month', state.monthId);
      return;
    }
    rail.replaceChildren();
    const model = state.model;
    setTimer(() => {
      if (destroyed || token !== monthRenderToken || state.year !== year || !model || state.model !== model) return;
      const today = currentMonthDate(now());
      displayedMonthDate = today;
      let months: readonly MonthPeriod[] = [];
      try {
        months = options.createMonths(model, year);
      } catch {
        // Without month spans the month rail stays empty; the chart and the other rails are unaffected.
        months = [];
      }
      rail.replaceChildren(...months.map((month) => monthButton(month, today)));
      centerPeriodSelections();
    }, 0);
  }

  function renderPeriods(): void {
    const decades = find('decadeOptions');
    const years = find('yearOptions');
    const months = find('monthOptions');
    if (decades) renderDecades(decades);
    if (years) {
      renderYears(years);
      const row = years.closest<HTMLElement>('.period-row');
      if (row) row.hidden = state.decadeIndex === null;
    }
    const monthRow = find('monthPeriodRow');
    if (monthRow) monthRow.hidden = state.year === null;
    const board = (decades ?? years ?? months)?.closest<HTMLElement>('.period-board') ?? null;
    if (board) {
      board.classList.toggle('has-years', state.decadeIndex !== null);
      board.classList.toggle('has-months', state.year !== null);
    }
    if (months) renderMonths(months);
    centerPeriodSelections();
  }

  // -------------------------------------------------------------------------------------------------------
  // Centring: an instant jump when the pressed button is out of view

  function centerRail(rail: HTMLElement | null): void {
    if (!rail || rail.hidden || rail.closest('[hidden]')) return;
    const pressed = rail.querySelector<HTMLElement>('[aria-pressed="true"]');
    const visible = rail.clientWidth;
    if (!pressed || !visible) return;
    const box = rail.getBoundingClientRect();
    const item = pressed.getBoundingClientRect();
    if (item.left >= box.left - 2 && item.right <= box.right + 2) return;
    const max = Math.max(0, rail.scrollWidth - visible);
    const target = Math.min(max, Math.max(0, rail.scrollLeft + (item.left - box.left) - (visible - item.width) / 2));
    if (Math.abs(target - rail.scrollLeft) < 1) return;
    const behaviour = rail.style.scrollBehavior;
    rail.style.scrollBehavior = 'auto';
    rail.scrollLeft = target;
    rail.style.scrollBehavior = behaviour;
  }

  function centerPeriodSelections(): void {
    for (const id of ['decadeOptions', 'yearOptions', 'monthOptions']) centerRail(find(id));
  }

  // -------------------------------------------------------------------------------------------------------
  // Selections

  function handBazi(): void {
    options.getBazi?.()?.setPeriod({ decadeIndex: state.decadeIndex, year: state.year });
  }

  function clearBelowDecade(): void {
    state.year = null;
    state.monthId = null;
    state.monthItem = null;
  }

  function selectDecade(index: unknown): void {
    if (!(index === null || (isWhole(index) && index >= -1 && index <= 9))) return;
    state.decadeIndex = index;
    clearBelowDecade();
    options.relocateTaiji();
    handBazi();
    options.render();
  }

  function applyPeriod(decadeIndex: unknown, year: unknown): boolean {
    let decade: number | null = decadeIndex === null || isWhole(decadeIndex) ? (decadeIndex as number | null) : null;
    if (isWhole(year)) {
      const found = options.findYearDecade(year);
      if (found !== null) decade = found;
    }
    const count = state.model?.decades.length ?? 0;
    if (decade !== null && (decade < -1 || decade > count - 1)) return false;
    state.decadeIndex = decade;
    clearBelowDecade();
    if (isWhole(year) && currentYears().some((y) => y.year === year)) state.year = year;
    options.relocateTaiji();
    handBazi();
    options.render();
    return true;
  }

  function toggleChildhoodLimit(): void {
    state.childhoodLimit = !state.childhoodLimit;
    writeChildhoodLimit(storage, state.childhoodLimit);
    if (!state.childhoodLimit && state.decadeIndex === -1) {
      state.decadeIndex = null;
      clearBelowDecade();
    }
    options.render();
  }

  function refreshCurrentMonth(): void {
    if (state.model && displayedMonthDate !== currentMonthDate(now())) renderPeriods();
  }

  function scheduleCurrentMonthRefresh(): void {
    if (destroyed) return;
    if (midnightTimer) clearTimer(midnightTimer);
    midnightTimer = setTimer(() => {
      midnightTimer = 0;
      refreshCurrentMonth();
      scheduleCurrentMonthRefresh();
    }, midnightRefreshDelay(now()));
  }

  // -------------------------------------------------------------------------------------------------------
  // Handlers

  const unbind: (() => void)[] = [];
  const on = (el: EventTarget | null, type: string, handler: (event: Event) => void): void => {
    if (!el) return;
    el.addEventListener(type, handler);
    unbind.push(() => el.removeEventListener(type, handler));
  };
  const target = (event: Event, attr: string): HTMLElement | null =>
    (event.target as Element | null)?.closest?.<HTMLElement>(`[data-${attr}]`) ?? null;

  on(find('decadeOptions'), 'click', (event) => {
    const el = target(event, 'decade');
    if (!el) return;
    const index = Number(el.dataset.decade);
    selectDecade(index === state.decadeIndex ? null : index);
  });
  on(find('yearOptions'), 'click', (event) => {
    const el = target(event, 'year');
    if (!el || state.decadeIndex === null) return;
    const year = Number(el.dataset.year);
    if (!currentYears().some((y) => y.year === year)) return;
    state.year = state.year === year ? null : year;
    state.monthId = null;
    state.monthItem = null;
    options.render();
  });
  on(find('monthOptions'), 'click', (event) => {
    const el = target(event, 'month');
    if (!el) return;
    const id = el.dataset.month ?? null;
    state.monthId = state.monthId === id ? null : id;
    options.render();
  });
  on(find('toggleChildhoodLimit'), 'click', () => toggleChildhoodLimit());

  return Object.freeze({
    renderPeriods,
    selectDecade,
    applyPeriod,
    toggleChildhoodLimit,
    centerPeriodSelections,
    refreshCurrentMonth,
    scheduleCurrentMonthRefresh,
    displayedMonthDate: () => displayedMonthDate,
    destroy: () => {
      destroyed = true;
      if (midnightTimer) clearTimer(midnightTimer);
      midnightTimer = 0;
      for (const off of unbind.splice(0)) off();
    },
  });
}
