// Birth form controller: the logic of the "出生资料" form. The form keeps the birth being edited in plain
// fields (date, time, quick digits, Chinese-calendar selects, region selects, longitude, two switches) that
// the scroll wheels and the picker write into; this module keeps those fields consistent, previews the clock
// the chart will be cast on, and reads the birth back on submit. It also gives the rest of the system the
// full normal form of a birth input and the display name of a birth place, both of which need the region
// table.
import { messageOf } from '../../shared/support';
import { ChartCalendar, ChartTimeError, YEAR_RANGE_MESSAGE, isRecord } from '../calendar';
import { pad2 } from '../clock';
// The main page's build gives this import an empty table (vite.config.ts): there the region table is a chunk
// of its own, which the page hands over with `provideRegions` once the first chart is up. Elsewhere it is the
// table itself.
import { REGIONS, type RegionCity, type RegionProvince, type RegionTable } from '../regions';
import { ChartSolarTime } from '../solar-time';
import type {
  BirthInput,
  BirthLocation,
  CalendarKind,
  LunarDate,
  LunarMonthInfo,
  NormalizedBirth,
  ResolvedBirth,
  TimeBasis,
} from '../types';
import { PAGE_IDS } from '../../shared/page-names';
import { FIELD_IDS, monthCode, optionElement, parseMonthCode } from './fields';

// ---------------------------------------------------------------------------------------------------------
// Services and records.

export interface BirthFormCalendar {
  normalizeBirth<T extends BirthInput>(input: T): NormalizedBirth<T>;
  toLunar(date: string): LunarDate;
  toSolar(lunar: LunarDate): string;
  monthsInYear(year: number | string): LunarMonthInfo[];
  lunarMonthDays(year: number | string, month: number | string, isLeap?: boolean): 29 | 30;
}

export interface BirthFormSolarTime {
  resolveBirth(input: BirthInput): ResolvedBirth;
}

export interface BirthTimeEditorServices {
  calendar: BirthFormCalendar;
  solarTime: BirthFormSolarTime;
  regions: RegionTable;
}

// A birth input in full normal form.
export type NormalizedBirthInput<T extends BirthInput = BirthInput> = NormalizedBirth<T> & {
  timeBasis: TimeBasis;
  location: BirthLocation | null;
  boundaryMinutes: 10;
};

// What the form gives back: the birth without the gender, name and note, which the controller adds.
export type BirthFormValue = Omit<NormalizedBirthInput, 'gender' | 'name' | 'note'>;

export interface BirthTimeEditor {
  setValue(input: BirthInput): void;
  readBirth(): BirthFormValue;
  getValue(): BirthFormValue;
  refresh(): void;
}

export interface BirthTimeEditorOptions {
  // The page (or the element) holding the form's fields; the document by default.
  root?: ParentNode;
}

export interface ChartBirthTimeEditorApi {
  create(options?: BirthTimeEditorOptions | ParentNode): BirthTimeEditor;
  normalizeInput<T extends BirthInput>(input: T): NormalizedBirthInput<T>;
  placeName(location: Partial<BirthLocation> | null | undefined): string;
}

const MSG = {
  badCalibration: '出生地经度无效，请在出生资料中重新校准。',
  noDistrict: '请完整选择出生省、市、区县。',
  noCoordinate: '此地区缺少坐标，请在“校准经度”中输入出生地经度。',
  badDigits: '请输入 8、10 或 12 位快捷数字。',
  lunarMissing: '该农历日期不存在，请检查大小月与闰月。',
  needLongitude: '请输入出生地经度，范围为东经 73° 至 136°。',
} as const;

const TEXT = {
  provincePlaceholder: '选择省／直辖市',
  cityPlaceholder: '选择城市',
  districtPlaceholder: '选择区县',
  hintTail: '年月日时分 · 支持 8、10 或 12 位',
  hintLeap: ' · 闰月在下方选择',
  captionNoDistrict: '请选择区县',
  captionNoLongitude: '此地区暂无经度，请输入',
  noteMissingCentre: '此地区缺少中心坐标，请输入已知出生地经度。',
  noteDefault: '默认使用区县中心经度；知道具体出生地经度时，可手动校准。',
  noteDaylightSaving: '按出生地区与历史日期判断是否适用夏令时。',
  titleSolar: '真太阳时 · 用于排盘',
  titleStandard: '标准时间 · 用于排盘',
  titleSolarPending: '真太阳时',
  titleStandardPending: '标准时间',
  clockNoPlace: '请选择出生地',
  clockWaiting: '等待完整资料',
  clockLunarMissing: '该农历日期不存在',
  clockBadLunarMonth: '请选择有效农历年月',
  detailsPlain: '北京时间 UTC+8 · 时辰边界前后 10 分钟内提醒',
} as const;

const PENDING = 'pending';
const ERROR_LINE = PAGE_IDS.editorError;
const LONGITUDE_EPSILON = 0.0000001;
const QUICK_DIGITS = /^(?:\d{8}|\d{10}|\d{12})$/;
const DAY_DIGITS = '一二三四五六七八九';

const fail = (message: string): never => {
  throw new ChartTimeError('general', message);
};

// A longitude the time services accept: a number or digit text from 73 to 136 degrees east.
export function finiteLongitude(value: unknown): boolean {
  if (typeof value !== 'number' && typeof value !== 'string') return false;
  if (value === '') return false;
  const n = Number(value);
  return Number.isFinite(n) && n >= 73 && n <= 136;
}

// "初一" ... "三十"; none or 0 count as day 1, and the day is held within 1 to 30.
export function lunarDayName(day: unknown): string {
  let n = Math.floor(Number(day));
  if (!Number.isFinite(n) || n < 1) n = 1;
  if (n > 30) n = 30;
  if (n === 10) return '初十';
  if (n === 20) return '二十';
  if (n === 30) return '三十';
  const unit = DAY_DIGITS[(n % 10) - 1];
  if (n < 10) return `初${unit}`;
  return n < 20 ? `十${unit}` : `廿${unit}`;
}

export function placeName(location: Partial<BirthLocation> | null | undefined): string {
  if (!isRecord(location)) return '';
  const taken: string[] = [];
  for (const name of [location.province, location.city, location.district]) {
    if (typeof name === 'string' && name !== '' && !taken.includes(name)) taken.push(name);
  }
  return taken.join(' · ');
}

// " +1.5" / "−14.4": one decimal with its sign, the minus being U+2212.
const signed = (value: number): string => {
  const text = Math.abs(value).toFixed(1);
  return `${value < 0 && Number(text) !== 0 ? '−' : '+'}${text}`;
};

// ---------------------------------------------------------------------------------------------------------
// The region table by code.

// District code -> its location; province and city codes -> their records, for refilling the selects.
interface RegionIndex {
  readonly districts: ReadonlyMap<string, BirthLocation>;
  readonly provinces: ReadonlyMap<string, RegionProvince>;
  readonly cities: ReadonlyMap<string, RegionCity>;
}

function indexRegions(regions: RegionTable): RegionIndex {
  const districts = new Map<string, BirthLocation>();
  const provinces = new Map<string, RegionProvince>();
  const cities = new Map<string, RegionCity>();
  for (const province of regions) {
    provinces.set(String(province.code), province);
    for (const city of province.cities) {
      cities.set(String(city.code), city);
      for (const district of city.districts) {
        districts.set(String(district.code), {
          code: String(district.code),
          provinceCode: String(province.code),
          cityCode: String(city.code),
          province: province.name,
          city: city.name,
          district: district.name,
          longitude: district.longitude ?? null,
        });
      }
    }
  }
  return { districts, provinces, cities };
}

function lookupDistrict(index: RegionIndex, code: unknown): BirthLocation | null {
  if (code === undefined || code === null || code === '') return null;
  return index.districts.get(String(code)) ?? null;
}

const provinceCities = (index: RegionIndex, code: string): { code: string; name: string }[] => [
  ...(index.provinces.get(code)?.cities ?? []),
];
const cityDistricts = (index: RegionIndex, code: string): { code: string; name: string }[] => [
  ...(index.cities.get(code)?.districts ?? []),
];

// A birth place is never dropped for want of the table: until the table is in, a birth with a place is refused.
const REGIONS_MISSING = '出生地区数据尚未载入，请稍后再试。';

function normalizeBirthInput<T extends BirthInput>(calendar: BirthFormCalendar, index: RegionIndex, input: T): NormalizedBirthInput<T> {
  const birth = calendar.normalizeBirth(input);
  const timeBasis: TimeBasis = input.timeBasis === 'solar' ? 'solar' : 'standard';
  const given: unknown = input.location;
  if (isRecord(given) && given.code !== undefined && given.code !== null && given.code !== '' && index.districts.size === 0) {
    fail(REGIONS_MISSING);
  }
  const known = isRecord(given) ? lookupDistrict(index, given.code) : null;
  let location: BirthLocation | null = known ? { ...known } : null;
  if (known && isRecord(given) && given.longitudeOverride === true) {
    if (!finiteLongitude(given.longitude)) fail(MSG.badCalibration);
    location = { ...known, longitude: Number(given.longitude), longitudeOverride: true };
  }
  if ((timeBasis === 'solar' || birth.daylightSaving === true) && !location) fail(MSG.noDistrict);
  if (timeBasis === 'solar' && !finiteLongitude(location!.longitude)) fail(MSG.noCoordinate);
  return { ...birth, timeBasis, location, boundaryMinutes: 10 };
}

// ---------------------------------------------------------------------------------------------------------
// The form's elements and the session over them.

function findFormElements(root: ParentNode) {
  const find = <E extends Element>(id: string): E => {
    const el = root.querySelector(`#${id}`);
    if (!el) throw new Error(`出生资料表单缺少元素：${id}`);
    return el as E;
  };
  return {
    solarCalendar: find<HTMLButtonElement>(FIELD_IDS.solarCalendar),
    lunarCalendar: find<HTMLButtonElement>(FIELD_IDS.lunarCalendar),
    quickDigits: find<HTMLInputElement>(FIELD_IDS.quickDigits),
    quickDigitsHint: find<HTMLElement>('quickDigitsHint'),
    lunarDateFields: find<HTMLElement>('lunarDateFields'),
    lunarYear: find<HTMLInputElement>(FIELD_IDS.lunarYear),
    lunarMonth: find<HTMLSelectElement>(FIELD_IDS.lunarMonth),
    lunarDay: find<HTMLSelectElement>(FIELD_IDS.lunarDay),
    solarDateField: find<HTMLElement>('solarDateField'),
    date: find<HTMLInputElement>(FIELD_IDS.date),
    time: find<HTMLInputElement>(FIELD_IDS.time),
    daylightSaving: find<HTMLInputElement>('useDaylightSaving'),
    solarTime: find<HTMLInputElement>(FIELD_IDS.solarTime),
    locationFields: find<HTMLElement>('solarLocationFields'),
    province: find<HTMLSelectElement>(FIELD_IDS.province),
    city: find<HTMLSelectElement>(FIELD_IDS.city),
    district: find<HTMLSelectElement>(FIELD_IDS.district),
    calibration: find<HTMLElement>('longitudeCalibration'),
    caption: find<HTMLElement>('longitudeCaption'),
    longitude: find<HTMLInputElement>('birthLongitude'),
    coordinateNote: find<HTMLElement>('regionCoordinateNote'),
    preview: find<HTMLElement>(FIELD_IDS.preview),
    previewTitle: find<HTMLElement>('timePreviewTitle'),
    previewClock: find<HTMLElement>('timePreviewClock'),
    previewDetails: find<HTMLElement>('timePreviewDetails'),
    previewWarning: find<HTMLElement>('timePreviewWarning'),
  };
}

type FormElements = ReturnType<typeof findFormElements>;

// One form on the page: its elements, the services, and the calendar the date is entered in. The error line
// is the controller's; the form only empties it once the birth reads well again.
interface FormSession {
  readonly el: FormElements;
  readonly errorLine: HTMLElement | null;
  readonly services: BirthTimeEditorServices;
  readonly index: RegionIndex;
  entry: CalendarKind;
}

const solarOn = (f: FormSession): boolean => f.el.solarTime.checked;
const daylightOn = (f: FormSession): boolean => f.el.daylightSaving.checked;
const chosenDistrict = (f: FormSession): BirthLocation | null => lookupDistrict(f.index, f.el.district.value);

function optionList(
  select: HTMLSelectElement,
  entries: readonly { code: string; name: string }[],
  placeholder?: string,
  chosen?: string | null,
): void {
  select.replaceChildren();
  const doc = select.ownerDocument;
  const add = (value: string, text: string): void => {
    select.append(optionElement(doc, text, value));
  };
  if (placeholder !== undefined) add('', placeholder);
  for (const item of entries) add(String(item.code), item.name);
  const wanted = chosen === undefined || chosen === null ? null : String(chosen);
  if (wanted !== null && entries.some((item) => String(item.code) === wanted)) select.value = wanted;
  else if (placeholder !== undefined) select.value = '';
  else select.value = entries.length ? String(entries[0].code) : '';
  select.disabled = entries.length === 0;
}

// ---------------------------------------------------------------------------------------------------------
// The Chinese-calendar fields. They are planned in full (every calendar call made) before any field is
// written, so that a refused date leaves the fields as they were.

interface LunarPlan {
  year: number;
  months: { code: string; name: string }[];
  monthCode: string;
  days: number;
  day: number;
}

function planLunarFields(calendar: BirthFormCalendar, lunar: LunarDate): LunarPlan {
  const months = calendar.monthsInYear(lunar.year);
  const wantsLeap = lunar.isLeap === true && months.some((m) => m.month === Number(lunar.month) && m.isLeap);
  const code = monthCode(Number(lunar.month), wantsLeap);
  const entries = months.map((m) => ({ code: monthCode(m.month, m.isLeap), name: m.label }));
  // A month number the list lacks falls to the first month, as the select itself would.
  const chosen = entries.some((m) => m.code === code) ? code : entries[0]?.code ?? '';
  const chosenMonth = parseMonthCode(chosen);
  const days = calendar.lunarMonthDays(lunar.year, chosenMonth.month, chosenMonth.isLeap);
  let day = Math.floor(Number(lunar.day));
  if (!Number.isFinite(day) || day < 1) day = 1;
  return { year: lunar.year, months: entries, monthCode: chosen, days, day: Math.min(day, days) };
}

function applyLunarPlan(f: FormSession, plan: LunarPlan): void {
  const { el } = f;
  el.lunarYear.value = String(plan.year);
  optionList(el.lunarMonth, plan.months, undefined, plan.monthCode);
  const days = Array.from({ length: plan.days }, (_, i) => ({ code: String(i + 1), name: lunarDayName(i + 1) }));
  optionList(el.lunarDay, days, undefined, String(plan.day));
  const off = f.entry !== 'lunar';
  el.lunarYear.disabled = off;
  el.lunarMonth.disabled = off;
  el.lunarDay.disabled = off;
}

function lunarValue(el: FormElements): LunarDate {
  const { month, isLeap } = parseMonthCode(el.lunarMonth.value);
  return { year: Number(el.lunarYear.value), month, day: Number(el.lunarDay.value), isLeap };
}

function calendarVisibility(f: FormSession): void {
  const { el } = f;
  const lunar = f.entry === 'lunar';
  el.solarCalendar.setAttribute('aria-pressed', String(!lunar));
  el.lunarCalendar.setAttribute('aria-pressed', String(lunar));
  el.solarDateField.hidden = lunar;
  el.date.disabled = lunar;
  el.lunarDateFields.hidden = !lunar;
  el.lunarYear.disabled = !lunar;
  el.lunarMonth.disabled = !lunar;
  el.lunarDay.disabled = !lunar;
  el.quickDigitsHint.textContent = `${lunar ? '农历' : '公历'}${TEXT.hintTail}${lunar ? TEXT.hintLeap : ''}`;
}

// ---------------------------------------------------------------------------------------------------------
// The quick digits, the longitude and the preview.

// The quick digits carry hours and minutes only; a time entered with seconds keeps them in `birthTime`.
const timeDigits = (el: FormElements): string => el.time.value.slice(0, 5).replace(':', '');

function displayDigits(f: FormSession): string {
  const { el } = f;
  if (f.entry === 'solar') return el.date.value.replace(/-/g, '') + timeDigits(el);
  const lunar = lunarValue(el);
  return `${el.lunarYear.value}${pad2(lunar.month)}${pad2(lunar.day)}${timeDigits(el)}`;
}

function writeDigits(f: FormSession): void {
  f.el.quickDigits.value = displayDigits(f);
}

function longitudeCaption(f: FormSession): void {
  const { el } = f;
  const known = chosenDistrict(f);
  const solar = solarOn(f);
  el.calibration.hidden = !solar;
  const typed = el.longitude.value;
  if (!known) el.caption.textContent = TEXT.captionNoDistrict;
  else if (finiteLongitude(typed)) el.caption.textContent = `东经 ${Number(typed).toFixed(4)}°`;
  else el.caption.textContent = TEXT.captionNoLongitude;
  if (solar) el.coordinateNote.textContent = known && known.longitude === null ? TEXT.noteMissingCentre : TEXT.noteDefault;
  else el.coordinateNote.textContent = TEXT.noteDaylightSaving;
  el.longitude.disabled = !(known && solar);
}

// The district's longitude in the field, and the calibration opened when the table has none.
function showDistrictLongitude(f: FormSession): void {
  const known = chosenDistrict(f);
  f.el.longitude.value = known && known.longitude !== null ? String(known.longitude) : '';
  f.el.calibration.toggleAttribute('open', Boolean(known) && known!.longitude === null);
}

function readBirth(f: FormSession): BirthFormValue {
  const { el } = f;
  const digits = el.quickDigits.value;
  if (!QUICK_DIGITS.test(digits)) fail(MSG.badDigits);
  if (f.entry === 'lunar' && digits.slice(0, 8) !== displayDigits(f).slice(0, 8)) {
    // The typed date was refused as it was typed: its own sentence says why (no such day, or outside 1900–2100).
    f.services.calendar.toSolar(typedLunar(f, digits));
    fail(MSG.lunarMissing);
  }
  const known = chosenDistrict(f);
  let location: BirthLocation | null = known ? { ...known } : null;
  if (known) {
    const typed = el.longitude.value;
    if (!finiteLongitude(typed)) {
      if (solarOn(f)) fail(MSG.needLongitude);
    } else if (known.longitude === null || Math.abs(Number(typed) - known.longitude) > LONGITUDE_EPSILON) {
      location = { ...known, longitude: Number(typed), longitudeOverride: true };
    }
  }
  const record = {
    date: el.date.value,
    time: el.time.value,
    calendar: f.entry,
    lunarBirth: f.entry === 'lunar' ? lunarValue(el) : null,
    daylightSaving: daylightOn(f),
    timeBasis: solarOn(f) ? 'solar' : 'standard',
    location,
  } as Omit<BirthInput, 'gender'> as BirthInput;
  return normalizeBirthInput(f.services.calendar, f.index, record);
}

function markPending(el: FormElements, clock: string, details: string): void {
  el.previewClock.textContent = clock;
  el.previewDetails.textContent = details;
  el.previewWarning.hidden = true;
  el.preview.classList.add(PENDING);
}

const pendingTitle = (f: FormSession): string => (solarOn(f) ? TEXT.titleSolarPending : TEXT.titleStandardPending);

function showResolved(f: FormSession, birth: BirthFormValue, resolved: ResolvedBirth): void {
  const { el } = f;
  const solar = solarOn(f);
  const effective = resolved.effective;
  el.previewTitle.textContent = solar ? TEXT.titleSolar : TEXT.titleStandard;
  el.previewClock.textContent =
    `${effective.date.replace(/-/g, '.')} ${solar ? effective.timeWithSeconds : effective.time} · ${resolved.hourName}`;
  const details: string[] = [];
  if (f.entry === 'lunar') details.push(`对应公历 ${birth.date} ${birth.time}`);
  if (birth.daylightSaving) details.push(resolved.dst.description);
  if (solar) details.push(`经度校正 ${signed(resolved.longitudeMinutes)} 分 · 均时差 ${signed(resolved.equationMinutes)} 分`);
  el.previewDetails.textContent = details.length ? details.join(' · ') : TEXT.detailsPlain;
  const warning = resolved.warning;
  el.previewWarning.hidden = !warning;
  el.previewWarning.textContent = warning ? warning.message : '';
  el.preview.classList.remove(PENDING);
  // A refusal shown after a submit speaks of the birth as it was then: it goes once the corrected birth reads.
  if (f.errorLine) f.errorLine.textContent = '';
}

function refresh(f: FormSession): void {
  const { el } = f;
  el.locationFields.hidden = !(solarOn(f) || daylightOn(f));
  longitudeCaption(f);
  let birth: BirthFormValue;
  let resolved: ResolvedBirth;
  try {
    birth = readBirth(f);
    if (f.entry === 'lunar') el.date.value = birth.date;
    resolved = f.services.solarTime.resolveBirth(birth as BirthInput);
  } catch (err) {
    el.previewTitle.textContent = pendingTitle(f);
    const noPlace = (solarOn(f) || daylightOn(f)) && !chosenDistrict(f);
    markPending(el, noPlace ? TEXT.clockNoPlace : TEXT.clockWaiting, messageOf(err));
    return;
  }
  showResolved(f, birth, resolved);
}

// ---------------------------------------------------------------------------------------------------------
// Changes of the form.

// The Chinese-calendar date of typed quick digits, in the leap state the month field has.
const typedLunar = (f: FormSession, digits: string): LunarDate => ({
  year: Number(digits.slice(0, 4)),
  month: Number(digits.slice(4, 6)),
  day: Number(digits.slice(6, 8)),
  isLeap: lunarValue(f.el).isLeap,
});

function applyQuickDigits(f: FormSession): void {
  const { el } = f;
  const digits = el.quickDigits.value;
  if (QUICK_DIGITS.test(digits)) {
    const hour = digits.length >= 10 ? digits.slice(8, 10) : '00';
    const minute = digits.length === 12 ? digits.slice(10, 12) : '00';
    el.time.value = `${hour}:${minute}`;
    const [y, m, d] = [digits.slice(0, 4), digits.slice(4, 6), digits.slice(6, 8)];
    if (f.entry === 'solar') {
      el.date.value = `${y}-${m}-${d}`;
    } else {
      const lunar = typedLunar(f, digits);
      try {
        f.services.calendar.toSolar(lunar);
        applyLunarPlan(f, planLunarFields(f.services.calendar, lunar));
      } catch (err) {
        // A day that exists but lies outside the supported years is no missing day.
        markPending(el, messageOf(err) === YEAR_RANGE_MESSAGE ? TEXT.clockWaiting : TEXT.clockLunarMissing, messageOf(err));
        return;
      }
    }
  }
  refresh(f);
}

function setValue(f: FormSession, input: BirthInput): void {
  const { el, index } = f;
  f.entry = input.calendar === 'lunar' ? 'lunar' : 'solar';
  el.date.value = input.date;
  el.time.value = input.time;
  applyLunarPlan(f, planLunarFields(f.services.calendar, input.lunarBirth ?? f.services.calendar.toLunar(input.date)));
  calendarVisibility(f);
  writeDigits(f);
  el.solarTime.checked = input.timeBasis === 'solar';
  el.daylightSaving.checked = input.daylightSaving === true;
  const given: unknown = input.location;
  const known = isRecord(given) ? lookupDistrict(index, given.code) : null;
  optionList(el.province, f.services.regions, TEXT.provincePlaceholder, known?.provinceCode);
  optionList(el.city, provinceCities(index, el.province.value), TEXT.cityPlaceholder, known?.cityCode);
  optionList(el.district, cityDistricts(index, el.city.value), TEXT.districtPlaceholder, known?.code);
  if (!known) el.longitude.value = '';
  else if (isRecord(given) && given.longitudeOverride === true && finiteLongitude(given.longitude)) {
    el.longitude.value = String(given.longitude);
  } else el.longitude.value = known.longitude === null ? '' : String(known.longitude);
  el.calibration.toggleAttribute('open', Boolean(known) && known!.longitude === null);
  refresh(f);
}

function switchCalendar(f: FormSession, target: CalendarKind): void {
  if (target === f.entry) return;
  const { el } = f;
  const { calendar } = f.services;
  let day: string;
  let plan: LunarPlan;
  try {
    day = f.entry === 'lunar' ? calendar.toSolar(lunarValue(el)) : el.date.value;
    plan = planLunarFields(calendar, calendar.toLunar(day));
  } catch (err) {
    // The mode and the fields stay as they were.
    el.previewDetails.textContent = messageOf(err);
    return;
  }
  f.entry = target;
  el.date.value = day;
  applyLunarPlan(f, plan);
  calendarVisibility(f);
  writeDigits(f);
  refresh(f);
}

function lunarFieldsChanged(f: FormSession): void {
  try {
    applyLunarPlan(f, planLunarFields(f.services.calendar, lunarValue(f.el)));
  } catch (err) {
    f.el.previewTitle.textContent = pendingTitle(f);
    markPending(f.el, TEXT.clockBadLunarMonth, messageOf(err));
    return;
  }
  writeDigits(f);
  refresh(f);
}

function bindForm(f: FormSession): void {
  const { el } = f;
  const on = (target: EventTarget, type: string, handler: () => void): void => {
    target.addEventListener(type, handler);
  };
  const digitsAndPreview = (): void => {
    writeDigits(f);
    refresh(f);
  };
  on(el.solarCalendar, 'click', () => switchCalendar(f, 'solar'));
  on(el.lunarCalendar, 'click', () => switchCalendar(f, 'lunar'));
  on(el.quickDigits, 'input', () => applyQuickDigits(f));
  for (const field of [el.date, el.time]) on(field, 'change', digitsAndPreview);
  on(el.lunarYear, 'change', () => lunarFieldsChanged(f));
  on(el.lunarMonth, 'change', () => lunarFieldsChanged(f));
  on(el.lunarDay, 'change', digitsAndPreview);
  on(el.province, 'change', () => {
    optionList(el.city, provinceCities(f.index, el.province.value), TEXT.cityPlaceholder, null);
    optionList(el.district, [], TEXT.districtPlaceholder, null);
    el.longitude.value = '';
    refresh(f);
  });
  on(el.city, 'change', () => {
    optionList(el.district, cityDistricts(f.index, el.city.value), TEXT.districtPlaceholder, null);
    el.longitude.value = '';
    refresh(f);
  });
  on(el.district, 'change', () => {
    showDistrictLongitude(f);
    refresh(f);
  });
  on(el.solarTime, 'change', () => refresh(f));
  on(el.daylightSaving, 'change', () => refresh(f));
  on(el.longitude, 'input', () => refresh(f));
}

// ---------------------------------------------------------------------------------------------------------
// The module over its services.

export function createBirthTimeEditorModule(services: BirthTimeEditorServices): ChartBirthTimeEditorApi {
  // Indexed on first use, and again whenever the services hold another table (the one handed over later).
  let indexed: { table: RegionTable; index: RegionIndex } | null = null;
  const regionIndex = (): RegionIndex => {
    if (indexed?.table !== services.regions) indexed = { table: services.regions, index: indexRegions(services.regions) };
    return indexed.index;
  };

  function normalizeInput<T extends BirthInput>(input: T): NormalizedBirthInput<T> {
    return normalizeBirthInput(services.calendar, regionIndex(), input);
  }

  function create(options: BirthTimeEditorOptions | ParentNode = {}): BirthTimeEditor {
    const root: ParentNode =
      (options as ParentNode).querySelector ? (options as ParentNode) : ((options as BirthTimeEditorOptions).root ?? document);
    const errorLine = root.querySelector<HTMLElement>(`#${ERROR_LINE}`);
    const f: FormSession = {
      el: findFormElements(root),
      errorLine,
      services,
      get index() {
        return regionIndex();
      },
      entry: 'solar',
    };
    bindForm(f);
    const read = (): BirthFormValue => readBirth(f);
    return Object.freeze({
      setValue: (input: BirthInput) => setValue(f, input),
      readBirth: read,
      getValue: read,
      refresh: () => refresh(f),
    });
  }

  return Object.freeze({ create, normalizeInput, placeName });
}

let regionTable: RegionTable = REGIONS;

// Hands the region table to the page's form module; see the import above.
export function provideRegions(table: RegionTable): void {
  regionTable = table;
}

export const ChartBirthTimeEditor: ChartBirthTimeEditorApi = createBirthTimeEditorModule({
  calendar: ChartCalendar,
  solarTime: ChartSolarTime,
  get regions() {
    return regionTable;
  },
});
