// The birth sheet's scroll wheels: year, month, day, hour and minute in the date row, province, city and
// district in the region row. The form's hidden fields stay the one source of the birth: the wheels are read
// from them whenever the form comes into view, and every choice is written back with a bubbling `change`
// notice, to which the form controller reacts as to typing.
//
// The module starts itself when it loads (before the controller creates the form controller, so that its
// listeners on the shared controls run first) and attaches to the page's birth form when there is one.

import { ChartCalendar } from '../calendar';
import { lunarDayName } from './form';
import { REGIONS, type RegionCity, type RegionDistrict, type RegionProvince, type RegionTable } from '../regions';
import type { LunarDate, LunarMonthInfo } from '../types';
import { Wheel, type WheelItem } from './wheel';

export const MIN_YEAR = 1900;
export const MAX_YEAR = 2100;
// Chinese year of the Gregorian days of January 1900 before the new year; the form accepts it, and the wheels
// must show it without moving the birth into 1900.
const EARLY_LUNAR_YEAR = 1899;

export const SHICHEN = Object.freeze([
  '子时', '丑时', '寅时', '卯时', '辰时', '巳时', '午时', '未时', '申时', '酉时', '戌时', '亥时',
] as const);

// The day names are the form controller's, so the wheel and its day select always agree.
export { lunarDayName };

/** Period of a clock hour: 23 and 0 give 子 (0). */
export const periodOfHour = (hour: number): number => Math.floor((hour + 1) / 2) % 12;

export interface WheelCalendar {
  monthsInYear(year: number): LunarMonthInfo[];
  lunarMonthDays(year: number, month: number, isLeap?: boolean): number;
  toLunar(date: string): LunarDate;
}

export interface BirthWheelEditor {
  /** A synchronisation from the form's fields, at once; nothing while the editor is not attached. */
  refresh(): void;
}

type Mode = 'solar' | 'lunar';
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

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{2}):(\d{2})$/;
const FALLBACK_DATE: SolarDate = { year: 1980, month: 5, day: 20 };
const REPOSITION_AFTER_MS = [80, 260];

const clamp = (n: number, low: number, high: number): number => Math.min(high, Math.max(low, n));
const pad2 = (n: number): string => String(n).padStart(2, '0');
const readInt = (text: unknown): number => {
  const n = Math.round(Number(text));
  return Number.isFinite(n) ? n : 0;
};
const solarDays = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();
const formatSolar = (d: SolarDate): string => `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
const monthCode = (month: number, isLeap: boolean): string => (isLeap ? `${month}-leap` : String(month));
const parseMonthCode = (code: unknown): { month: number; isLeap: boolean } => {
  const text = String(code ?? '');
  return { month: readInt(text.split('-')[0]), isLeap: text.endsWith('-leap') };
};
const clampLunarYear = (year: number): number =>
  year === EARLY_LUNAR_YEAR ? year : clamp(year, MIN_YEAR, MAX_YEAR);

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Attaches the wheels to the birth form of `doc` once the page has been read. Without the form, the sheet,
 * its backdrop or the two row hosts the editor stays inert and `refresh` does nothing.
 */
export function startBirthWheel(doc: Document, calendar: WheelCalendar, regions: RegionTable): BirthWheelEditor {
  let initialised = false;
  let syncing = false;
  let mode: Mode = 'solar';
  let solar: SolarDate = { ...FALLBACK_DATE };
  let lunar: LunarState = { year: FALLBACK_DATE.year, month: 1, isLeap: false, day: 1 };
  let time: ClockState = { hour: 0, minute: 0 };
  let location = { province: '', city: '', district: '' };

  let form: HTMLElement;
  let sheet: HTMLElement;
  let backdrop: HTMLElement;
  let dateHost: HTMLElement;
  let regionHost: HTMLElement;
  const wheels = {} as Record<
    'year' | 'month' | 'day' | 'hour' | 'minute' | 'province' | 'city' | 'district',
    Wheel
  >;

  const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
  const field = (id: string): HTMLInputElement | HTMLSelectElement | null =>
    byId<HTMLInputElement | HTMLSelectElement>(id);
  const valueOf = (id: string): string => field(id)?.value ?? '';
  const announce = (el: Element | null): void => {
    el?.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const formShown = (): boolean => !form.hidden;
  const lunarPressed = (): boolean => byId('lunarCalendar')?.getAttribute('aria-pressed') === 'true';
  const solarTimeSwitch = (): HTMLInputElement | null => byId<HTMLInputElement>('useSolarTime');

  const option = (text: string, value: string): HTMLOptionElement => {
    const el = doc.createElement('option');
    el.value = value;
    el.textContent = text;
    return el;
  };

  // A select only takes a value it has an option for; the form controller rebuilds its options on the notice.
  function writeField(id: string, value: string, label = value): void {
    const el = field(id);
    if (!el) return;
    if (el instanceof HTMLSelectElement && ![...el.options].some((option) => option.value === value)) {
      el.append(option(label, value));
    }
    el.value = value;
  }

  // --- calendar lookups -------------------------------------------------------------------------------
  function monthsOf(year: number): LunarMonthInfo[] {
    try {
      return calendar.monthsInYear(year);
    } catch {
      return [];
    }
  }
  const hasMonth = (year: number, month: number, isLeap: boolean): boolean =>
    monthsOf(year).some((m) => m.month === month && Boolean(m.isLeap) === isLeap);
  function lunarDays(year: number, month: number, isLeap: boolean): number {
    const listed = monthsOf(year).find((m) => m.month === month && Boolean(m.isLeap) === isLeap);
    if (listed && (listed.days === 29 || listed.days === 30)) return listed.days;
    try {
      return calendar.lunarMonthDays(year, month, isLeap);
    } catch {
      return 30;
    }
  }

  // --- reading the hidden fields ----------------------------------------------------------------------
  const readMode = (): Mode => (lunarPressed() ? 'lunar' : 'solar');

  function readSolar(): SolarDate {
    const match = DATE_TEXT.exec(valueOf('birthDate'));
    const raw = match ? { year: +match[1], month: +match[2], day: +match[3] } : { ...FALLBACK_DATE };
    const year = clamp(raw.year, MIN_YEAR, MAX_YEAR);
    const month = clamp(raw.month, 1, 12);
    return { year, month, day: clamp(raw.day, 1, solarDays(year, month)) };
  }

  function readLunar(fromSolar: SolarDate): LunarState {
    const typed = readInt(valueOf('birthLunarYear'));
    const year = clampLunarYear(typed || fromSolar.year);
    let { month, isLeap } = parseMonthCode(valueOf('birthLunarMonth'));
    if (!hasMonth(year, month, isLeap)) {
      try {
        const converted = calendar.toLunar(formatSolar(fromSolar));
        month = converted.month;
        isLeap = Boolean(converted.isLeap);
      } catch {
        const first = monthsOf(year)[0];
        month = first?.month ?? 1;
        isLeap = false;
      }
    }
    const day = readInt(valueOf('birthLunarDay')) || 1;
    return { year, month, isLeap, day };
  }

  function readTime(): ClockState {
    const match = TIME_TEXT.exec(valueOf('birthTime'));
    if (!match) return { hour: 0, minute: 0 };
    return { hour: clamp(+match[1], 0, 23), minute: clamp(+match[2], 0, 59) };
  }

  // --- filling the date and time wheels ------------------------------------------------------------------
  function yearItems(extraEarlyYear: boolean): WheelItem[] {
    const years = range(extraEarlyYear ? EARLY_LUNAR_YEAR : MIN_YEAR, MAX_YEAR);
    return years.map((y) => ({ value: y, label: String(y) }));
  }
  const solarDayItems = (year: number, month: number): WheelItem[] =>
    range(1, solarDays(year, month)).map((d) => ({ value: d, label: `${d}日` }));
  const lunarMonthItems = (year: number): WheelItem[] =>
    monthsOf(year).map((m) => ({ value: monthCode(m.month, Boolean(m.isLeap)), label: m.label }));
  const lunarDayItems = (length: number): WheelItem[] =>
    range(1, length).map((d) => ({ value: d, label: lunarDayName(d) }));

  function setSolarItems(): void {
    solar.day = clamp(solar.day, 1, solarDays(solar.year, solar.month));
    wheels.year.setItems(yearItems(false), solar.year);
    wheels.month.setItems(
      range(1, 12).map((m) => ({ value: m, label: `${m}月` })),
      solar.month,
    );
    wheels.day.setItems(solarDayItems(solar.year, solar.month), solar.day);
  }

  function setLunarItems(): void {
    if (!hasMonth(lunar.year, lunar.month, lunar.isLeap)) {
      lunar.month = monthsOf(lunar.year)[0]?.month ?? 1;
      lunar.isLeap = false;
    }
    const length = lunarDays(lunar.year, lunar.month, lunar.isLeap);
    lunar.day = clamp(lunar.day, 1, length);
    wheels.year.setItems(yearItems(lunar.year === EARLY_LUNAR_YEAR), lunar.year);
    wheels.month.setItems(lunarMonthItems(lunar.year), monthCode(lunar.month, lunar.isLeap));
    wheels.day.setItems(lunarDayItems(length), lunar.day);
  }

  function setTimeItems(): void {
    const lunarTime = lunarPressed();
    dateHost.classList.toggle('lunar-time', lunarTime);
    wheels.hour.head.textContent = lunarTime ? '时辰' : '时';
    if (lunarTime) {
      wheels.hour.setItems(
        SHICHEN.map((label, i) => ({ value: i, label })),
        periodOfHour(time.hour),
      );
    } else {
      wheels.hour.setItems(
        range(0, 23).map((h) => ({ value: h, label: pad2(h) })),
        time.hour,
      );
    }
    wheels.minute.setItems(
      range(0, 59).map((m) => ({ value: m, label: pad2(m) })),
      time.minute,
    );
  }

  // --- the region row -----------------------------------------------------------------------------------
  const provinceOf = (code: string): RegionProvince | undefined => regions.find((p) => p.code === code);
  const cityOf = (province: RegionProvince | undefined, code: string): RegionCity | undefined =>
    province?.cities.find((c) => c.code === code);
  const districtOf = (city: RegionCity | undefined, code: string): RegionDistrict | undefined =>
    city?.districts.find((d) => d.code === code);

  function fillSelect(id: string, entries: readonly { code: string; name: string }[], chosen: string): void {
    const select = field(id);
    if (!(select instanceof HTMLSelectElement)) return;
    select.replaceChildren(...entries.map((entry) => option(entry.name, entry.code)));
    select.disabled = false;
    select.value = entries.some((entry) => entry.code === chosen) ? chosen : (entries[0]?.code ?? '');
  }

  function populateHiddenRegion(
    province: RegionProvince | undefined,
    city: RegionCity | undefined,
    district: RegionDistrict | undefined,
  ): void {
    fillSelect('birthProvince', regions, province?.code ?? '');
    fillSelect('birthCity', province?.cities ?? [], city?.code ?? '');
    fillSelect('birthDistrict', city?.districts ?? [], district?.code ?? '');
  }

  function setRegionWheels(provinceCode: string, cityCode: string, districtCode: string): void {
    const province = provinceOf(provinceCode) ?? regions[0];
    const city = cityOf(province, cityCode) ?? province?.cities[0];
    const district = districtOf(city, districtCode) ?? city?.districts[0];
    const items = (list: readonly { code: string; name: string }[]): WheelItem[] =>
      list.map((entry) => ({ value: entry.code, label: entry.name }));
    wheels.province.setItems(items(regions), province?.code);
    wheels.city.setItems(items(province?.cities ?? []), city?.code);
    wheels.district.setItems(items(city?.districts ?? []), district?.code);
  }

  // Writes the three selects and the wheels. The district notice goes out only when the district changed:
  // a notice makes the form controller put back the table longitude, which would drop a calibrated one.
  function chooseRegion(
    province: RegionProvince | undefined,
    city: RegionCity | undefined,
    district: RegionDistrict | undefined,
    announceAlways: boolean,
  ): void {
    const before = valueOf('birthDistrict');
    populateHiddenRegion(province, city, district);
    location = { province: valueOf('birthProvince'), city: valueOf('birthCity'), district: valueOf('birthDistrict') };
    setRegionWheels(location.province, location.city, location.district);
    if (announceAlways || valueOf('birthDistrict') !== before) announce(field('birthDistrict'));
  }

  function syncRegionVisibility(): void {
    const solarRow = byId('birthSolarRow');
    const regionWrap = byId('birthRegionWrap');
    const toggle = solarTimeSwitch();
    if (mode === 'lunar' || lunarPressed()) {
      if (solarRow) solarRow.hidden = true;
      if (toggle?.checked) {
        toggle.checked = false;
        announce(toggle);
      }
      if (regionWrap) regionWrap.hidden = true;
      return;
    }
    if (solarRow) solarRow.hidden = false;
    const on = Boolean(toggle?.checked);
    if (regionWrap) regionWrap.hidden = !on;
    if (!on) return;
    const province = provinceOf(valueOf('birthProvince')) ?? regions[0];
    const city = cityOf(province, valueOf('birthCity')) ?? province?.cities[0];
    const district = districtOf(city, valueOf('birthDistrict')) ?? city?.districts[0];
    chooseRegion(province, city, district, false);
  }

  // --- synchronisation ----------------------------------------------------------------------------------
  function syncFromHidden(): void {
    if (!initialised) return;
    syncing = true;
    try {
      mode = readMode();
      solar = readSolar();
      lunar = readLunar(solar);
      time = readTime();
      location = { province: valueOf('birthProvince'), city: valueOf('birthCity'), district: valueOf('birthDistrict') };
      if (mode === 'lunar') setLunarItems();
      else setSolarItems();
      setTimeItems();
      setRegionWheels(location.province, location.city, location.district);
      syncRegionVisibility();
      dateHost.setAttribute('aria-label', mode === 'lunar' ? '农历出生年月日时分' : '公历出生年月日时分');
    } finally {
      syncing = false;
    }
    for (const delay of REPOSITION_AFTER_MS) {
      setTimeout(() => {
        for (const key of ['year', 'month', 'day', 'hour', 'minute'] as const) wheels[key].reposition();
      }, delay);
    }
  }
  const syncSoon = (): void => {
    setTimeout(syncFromHidden, 0);
  };

  // --- reports ----------------------------------------------------------------------------------------------
  function applySolarDate(part: 'year' | 'month' | 'day', value: WheelItem['value']): void {
    const n = readInt(value);
    if (part === 'year') solar.year = clamp(n, MIN_YEAR, MAX_YEAR);
    else if (part === 'month') solar.month = clamp(n, 1, 12);
    else solar.day = clamp(n, 1, 31);
    solar.day = Math.min(solar.day, solarDays(solar.year, solar.month));
    writeField('birthDate', formatSolar(solar));
    // Only the day wheel is refilled: the wheel under the finger must not jump.
    if (part !== 'day') wheels.day.setItems(solarDayItems(solar.year, solar.month), solar.day);
    announce(field('birthDate'));
  }

  function applyLunarDate(part: 'year' | 'month' | 'day', value: WheelItem['value']): void {
    if (part === 'year') lunar.year = clampLunarYear(readInt(value));
    else if (part === 'month') Object.assign(lunar, parseMonthCode(value));
    else lunar.day = readInt(value);
    // A leap month that the new year lacks falls back to the year's first month, not the regular month.
    if (!hasMonth(lunar.year, lunar.month, lunar.isLeap)) {
      lunar.month = monthsOf(lunar.year)[0]?.month ?? 1;
      lunar.isLeap = false;
    }
    const length = lunarDays(lunar.year, lunar.month, lunar.isLeap);
    lunar.day = clamp(lunar.day, 1, length);
    const code = monthCode(lunar.month, lunar.isLeap);
    const label = monthsOf(lunar.year).find((m) => monthCode(m.month, Boolean(m.isLeap)) === code)?.label ?? code;
    writeField('birthLunarYear', String(lunar.year));
    writeField('birthLunarMonth', code, label);
    writeField('birthLunarDay', String(lunar.day), lunarDayName(lunar.day));
    announce(field('birthLunarYear'));
    announce(field('birthLunarMonth'));
    announce(field('birthLunarDay'));
    if (part === 'year') wheels.month.setItems(lunarMonthItems(lunar.year), code);
    if (part !== 'day') wheels.day.setItems(lunarDayItems(length), lunar.day);
  }

  function onDateReport(part: 'year' | 'month' | 'day', value: WheelItem['value']): void {
    if (syncing) return;
    if (mode === 'lunar') applyLunarDate(part, value);
    else applySolarDate(part, value);
  }

  function writeTime(): void {
    writeField('birthTime', `${pad2(time.hour)}:${pad2(time.minute)}`);
    announce(field('birthTime'));
  }

  function onHourReport(value: WheelItem['value']): void {
    const n = readInt(value);
    if (lunarPressed()) {
      const period = clamp(n, 0, 11);
      // The clock inside the period stays as entered: moving it to the period's start can change the chart
      // once daylight saving or true solar time applies.
      if (period === periodOfHour(time.hour)) return;
      time = { hour: period * 2, minute: 0 };
    } else {
      time.hour = clamp(n, 0, 23);
    }
    writeTime();
  }

  function onMinuteReport(value: WheelItem['value']): void {
    time.minute = clamp(readInt(value), 0, 59);
    writeTime();
  }

  function onRegionReport(part: 'province' | 'city' | 'district', value: WheelItem['value']): void {
    if (syncing) return;
    const code = String(value);
    // A wheel settling on the row already chosen (after a synchronisation) changes nothing; taken as a new
    // choice it would move the city and district to the first ones below.
    if (code === valueOf(part === 'province' ? 'birthProvince' : part === 'city' ? 'birthCity' : 'birthDistrict')) return;
    let province: RegionProvince | undefined;
    let city: RegionCity | undefined;
    let district: RegionDistrict | undefined;
    if (part === 'province') {
      province = provinceOf(code);
      if (!province) return;
      city = province.cities[0];
    } else {
      province = provinceOf(valueOf('birthProvince')) ?? regions[0];
      if (part === 'city') {
        city = cityOf(province, code);
        if (!city) return;
      } else {
        city = cityOf(province, valueOf('birthCity')) ?? province?.cities[0];
        district = districtOf(city, code);
      }
    }
    district ??= city?.districts[0];
    chooseRegion(province, city, district, true);
  }

  // --- start ------------------------------------------------------------------------------------------------
  function updateSheetClass(): void {
    const shown = formShown();
    sheet.classList.toggle('birth-compact', shown);
    backdrop.classList.toggle('birth-compact', shown);
  }

  function bindControls(): void {
    byId('birthCancel')?.addEventListener('click', () => byId('closeSheet')?.click());
    solarTimeSwitch()?.addEventListener('change', () => {
      syncRegionVisibility();
      byId('timePreview')?.classList.remove('pending');
    });
    byId('solarCalendar')?.addEventListener('click', syncSoon);
    byId('lunarCalendar')?.addEventListener('click', syncSoon);
  }

  function start(): void {
    const found = ['birthEditor', 'sheet', 'sheetBackdrop', 'birthWheels', 'birthRegionWheels'].map((id) => byId(id));
    if (found.some((el) => !el)) return;
    [form, sheet, backdrop, dateHost, regionHost] = found as HTMLElement[];
    dateHost.replaceChildren();
    regionHost.replaceChildren();
    const build = (host: HTMLElement, key: keyof typeof wheels, label: string, report: (v: WheelItem['value']) => void) => {
      wheels[key] = new Wheel(host, key, label, report);
    };
    build(dateHost, 'year', '年', (v) => onDateReport('year', v));
    build(dateHost, 'month', '月', (v) => onDateReport('month', v));
    build(dateHost, 'day', '日', (v) => onDateReport('day', v));
    build(dateHost, 'hour', '时', onHourReport);
    build(dateHost, 'minute', '分', onMinuteReport);
    build(regionHost, 'province', '省', (v) => onRegionReport('province', v));
    build(regionHost, 'city', '市', (v) => onRegionReport('city', v));
    build(regionHost, 'district', '区', (v) => onRegionReport('district', v));
    bindControls();
    initialised = true;
    updateSheetClass();

    const view = doc.defaultView;
    if (view?.MutationObserver) {
      new view.MutationObserver(() => {
        updateSheetClass();
        if (formShown()) syncSoon();
      }).observe(form, { attributes: true, attributeFilter: ['hidden'] });
      new view.MutationObserver(() => {
        if (formShown()) syncSoon();
      }).observe(sheet, { attributes: true, attributeFilter: ['class'] });
      // Closing the sheet hides only the backdrop and leaves the form shown inside it; reopening shows it again.
      new view.MutationObserver(() => {
        if (formShown() && !backdrop.hidden) syncSoon();
      }).observe(backdrop, { attributes: true, attributeFilter: ['hidden', 'class'] });
    }
    if (formShown()) syncFromHidden();
  }

  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();

  return Object.freeze({ refresh: syncFromHidden });
}

// Published only when the calendar services and the region table are at hand.
export const ChartBirthWheel: BirthWheelEditor | null =
  typeof document !== 'undefined' && ChartCalendar && REGIONS?.length
    ? startBirthWheel(document, ChartCalendar, REGIONS)
    : null;
