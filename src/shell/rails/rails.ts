// The period rails under the chart: decades (with the childhood period), flow years and flow months. Each
// selection is a named transition run by the controller (`apply`), which ends in its one redraw, and the
// redraw calls `renderPeriods` to bring the rails in line. Rails whose content is unchanged are patched,
// not rebuilt, so they keep their scroll offset and focus. The month row fills on a zero-delay timer armed
// after the chart's next frame, because its Chinese-calendar month spans are slow the first time, and only
// the latest fill lands.
import { calcYearStemBranch } from '../../chart-model/analysis-core';
import type { ChartAnalysisModel, ChildhoodPeriod, MonthPeriod } from '../../chart-model/types';
import { PAGE_IDS } from '../../shared/page-names';
import { byId, listeners, localStore, readStored, writeStored, type KeyValueStore } from '../../shared/support';
import { selectDecade, selectPeriod, toggleChildhoodLimit, toggleMonth, toggleYear } from '../controller/transitions';
import type { ApplyTransition, PeriodSelection, ReadonlyChartState } from '../types';

export const CHILDHOOD_LIMIT_KEY = 'teaching_childhood_limit';
const DAY_MS = 86_400_000;
const UTC8_MS = 8 * 3_600_000;
// The month rail refreshes this long after midnight in UTC+8, so the new date has surely begun.
const MIDNIGHT_SLACK_MS = 50;
const CHILDHOOD_LABEL = '童限';
const DASH = '\u2013';
const DOT = '\u00b7';

const RAIL_IDS = ['decadeOptions', 'yearOptions', 'monthOptions'] as const;

type PeriodYearLike = { year: number; age: number; stemBranch: string };
type RailState = Pick<ReadonlyChartState, 'childhoodLimit' | 'decadeIndex'>;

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
  state: RailState,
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
  state: RailState,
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
  return readStored(storage, CHILDHOOD_LIMIT_KEY) === '1';
}

// A store that refuses the write leaves the switch as it is for this page's lifetime.
export function writeChildhoodLimit(storage: KeyValueStore | null | undefined, on: boolean): void {
  writeStored(storage, CHILDHOOD_LIMIT_KEY, on ? '1' : '0');
}

export function defaultStorage(win: (Window & typeof globalThis) | null | undefined): KeyValueStore | null {
  return localStore(win);
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

// The years of a period: the childhood period's for -1, a decade's by position, none for the natal chart.
function periodYears(model: ChartAnalysisModel | null, decadeIndex: number | null, childhood: () => ChildhoodPeriod): PeriodYearLike[] {
  if (!model) return [];
  if (decadeIndex === -1) return childhood().years;
  if (isWhole(decadeIndex)) return model.decades[decadeIndex]?.years ?? [];
  return [];
}

// The period that a requested decade and year give on this chart: a year the chart has decides the decade, a
// year outside the period is dropped; a decade the chart lacks gives none.
export function resolvePeriod(
  model: ChartAnalysisModel | null,
  decadeIndex: unknown,
  year: unknown,
  findYearDecade: (year: number) => number | null,
  childhood: () => ChildhoodPeriod,
): PeriodSelection | null {
  let decade: number | null = decadeIndex === null || isWhole(decadeIndex) ? (decadeIndex as number | null) : null;
  if (isWhole(year)) {
    const found = findYearDecade(year);
    if (found !== null) decade = found;
  }
  const count = model?.decades.length ?? 0;
  if (decade !== null && (decade < -1 || decade > count - 1)) return null;
  const inPeriod = isWhole(year) && periodYears(model, decade, childhood).some((y) => y.year === year);
  return { decadeIndex: decade, year: inPeriod ? (year as number) : null };
}

// ---------------------------------------------------------------------------------------------------------
// Rail markup

function periodButton(doc: Document, attr: string, value: string, pressed: boolean): HTMLButtonElement {
  const el = doc.createElement('button');
  el.type = 'button';
  el.className = 'period-button';
  el.setAttribute(`data-${attr}`, value);
  el.setAttribute('aria-pressed', pressed ? 'true' : 'false');
  return el;
}

function span(doc: Document, text: string, className?: string, tag: 'span' | 'sup' = 'span'): HTMLElement {
  const el = doc.createElement(tag);
  if (className) el.className = className;
  el.textContent = text;
  return el;
}

const firstSpanText = (el: Element): string => el.querySelector('span')?.textContent ?? '';

// One button of the decade or year rail: its value, its label and the small line under it.
interface RailEntry {
  value: string;
  label: string;
  note: string;
}

// Patches the pressed states when the rail already shows these entries, else rebuilds it.
function renderRail(rail: HTMLElement, attr: 'decade' | 'year', entries: RailEntry[], selected: number | null): void {
  const buttons = Array.from(rail.querySelectorAll<HTMLElement>(`[data-${attr}]`));
  const unchanged =
    buttons.length === entries.length &&
    entries.every((entry, i) => {
      const el = buttons[i];
      return el.dataset[attr] === entry.value && (el.textContent ?? '').startsWith(entry.label) && firstSpanText(el) === entry.note;
    });
  if (unchanged) {
    setPressed(rail, attr, selected);
    return;
  }
  const doc = rail.ownerDocument;
  const wanted = selected === null ? null : String(selected);
  rail.replaceChildren(
    ...entries.map((entry) => {
      const el = periodButton(doc, attr, entry.value, entry.value === wanted);
      el.append(entry.label, span(doc, entry.note));
      return el;
    }),
  );
}

const decadeRail = (entries: DecadeEntry[]): RailEntry[] => entries.map((e) => ({ value: String(e.index), label: e.label, note: e.span }));
const yearRail = (years: PeriodYearLike[]): RailEntry[] => years.map((y) => ({ value: String(y.year), label: String(y.year), note: yearLine(y) }));

function monthButton(doc: Document, month: MonthPeriod, today: string, selected: string | null): HTMLButtonElement {
  const current = isCurrentMonth(month, today);
  const el = periodButton(doc, 'month', month.id, month.id === selected);
  el.classList.add('period-month-button');
  if (current) {
    el.classList.add('is-current-month');
    el.setAttribute('aria-current', 'date');
  }
  el.title = `阳历 ${month.startDate} 至 ${month.endDate}（含首尾日）`;
  el.setAttribute('aria-label', `${month.label}，${month.stemBranch}，阳历 ${month.startDate} 至 ${month.endDate}${current ? '，当前' : ''}`);
  const title = span(doc, '', 'period-month-title');
  title.append(span(doc, month.label, 'period-month-name'), span(doc, month.stemBranch, 'period-month-stem'));
  if (current) title.append(span(doc, '当前', 'period-current-badge', 'sup'));
  el.append(title, span(doc, monthSolarRange(month.startDate, month.endDate), 'period-solar-range'));
  return el;
}

// The rows and the board's classes follow the selection: years under a decade, months under a year.
function showRows(find: (id: string) => HTMLElement | null, state: ReadonlyChartState): void {
  const years = find('yearOptions');
  const row = years?.closest<HTMLElement>('.period-row');
  if (row) row.hidden = state.decadeIndex === null;
  const monthRow = find('monthPeriodRow');
  if (monthRow) monthRow.hidden = state.year === null;
  const anyRail = RAIL_IDS.map(find).find((rail) => rail !== null) ?? null;
  const board = anyRail?.closest<HTMLElement>('.period-board') ?? null;
  if (board) {
    board.classList.toggle('has-years', state.decadeIndex !== null);
    board.classList.toggle('has-months', state.year !== null);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Instant centring

// What the jump of one rail is computed from, all read in one go: the rail's visible box and scroll state,
// and the pressed button's box.
export interface RailGeometry {
  railLeft: number;
  railRight: number;
  visibleWidth: number;
  scrollLeft: number;
  scrollWidth: number;
  itemLeft: number;
  itemRight: number;
  itemWidth: number;
}

// The offset that centres the pressed button, or null when the button is in view (2 px of tolerance either
// side) or the move would be under 1 px.
export function railJump(g: RailGeometry): number | null {
  if (g.itemLeft >= g.railLeft - 2 && g.itemRight <= g.railRight + 2) return null;
  const max = Math.max(0, g.scrollWidth - g.visibleWidth);
  const target = Math.min(max, Math.max(0, g.scrollLeft + (g.itemLeft - g.railLeft) - (g.visibleWidth - g.itemWidth) / 2));
  return Math.abs(target - g.scrollLeft) < 1 ? null : target;
}

// Reads one rail's geometry; null for a rail without width.
function readRail(rail: HTMLElement, pressed: HTMLElement): RailGeometry | null {
  const visibleWidth = rail.clientWidth;
  if (!visibleWidth) return null;
  const box = rail.getBoundingClientRect();
  const item = pressed.getBoundingClientRect();
  return {
    railLeft: box.left,
    railRight: box.right,
    visibleWidth,
    scrollLeft: rail.scrollLeft,
    scrollWidth: rail.scrollWidth,
    itemLeft: item.left,
    itemRight: item.right,
    itemWidth: item.width,
  };
}

// A jump without smooth scrolling: the rail's own scroll behaviour is switched off for it and restored.
function jumpRail(rail: HTMLElement, offset: number): void {
  const behaviour = rail.style.scrollBehavior;
  rail.style.scrollBehavior = 'auto';
  rail.scrollLeft = offset;
  rail.style.scrollBehavior = behaviour;
}

type RequestFrame = (callback: () => void) => void;

interface Centring {
  // Brings every rail's pressed button into view, in the next frame; nothing when none may be out of view.
  request(): void;
  stop(): void;
}

// Measuring a rail forces the page's layout, so it happens at most once per frame, in a frame callback (after
// the board's paint of that frame, whose layout the frame needs anyway), and only for a rail whose pressed
// button may have left the view: a button not yet seen in view, or one seen before the rail scrolled, the
// window was resized or the fonts changed. All rails are read first and written after.
function railCentring(doc: Document, find: (id: string) => HTMLElement | null, requestFrame: RequestFrame): Centring {
  const seen = new Map<string, HTMLElement>();
  const bound = listeners();
  let due = false;
  let stopped = false;
  for (const id of RAIL_IDS) bound.on(find(id), 'scroll', () => seen.delete(id), { passive: true });
  const forgetAll = (): void => seen.clear();
  bound.on(doc.defaultView, 'resize', forgetAll);
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  if (typeof fonts?.addEventListener === 'function') bound.on(fonts, 'loadingdone', forgetAll);

  function candidates(): { id: string; rail: HTMLElement; pressed: HTMLElement }[] {
    const out: { id: string; rail: HTMLElement; pressed: HTMLElement }[] = [];
    for (const id of RAIL_IDS) {
      const rail = find(id);
      const pressed = rail && !rail.hidden && !rail.closest('[hidden]') ? rail.querySelector<HTMLElement>('[aria-pressed="true"]') : null;
      // A hidden rail may come back at another offset.
      if (!rail || !pressed) seen.delete(id);
      else if (seen.get(id) !== pressed) out.push({ id, rail, pressed });
    }
    return out;
  }

  function centre(): void {
    const measured = candidates().map((c) => ({ ...c, geometry: readRail(c.rail, c.pressed) }));
    for (const { id, rail, pressed, geometry } of measured) {
      // A rail without width is asked again next time: it may be laid out by then.
      if (!geometry) continue;
      seen.set(id, pressed);
      const target = railJump(geometry);
      if (target !== null) jumpRail(rail, target);
    }
  }

  return {
    request(): void {
      if (stopped || due || candidates().length === 0) return;
      due = true;
      requestFrame(() => {
        due = false;
        if (!stopped) centre();
      });
    },
    stop(): void {
      stopped = true;
      bound.off();
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// The rails

export interface PeriodRailsOptions {
  // Where the rails are found by id; the document by default.
  root?: ParentNode;
  state: ReadonlyChartState;
  // Runs a named state transition, then the controller's one redraw: the rails change the state only so.
  apply: ApplyTransition;
  // -1 for a childhood year, else the decade holding the year, else null.
  findYearDecade(year: number): number | null;
  getChildhood(model: ChartAnalysisModel | null): ChildhoodPeriod;
  createMonths(model: ChartAnalysisModel, year: number): readonly MonthPeriod[];
  // The BaZi board, while it exists: given every period set here.
  getBazi?: () => { setPeriod(period: PeriodSelection): void } | null | undefined;
  storage?: KeyValueStore | null;
  now?: () => number;
  // The page's animation frames, in which the centring measures the rails and after which the month fill is
  // armed; without it both happen at once.
  requestFrame?: (callback: () => void) => void;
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

// The month row: emptied at once, filled on the next timer; a fill whose year, chart or turn has passed
// is dropped. An unchanged year on the same date only moves the pressed mark.
interface MonthFill {
  render(rail: HTMLElement, state: ReadonlyChartState): void;
  displayedDate(): string;
  stop(): void;
}

function monthFill(
  createMonths: PeriodRailsOptions['createMonths'],
  now: () => number,
  requestFrame: RequestFrame,
  filled: () => void,
): MonthFill {
  let displayed = '';
  let token = 0;
  let stopped = false;
  return {
    render(rail, state) {
      const turn = ++token;
      const year = state.year;
      if (year === null) {
        if (rail.firstChild) rail.replaceChildren();
        return;
      }
      const first = rail.querySelector<HTMLElement>('[data-month]');
      if (first && (first.dataset.month ?? '').startsWith(`${year}-`) && displayed === currentMonthDate(now())) {
        setPressed(rail, 'month', state.monthId);
        return;
      }
      rail.replaceChildren();
      const model = state.model;
      // The timer is armed once the frame that paints the chart has run: armed at once, it fired before that
      // frame and the chart waited for the months.
      requestFrame(() => globalThis.setTimeout(() => {
        if (stopped || turn !== token || state.year !== year || !model || state.model !== model) return;
        const today = currentMonthDate(now());
        displayed = today;
        let months: readonly MonthPeriod[] = [];
        try {
          months = createMonths(model, year);
        } catch {
          // Without month spans the month rail stays empty; the chart and the other rails are unaffected.
          months = [];
        }
        rail.replaceChildren(...months.map((month) => monthButton(rail.ownerDocument, month, today, state.monthId)));
        filled();
      }, 0));
    },
    displayedDate: () => displayed,
    stop: () => {
      stopped = true;
    },
  };
}

export function createPeriodRails(options: PeriodRailsOptions): PeriodRails {
  const root: ParentNode = options.root ?? document;
  const doc: Document = (root as Document).nodeType === 9 ? (root as Document) : (root as Node).ownerDocument!;
  const state = options.state;
  const now = options.now ?? (() => Date.now());
  const storage = options.storage === undefined ? defaultStorage(doc.defaultView as (Window & typeof globalThis) | null) : options.storage;
  const find = (id: string): HTMLElement | null => byId(root, id);
  const childhood = (): ChildhoodPeriod => options.getChildhood(state.model);
  const currentYears = (): PeriodYearLike[] => periodYears(state.model, state.decadeIndex, childhood);
  const requestFrame: RequestFrame = options.requestFrame ?? ((callback) => callback());
  const centring = railCentring(doc, find, requestFrame);
  const centerPeriodSelections = (): void => centring.request();
  const months = monthFill(options.createMonths, now, requestFrame, centerPeriodSelections);
  let midnightTimer: ReturnType<typeof setTimeout> | 0 = 0;
  let destroyed = false;

  function renderPeriods(): void {
    const decades = find('decadeOptions');
    const years = find('yearOptions');
    const monthRail = find('monthOptions');
    if (decades) renderRail(decades, 'decade', decadeRail(decadeEntries(state.model, childhood(), state)), state.decadeIndex);
    if (years) renderRail(years, 'year', yearRail(currentYears()), state.year);
    showRows(find, state);
    if (monthRail) months.render(monthRail, state);
    centerPeriodSelections();
  }

  // The BaZi board hears the period first, as the redraw then hands it again.
  const setPeriod = (period: PeriodSelection): void => {
    options.getBazi?.()?.setPeriod(period);
    options.apply(selectPeriod, period);
  };

  function selectDecadeAt(index: unknown): void {
    if (!(index === null || (isWhole(index) && index >= -1 && index <= 9))) return;
    options.getBazi?.()?.setPeriod({ decadeIndex: index, year: null });
    options.apply(selectDecade, index);
  }

  function applyPeriod(decadeIndex: unknown, year: unknown): boolean {
    const period = resolvePeriod(state.model, decadeIndex, year, (y) => options.findYearDecade(y), childhood);
    if (!period) return false;
    setPeriod(period);
    return true;
  }

  // The new value is stored before the redraw shows it.
  function switchChildhood(): void {
    writeChildhoodLimit(storage, !state.childhoodLimit);
    options.apply(toggleChildhoodLimit, undefined);
  }

  function refreshCurrentMonth(): void {
    if (state.model && months.displayedDate() !== currentMonthDate(now())) renderPeriods();
  }

  function scheduleCurrentMonthRefresh(): void {
    if (destroyed) return;
    if (midnightTimer) globalThis.clearTimeout(midnightTimer);
    midnightTimer = globalThis.setTimeout(() => {
      midnightTimer = 0;
      refreshCurrentMonth();
      scheduleCurrentMonthRefresh();
    }, midnightRefreshDelay(now()));
  }

  const bound = listeners();
  const target = (event: Event, attr: string): HTMLElement | null =>
    (event.target as Element | null)?.closest?.<HTMLElement>(`[data-${attr}]`) ?? null;
  bound.on(find('decadeOptions'), 'click', (event) => {
    const el = target(event, 'decade');
    if (!el) return;
    const index = Number(el.dataset.decade);
    selectDecadeAt(index === state.decadeIndex ? null : index);
  });
  bound.on(find('yearOptions'), 'click', (event) => {
    const el = target(event, 'year');
    if (!el || state.decadeIndex === null) return;
    const year = Number(el.dataset.year);
    if (currentYears().some((y) => y.year === year)) options.apply(toggleYear, year);
  });
  bound.on(find('monthOptions'), 'click', (event) => {
    const el = target(event, 'month');
    if (el) options.apply(toggleMonth, el.dataset.month ?? null);
  });
  bound.on(find(PAGE_IDS.toggleChildhoodLimit), 'click', () => switchChildhood());

  return Object.freeze({
    renderPeriods,
    selectDecade: selectDecadeAt,
    applyPeriod,
    toggleChildhoodLimit: switchChildhood,
    centerPeriodSelections,
    refreshCurrentMonth,
    scheduleCurrentMonthRefresh,
    displayedMonthDate: () => months.displayedDate(),
    destroy: () => {
      destroyed = true;
      months.stop();
      centring.stop();
      if (midnightTimer) globalThis.clearTimeout(midnightTimer);
      midnightTimer = 0;
      bound.off();
    },
  });
}
