// The birth sheet's scroll wheels: year, month, day, hour and minute in the date row, province, city and
// district in the region row. The form's hidden fields stay the one source of the birth: the wheels are read
// from them whenever the form comes into view, and every choice is written back with a bubbling `change`
// notice, to which the form controller reacts as to typing.
//
// The module starts itself when it loads (before the controller creates the form controller, so that its
// listeners on the shared controls run first) and attaches to the page's birth form when there is one.

import { PAGE_IDS } from '../../shared/page-names';
import { ChartCalendar } from '../calendar';
import { branchIndexOfHour, dateText, daysInMonth, pad2, periodName, timeText } from '../clock';
import { REGIONS, type RegionCity, type RegionDistrict, type RegionProvince, type RegionTable } from '../regions';
import type { CalendarKind, LunarDate, LunarMonthInfo } from '../types';
import { BRANCHES, MAX_YEAR, MIN_LUNAR_YEAR, MIN_YEAR } from '../vocabulary';
import { FIELD_IDS, announceChange, monthCode, optionElement, parseMonthCode } from './fields';
import { lunarDayName } from './form';
import { Wheel, type WheelItem } from './wheel';

export { MAX_YEAR, MIN_YEAR };

export const SHICHEN: readonly string[] = Object.freeze(BRANCHES.map((_, i) => periodName(i)));

// The day names are the form controller's, so the wheel and its day select always agree.
export { lunarDayName };

export interface WheelCalendar {
  monthsInYear(year: number): LunarMonthInfo[];
  lunarMonthDays(year: number, month: number, isLeap?: boolean): number;
  toLunar(date: string): LunarDate;
}

export interface BirthWheelEditor {
  /** A synchronisation from the form's fields, at once; nothing while the editor is not attached. */
  refresh(): void;
}

// `day` is the day the user chose, which a shorter month holds back only in what is written and shown, so
// that 31 March moved through February to January is 31 January again.
interface SolarDate {
  year: number;
  month: number;
  day: number;
}
interface LunarState {
  year: number;
  month: number;
  isLeap: boolean;
  day: number;
}
interface ClockState {
  hour: number;
  minute: number;
}
type DatePart = 'year' | 'month' | 'day';
type RegionPart = 'province' | 'city' | 'district';
type WheelKey = DatePart | 'hour' | 'minute' | RegionPart;
type Wheels = Record<WheelKey, Wheel>;

interface RegionChoice {
  province: RegionProvince | undefined;
  city: RegionCity | undefined;
  district: RegionDistrict | undefined;
}

interface EditorParts {
  form: HTMLElement;
  sheet: HTMLElement;
  backdrop: HTMLElement;
  dateHost: HTMLElement;
  regionHost: HTMLElement;
}

// What every step of the editor works on: the page, its services, the wheels and the birth as the wheels show
// it. `parts` is null until the editor has attached to the page's form.
interface WheelEditor {
  readonly doc: Document;
  readonly calendar: WheelCalendar;
  readonly regions: RegionTable;
  readonly wheels: Wheels;
  parts: EditorParts | null;
  syncing: boolean;
  mode: CalendarKind;
  solar: SolarDate;
  lunar: LunarState;
  time: ClockState;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{2}):(\d{2})$/;
const FALLBACK_DATE: SolarDate = { year: 1980, month: 5, day: 20 };
const REPOSITION_AFTER_MS = [80, 260];
const DATE_WHEELS = ['year', 'month', 'day', 'hour', 'minute'] as const;
const PART_IDS = Object.freeze({ sheet: 'sheet', dateHost: 'birthWheels', regionHost: 'birthRegionWheels' });
const CALIBRATION = Object.freeze({
  block: 'longitudeCalibration',
  input: 'birthLongitude',
  note: 'regionCoordinateNote',
  label: '校准经度',
  placeholder: '东经 73—136',
});

const clamp = (n: number, low: number, high: number): number => Math.min(high, Math.max(low, n));
const readInt = (text: unknown): number => {
  const n = Math.round(Number(text));
  return Number.isFinite(n) ? n : 0;
};
const formatSolar = (d: SolarDate): string => dateText(d.year, d.month, d.day);
const readMonthCode = (code: unknown): { month: number; isLeap: boolean } => {
  const { month, isLeap } = parseMonthCode(code);
  return { month: readInt(month), isLeap };
};
const clampLunarYear = (year: number): number => (year === MIN_LUNAR_YEAR ? year : clamp(year, MIN_YEAR, MAX_YEAR));
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

// ---------------------------------------------------------------------------------------------------------
// The form's fields

const byId = <T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null => doc.getElementById(id) as T | null;
const fieldOf = (doc: Document, id: string): HTMLInputElement | HTMLSelectElement | null =>
  byId<HTMLInputElement | HTMLSelectElement>(doc, id);
const valueOf = (doc: Document, id: string): string => fieldOf(doc, id)?.value ?? '';
const announceField = (doc: Document, id: string): void => announceChange(fieldOf(doc, id));
const lunarPressed = (doc: Document): boolean => byId(doc, FIELD_IDS.lunarCalendar)?.getAttribute('aria-pressed') === 'true';
const solarTimeSwitch = (doc: Document): HTMLInputElement | null => byId<HTMLInputElement>(doc, FIELD_IDS.solarTime);

// A select only takes a value it has an option for; the form controller rebuilds its options on the notice.
function writeField(doc: Document, id: string, value: string, label = value): void {
  const el = fieldOf(doc, id);
  if (!el) return;
  if (el instanceof HTMLSelectElement && ![...el.options].some((option) => option.value === value)) {
    el.append(optionElement(doc, label, value));
  }
  el.value = value;
}

function readSolar(doc: Document): SolarDate {
  const match = DATE_TEXT.exec(valueOf(doc, FIELD_IDS.date));
  const raw = match ? { year: +match[1], month: +match[2], day: +match[3] } : { ...FALLBACK_DATE };
  const year = clamp(raw.year, MIN_YEAR, MAX_YEAR);
  const month = clamp(raw.month, 1, 12);
  return { year, month, day: clamp(raw.day, 1, daysInMonth(year, month)) };
}

function readLunar(doc: Document, calendar: WheelCalendar, fromSolar: SolarDate): LunarState {
  const typed = readInt(valueOf(doc, FIELD_IDS.lunarYear));
  const year = clampLunarYear(typed || fromSolar.year);
  let { month, isLeap } = readMonthCode(valueOf(doc, FIELD_IDS.lunarMonth));
  if (!hasMonth(calendar, year, month, isLeap)) {
    try {
      const converted = calendar.toLunar(formatSolar(fromSolar));
      month = converted.month;
      isLeap = Boolean(converted.isLeap);
    } catch {
      const first = monthsOf(calendar, year)[0];
      month = first?.month ?? 1;
      isLeap = false;
    }
  }
  const day = readInt(valueOf(doc, FIELD_IDS.lunarDay)) || 1;
  return { year, month, isLeap, day };
}

function readTime(doc: Document): ClockState {
  const match = TIME_TEXT.exec(valueOf(doc, FIELD_IDS.time));
  if (!match) return { hour: 0, minute: 0 };
  return { hour: clamp(+match[1], 0, 23), minute: clamp(+match[2], 0, 59) };
}

// ---------------------------------------------------------------------------------------------------------
// Calendar lookups; a failed lookup gives an empty year or a 30-day month, so the wheels still fill.

function monthsOf(calendar: WheelCalendar, year: number): LunarMonthInfo[] {
  try {
    return calendar.monthsInYear(year);
  } catch {
    return [];
  }
}

const hasMonth = (calendar: WheelCalendar, year: number, month: number, isLeap: boolean): boolean =>
  monthsOf(calendar, year).some((m) => m.month === month && Boolean(m.isLeap) === isLeap);

function lunarDays(calendar: WheelCalendar, year: number, month: number, isLeap: boolean): number {
  const listed = monthsOf(calendar, year).find((m) => m.month === month && Boolean(m.isLeap) === isLeap);
  if (listed && (listed.days === 29 || listed.days === 30)) return listed.days;
  try {
    return calendar.lunarMonthDays(year, month, isLeap);
  } catch {
    return 30;
  }
}

// Puts the Chinese date on a month its year has; gives that month's length. A leap month that the year
// lacks falls back to the year's first month, not the regular month. The chosen day is left as it is.
function settleLunar(calendar: WheelCalendar, lunar: LunarState): number {
  if (!hasMonth(calendar, lunar.year, lunar.month, lunar.isLeap)) {
    lunar.month = monthsOf(calendar, lunar.year)[0]?.month ?? 1;
    lunar.isLeap = false;
  }
  return lunarDays(calendar, lunar.year, lunar.month, lunar.isLeap);
}

// The day written and shown: the chosen day held to the month's length.
const solarDayShown = (solar: SolarDate): number => clamp(solar.day, 1, daysInMonth(solar.year, solar.month));
const lunarDayShown = (lunar: LunarState, length: number): number => clamp(lunar.day, 1, length);

// ---------------------------------------------------------------------------------------------------------
// The rows of the date and time wheels

const yearItems = (withEarlyLunarYear: boolean): WheelItem[] =>
  range(withEarlyLunarYear ? MIN_LUNAR_YEAR : MIN_YEAR, MAX_YEAR).map((y) => ({ value: y, label: String(y) }));
const solarMonthItems = (): WheelItem[] => range(1, 12).map((m) => ({ value: m, label: `${m}月` }));
const solarDayItems = (year: number, month: number): WheelItem[] =>
  range(1, daysInMonth(year, month)).map((d) => ({ value: d, label: `${d}日` }));
const lunarMonthItems = (calendar: WheelCalendar, year: number): WheelItem[] =>
  monthsOf(calendar, year).map((m) => ({ value: monthCode(m.month, Boolean(m.isLeap)), label: m.label }));
const lunarDayItems = (length: number): WheelItem[] => range(1, length).map((d) => ({ value: d, label: lunarDayName(d) }));
const clockItems = (last: number): WheelItem[] => range(0, last).map((n) => ({ value: n, label: pad2(n) }));

function setSolarItems(e: WheelEditor): void {
  const { solar, wheels } = e;
  wheels.year.setItems(yearItems(false), solar.year);
  wheels.month.setItems(solarMonthItems(), solar.month);
  wheels.day.setItems(solarDayItems(solar.year, solar.month), solarDayShown(solar));
}

function setLunarItems(e: WheelEditor): void {
  const { lunar, wheels } = e;
  const length = settleLunar(e.calendar, lunar);
  wheels.year.setItems(yearItems(lunar.year === MIN_LUNAR_YEAR), lunar.year);
  wheels.month.setItems(lunarMonthItems(e.calendar, lunar.year), monthCode(lunar.month, lunar.isLeap));
  wheels.day.setItems(lunarDayItems(length), lunarDayShown(lunar, length));
}

// Chinese-calendar entry chooses the two-hour period; Gregorian entry the clock hour.
function setTimeItems(e: WheelEditor, dateHost: HTMLElement): void {
  const { wheels, time } = e;
  const lunarTime = lunarPressed(e.doc);
  dateHost.classList.toggle('lunar-time', lunarTime);
  wheels.hour.head.textContent = lunarTime ? '时辰' : '时';
  if (lunarTime) {
    wheels.hour.setItems(
      SHICHEN.map((label, i) => ({ value: i, label })),
      branchIndexOfHour(time.hour),
    );
  } else {
    wheels.hour.setItems(clockItems(23), time.hour);
  }
  wheels.minute.setItems(clockItems(59), time.minute);
}

// ---------------------------------------------------------------------------------------------------------
// The region row

const provinceOf = (regions: RegionTable, code: string): RegionProvince | undefined => regions.find((p) => p.code === code);
const cityOf = (province: RegionProvince | undefined, code: string): RegionCity | undefined =>
  province?.cities.find((c) => c.code === code);
const districtOf = (city: RegionCity | undefined, code: string): RegionDistrict | undefined =>
  city?.districts.find((d) => d.code === code);

// The region named by three codes, each unknown code taking the first entry below the one before.
function regionAt(regions: RegionTable, provinceCode: string, cityCode: string, districtCode: string): RegionChoice {
  const province = provinceOf(regions, provinceCode) ?? regions[0];
  const city = cityOf(province, cityCode) ?? province?.cities[0];
  const district = districtOf(city, districtCode) ?? city?.districts[0];
  return { province, city, district };
}

const formRegion = (e: WheelEditor): RegionChoice =>
  regionAt(e.regions, valueOf(e.doc, FIELD_IDS.province), valueOf(e.doc, FIELD_IDS.city), valueOf(e.doc, FIELD_IDS.district));

function fillSelect(doc: Document, id: string, entries: readonly { code: string; name: string }[], chosen: string): void {
  const select = fieldOf(doc, id);
  if (!(select instanceof HTMLSelectElement)) return;
  select.replaceChildren(...entries.map((entry) => optionElement(doc, entry.name, entry.code)));
  select.disabled = false;
  select.value = entries.some((entry) => entry.code === chosen) ? chosen : (entries[0]?.code ?? '');
}

function setRegionWheels(e: WheelEditor): void {
  const { province, city, district } = formRegion(e);
  const items = (list: readonly { code: string; name: string }[]): WheelItem[] =>
    list.map((entry) => ({ value: entry.code, label: entry.name }));
  e.wheels.province.setItems(items(e.regions), province?.code);
  e.wheels.city.setItems(items(province?.cities ?? []), city?.code);
  e.wheels.district.setItems(items(city?.districts ?? []), district?.code);
}

// Writes the three selects and the wheels. The district notice goes out only when the district changed:
// a notice makes the form controller put back the table longitude, which would drop a calibrated one.
function chooseRegion(e: WheelEditor, { province, city, district }: RegionChoice, announceAlways: boolean): void {
  const { doc } = e;
  const before = valueOf(doc, FIELD_IDS.district);
  fillSelect(doc, FIELD_IDS.province, e.regions, province?.code ?? '');
  fillSelect(doc, FIELD_IDS.city, province?.cities ?? [], city?.code ?? '');
  fillSelect(doc, FIELD_IDS.district, city?.districts ?? [], district?.code ?? '');
  setRegionWheels(e);
  if (announceAlways || valueOf(doc, FIELD_IDS.district) !== before) announceField(doc, FIELD_IDS.district);
}

// Chinese-calendar entry has no true solar time, so its switch goes off and the region row away.
function syncRegionVisibility(e: WheelEditor): void {
  const solarRow = byId(e.doc, 'birthSolarRow');
  const regionWrap = byId(e.doc, 'birthRegionWrap');
  const toggle = solarTimeSwitch(e.doc);
  if (e.mode === 'lunar' || lunarPressed(e.doc)) {
    if (solarRow) solarRow.hidden = true;
    if (toggle?.checked) {
      toggle.checked = false;
      announceChange(toggle);
    }
    if (regionWrap) regionWrap.hidden = true;
    return;
  }
  if (solarRow) solarRow.hidden = false;
  const on = Boolean(toggle?.checked);
  if (regionWrap) regionWrap.hidden = !on;
  if (on) chooseRegion(e, formRegion(e), false);
}

// The region a wheel's report chooses; the rows below the reporting wheel go to their first entries. Null
// when the reported code is not in the table.
function reportedRegion(e: WheelEditor, part: RegionPart, code: string): RegionChoice | null {
  if (part === 'district') return regionAt(e.regions, valueOf(e.doc, FIELD_IDS.province), valueOf(e.doc, FIELD_IDS.city), code);
  const province = part === 'province' ? provinceOf(e.regions, code) : (provinceOf(e.regions, valueOf(e.doc, FIELD_IDS.province)) ?? e.regions[0]);
  if (!province) return null;
  const city = part === 'province' ? province.cities[0] : cityOf(province, code);
  if (part === 'city' && !city) return null;
  return { province, city, district: city?.districts[0] };
}

// ---------------------------------------------------------------------------------------------------------
// Synchronisation from the form

function syncFromHidden(e: WheelEditor): void {
  const { parts, doc } = e;
  if (!parts) return;
  e.syncing = true;
  try {
    e.mode = lunarPressed(doc) ? 'lunar' : 'solar';
    e.solar = readSolar(doc);
    e.lunar = readLunar(doc, e.calendar, e.solar);
    e.time = readTime(doc);
    if (e.mode === 'lunar') setLunarItems(e);
    else setSolarItems(e);
    setTimeItems(e, parts.dateHost);
    setRegionWheels(e);
    syncRegionVisibility(e);
    parts.dateHost.setAttribute('aria-label', e.mode === 'lunar' ? '农历出生年月日时分' : '公历出生年月日时分');
  } finally {
    e.syncing = false;
  }
  for (const delay of REPOSITION_AFTER_MS) {
    setTimeout(() => {
      for (const key of DATE_WHEELS) e.wheels[key].reposition();
    }, delay);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The wheels' reports

// Refills a wheel after a report of another wheel. The wheel lands on a row the editor chose itself (a day
// held to a shorter month, say): its settling must not come back as the user's choice.
function refill(wheel: Wheel, items: WheelItem[], selected: WheelItem['value']): void {
  wheel.setItems(items, selected);
  wheel.acknowledge();
}

function applySolarDate(e: WheelEditor, part: DatePart, value: WheelItem['value']): void {
  const { solar, doc } = e;
  const n = readInt(value);
  if (part === 'year') solar.year = clamp(n, MIN_YEAR, MAX_YEAR);
  else if (part === 'month') solar.month = clamp(n, 1, 12);
  else solar.day = clamp(n, 1, 31);
  const day = solarDayShown(solar);
  writeField(doc, FIELD_IDS.date, formatSolar({ ...solar, day }));
  // Only the day wheel is refilled: the wheel under the finger must not jump.
  if (part !== 'day') refill(e.wheels.day, solarDayItems(solar.year, solar.month), day);
  announceField(doc, FIELD_IDS.date);
}

function applyLunarDate(e: WheelEditor, part: DatePart, value: WheelItem['value']): void {
  const { lunar, doc, calendar } = e;
  if (part === 'year') lunar.year = clampLunarYear(readInt(value));
  else if (part === 'month') Object.assign(lunar, readMonthCode(value));
  else lunar.day = clamp(readInt(value), 1, 30);
  const length = settleLunar(calendar, lunar);
  const day = lunarDayShown(lunar, length);
  const code = monthCode(lunar.month, lunar.isLeap);
  const label = monthsOf(calendar, lunar.year).find((m) => monthCode(m.month, Boolean(m.isLeap)) === code)?.label ?? code;
  writeField(doc, FIELD_IDS.lunarYear, String(lunar.year));
  writeField(doc, FIELD_IDS.lunarMonth, code, label);
  writeField(doc, FIELD_IDS.lunarDay, String(day), lunarDayName(day));
  announceField(doc, FIELD_IDS.lunarYear);
  announceField(doc, FIELD_IDS.lunarMonth);
  announceField(doc, FIELD_IDS.lunarDay);
  if (part === 'year') refill(e.wheels.month, lunarMonthItems(calendar, lunar.year), code);
  if (part !== 'day') refill(e.wheels.day, lunarDayItems(length), day);
}

function onDateReport(e: WheelEditor, part: DatePart, value: WheelItem['value']): void {
  if (e.syncing) return;
  if (e.mode === 'lunar') applyLunarDate(e, part, value);
  else applySolarDate(e, part, value);
}

function writeTime(e: WheelEditor): void {
  writeField(e.doc, FIELD_IDS.time, timeText(e.time.hour, e.time.minute));
  announceField(e.doc, FIELD_IDS.time);
}

function onHourReport(e: WheelEditor, value: WheelItem['value']): void {
  const n = readInt(value);
  if (lunarPressed(e.doc)) {
    const period = clamp(n, 0, 11);
    // The clock inside the period stays as entered: moving it to the period's start can change the chart
    // once daylight saving or true solar time applies.
    if (period === branchIndexOfHour(e.time.hour)) return;
    e.time = { hour: period * 2, minute: 0 };
  } else {
    e.time.hour = clamp(n, 0, 23);
  }
  writeTime(e);
}

function onMinuteReport(e: WheelEditor, value: WheelItem['value']): void {
  e.time.minute = clamp(readInt(value), 0, 59);
  writeTime(e);
}

function onRegionReport(e: WheelEditor, part: RegionPart, value: WheelItem['value']): void {
  if (e.syncing) return;
  const code = String(value);
  // A wheel settling on the row already chosen (after a synchronisation) changes nothing; taken as a new
  // choice it would move the city and district to the first ones below.
  if (code === valueOf(e.doc, FIELD_IDS[part])) return;
  const choice = reportedRegion(e, part, code);
  if (choice) chooseRegion(e, choice, true);
}

// ---------------------------------------------------------------------------------------------------------
// Attaching to the page

function findParts(doc: Document): EditorParts | null {
  const found = [FIELD_IDS.form, PART_IDS.sheet, PAGE_IDS.sheetBackdrop, PART_IDS.dateHost, PART_IDS.regionHost].map((id) => byId(doc, id));
  if (found.some((el) => !el)) return null;
  const [form, sheet, backdrop, dateHost, regionHost] = found as HTMLElement[];
  return { form, sheet, backdrop, dateHost, regionHost };
}

function buildWheels(e: WheelEditor, { dateHost, regionHost }: EditorParts): void {
  dateHost.replaceChildren();
  regionHost.replaceChildren();
  // The date wheels are labelled as one group, so a screen reader says what the five wheels are.
  dateHost.setAttribute('role', 'group');
  const build = (host: HTMLElement, key: WheelKey, label: string, report: (v: WheelItem['value']) => void): void => {
    e.wheels[key] = new Wheel(host, key, label, report);
  };
  build(dateHost, 'year', '年', (v) => onDateReport(e, 'year', v));
  build(dateHost, 'month', '月', (v) => onDateReport(e, 'month', v));
  build(dateHost, 'day', '日', (v) => onDateReport(e, 'day', v));
  build(dateHost, 'hour', '时', (v) => onHourReport(e, v));
  build(dateHost, 'minute', '分', (v) => onMinuteReport(e, v));
  build(regionHost, 'province', '省', (v) => onRegionReport(e, 'province', v));
  build(regionHost, 'city', '市', (v) => onRegionReport(e, 'city', v));
  build(regionHost, 'district', '区', (v) => onRegionReport(e, 'district', v));
}

function bindControls(e: WheelEditor, syncSoon: () => void): void {
  const { doc } = e;
  byId(doc, 'birthCancel')?.addEventListener('click', () => byId(doc, 'closeSheet')?.click());
  solarTimeSwitch(doc)?.addEventListener('change', () => {
    syncRegionVisibility(e);
    byId(doc, FIELD_IDS.preview)?.classList.remove('pending');
  });
  byId(doc, FIELD_IDS.solarCalendar)?.addEventListener('click', syncSoon);
  byId(doc, FIELD_IDS.lunarCalendar)?.addEventListener('click', syncSoon);
}

// The longitude calibration lives in the form's hidden block; under the region wheels it becomes reachable,
// so that "校准经度", which the form's sentences name, is there to type into. It keeps its id and the form
// controller's handlers, and the form controller still decides when it is shown.
function placeCalibration(doc: Document): void {
  const block = byId(doc, CALIBRATION.block);
  const wrap = byId(doc, 'birthRegionWrap');
  const input = byId<HTMLInputElement>(doc, CALIBRATION.input);
  if (!block || !wrap || !input || wrap.contains(block)) return;
  const label = doc.createElement('label');
  label.className = 'longitude-label';
  label.htmlFor = CALIBRATION.input;
  label.textContent = CALIBRATION.label;
  input.before(label);
  input.inputMode = 'decimal';
  input.placeholder = CALIBRATION.placeholder;
  if (byId(doc, CALIBRATION.note)) input.setAttribute('aria-describedby', CALIBRATION.note);
  wrap.append(block);
}

function updateSheetClass({ form, sheet, backdrop }: EditorParts): void {
  const shown = !form.hidden;
  sheet.classList.toggle('birth-compact', shown);
  backdrop.classList.toggle('birth-compact', shown);
}

// The wheels are read again from the form whenever the form comes into view.
function observeSheet(Observer: typeof MutationObserver, parts: EditorParts, syncSoon: () => void): void {
  const { form, sheet, backdrop } = parts;
  new Observer(() => {
    updateSheetClass(parts);
    if (!form.hidden) syncSoon();
  }).observe(form, { attributes: true, attributeFilter: ['hidden'] });
  new Observer(() => {
    if (!form.hidden) syncSoon();
  }).observe(sheet, { attributes: true, attributeFilter: ['class'] });
  // Closing the sheet hides only the backdrop and leaves the form shown inside it; reopening shows it again.
  new Observer(() => {
    if (!form.hidden && !backdrop.hidden) syncSoon();
  }).observe(backdrop, { attributes: true, attributeFilter: ['hidden', 'class'] });
}

function attach(e: WheelEditor): void {
  const parts = findParts(e.doc);
  if (!parts) return;
  const syncSoon = (): void => {
    setTimeout(() => syncFromHidden(e), 0);
  };
  buildWheels(e, parts);
  placeCalibration(e.doc);
  bindControls(e, syncSoon);
  e.parts = parts;
  updateSheetClass(parts);
  const view = e.doc.defaultView;
  if (view?.MutationObserver) observeSheet(view.MutationObserver, parts, syncSoon);
  if (!parts.form.hidden) syncFromHidden(e);
}

/**
 * Attaches the wheels to the birth form of `doc` once the page has been read. Without the form, the sheet,
 * its backdrop or the two row hosts the editor stays inert and `refresh` does nothing.
 */
export function startBirthWheel(doc: Document, calendar: WheelCalendar, regions: RegionTable): BirthWheelEditor {
  const editor: WheelEditor = {
    doc,
    calendar,
    regions,
    wheels: {} as Wheels,
    parts: null,
    syncing: false,
    mode: 'solar',
    solar: { ...FALLBACK_DATE },
    lunar: { year: FALLBACK_DATE.year, month: 1, isLeap: false, day: 1 },
    time: { hour: 0, minute: 0 },
  };
  const start = (): void => attach(editor);
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
  return Object.freeze({ refresh: () => syncFromHidden(editor) });
}

// Published only when the calendar services and the region table are at hand.
export const ChartBirthWheel: BirthWheelEditor | null =
  typeof document !== 'undefined' && ChartCalendar && REGIONS?.length
    ? startBirthWheel(document, ChartCalendar, REGIONS)
    : null;
