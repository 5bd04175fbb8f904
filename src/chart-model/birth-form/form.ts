// Birth form controller: the logic of the "出生资料" form. The form keeps the birth being edited in plain
// fields (date, time, quick digits, Chinese-calendar selects, region selects, longitude, two switches) that
// the scroll wheels and the picker write into; this module keeps those fields consistent, previews the clock
// the chart will be cast on, and reads the birth back on submit. It also gives the rest of the system the
// full normal form of a birth input and the display name of a birth place, both of which need the region
// table.
import { ChartCalendar, ChartTimeError } from '../calendar';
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
const LEAP_SUFFIX = '-leap';
const LONGITUDE_EPSILON = 0.0000001;
const QUICK_DIGITS = /^(?:\d{8}|\d{10}|\d{12})$/;
const DAY_DIGITS = '一二三四五六七八九';

const fail = (message: string): never => {
  throw new ChartTimeError('general', message);
};

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const pad2 = (value: number): string => String(value).padStart(2, '0');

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

const monthCode = (month: number, isLeap: boolean): string => `${month}${isLeap ? LEAP_SUFFIX : ''}`;

// ---------------------------------------------------------------------------------------------------------
// The module over its services.

export function createBirthTimeEditorModule(services: BirthTimeEditorServices): ChartBirthTimeEditorApi {
  const { calendar, solarTime, regions } = services;

  // District code -> its location; province and city codes -> their records, for refilling the selects.
  const districtIndex = new Map<string, BirthLocation>();
  const provinceIndex = new Map<string, RegionProvince>();
  const cityIndex = new Map<string, RegionCity>();
  for (const province of regions) {
    provinceIndex.set(String(province.code), province);
    for (const city of province.cities) {
      cityIndex.set(String(city.code), city);
      for (const district of city.districts) {
        districtIndex.set(String(district.code), {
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

  const lookupDistrict = (code: unknown): BirthLocation | null => {
    if (code === undefined || code === null || code === '') return null;
    return districtIndex.get(String(code)) ?? null;
  };

  function normalizeInput<T extends BirthInput>(input: T): NormalizedBirthInput<T> {
    const birth = calendar.normalizeBirth(input);
    const timeBasis: TimeBasis = input.timeBasis === 'solar' ? 'solar' : 'standard';
    const given: unknown = input.location;
    const known = isRecord(given) ? lookupDistrict(given.code) : null;
    let location: BirthLocation | null = known ? { ...known } : null;
    if (known && isRecord(given) && given.longitudeOverride === true) {
      if (!finiteLongitude(given.longitude)) fail(MSG.badCalibration);
      location = { ...known, longitude: Number(given.longitude), longitudeOverride: true };
    }
    if ((timeBasis === 'solar' || birth.daylightSaving === true) && !location) fail(MSG.noDistrict);
    if (timeBasis === 'solar' && !finiteLongitude(location!.longitude)) fail(MSG.noCoordinate);
    return { ...birth, timeBasis, location, boundaryMinutes: 10 };
  }

  function create(options: BirthTimeEditorOptions | ParentNode = {}): BirthTimeEditor {
    const root: ParentNode =
      (options as ParentNode).querySelector ? (options as ParentNode) : ((options as BirthTimeEditorOptions).root ?? document);

    const find = <E extends Element>(id: string): E => {
      const el = root.querySelector(`#${id}`);
      if (!el) throw new Error(`出生资料表单缺少元素：${id}`);
      return el as E;
    };
    const el = {
      solarCalendar: find<HTMLButtonElement>('solarCalendar'),
      lunarCalendar: find<HTMLButtonElement>('lunarCalendar'),
      quickDigits: find<HTMLInputElement>('quickDigits'),
      quickDigitsHint: find<HTMLElement>('quickDigitsHint'),
      lunarDateFields: find<HTMLElement>('lunarDateFields'),
      lunarYear: find<HTMLInputElement>('birthLunarYear'),
      lunarMonth: find<HTMLSelectElement>('birthLunarMonth'),
      lunarDay: find<HTMLSelectElement>('birthLunarDay'),
      solarDateField: find<HTMLElement>('solarDateField'),
      date: find<HTMLInputElement>('birthDate'),
      time: find<HTMLInputElement>('birthTime'),
      daylightSaving: find<HTMLInputElement>('useDaylightSaving'),
      solarTime: find<HTMLInputElement>('useSolarTime'),
      locationFields: find<HTMLElement>('solarLocationFields'),
      province: find<HTMLSelectElement>('birthProvince'),
      city: find<HTMLSelectElement>('birthCity'),
      district: find<HTMLSelectElement>('birthDistrict'),
      calibration: find<HTMLElement>('longitudeCalibration'),
      caption: find<HTMLElement>('longitudeCaption'),
      longitude: find<HTMLInputElement>('birthLongitude'),
      coordinateNote: find<HTMLElement>('regionCoordinateNote'),
      preview: find<HTMLElement>('timePreview'),
      previewTitle: find<HTMLElement>('timePreviewTitle'),
      previewClock: find<HTMLElement>('timePreviewClock'),
      previewDetails: find<HTMLElement>('timePreviewDetails'),
      previewWarning: find<HTMLElement>('timePreviewWarning'),
    };

    let entry: CalendarKind = 'solar';

    const solarOn = (): boolean => el.solarTime.checked;
    const daylightOn = (): boolean => el.daylightSaving.checked;
    const chosenDistrict = (): BirthLocation | null => lookupDistrict(el.district.value);

    function optionList(
      select: HTMLSelectElement,
      entries: readonly { code: string; name: string }[],
      placeholder?: string,
      chosen?: string | null,
    ): void {
      select.replaceChildren();
      const doc = select.ownerDocument;
      const add = (value: string, text: string): void => {
        const option = doc.createElement('option');
        option.value = value;
        option.textContent = text;
        select.append(option);
      };
      if (placeholder !== undefined) add('', placeholder);
      for (const item of entries) add(String(item.code), item.name);
      const wanted = chosen === undefined || chosen === null ? null : String(chosen);
      if (wanted !== null && entries.some((item) => String(item.code) === wanted)) select.value = wanted;
      else if (placeholder !== undefined) select.value = '';
      else select.value = entries.length ? String(entries[0].code) : '';
      select.disabled = entries.length === 0;
    }

    // The Chinese-calendar fields are planned in full (every calendar call made) before any field is
    // written, so that a refused date leaves the fields as they were.
    interface LunarPlan {
      year: number;
      months: { code: string; name: string }[];
      monthCode: string;
      days: number;
      day: number;
    }

    function planLunarFields(lunar: LunarDate): LunarPlan {
      const months = calendar.monthsInYear(lunar.year);
      const wantsLeap = lunar.isLeap === true && months.some((m) => m.month === Number(lunar.month) && m.isLeap);
      const code = monthCode(Number(lunar.month), wantsLeap);
      const entries = months.map((m) => ({ code: monthCode(m.month, m.isLeap), name: m.label }));
      // A month number the list lacks falls to the first month, as the select itself would.
      const chosen = entries.some((m) => m.code === code) ? code : entries[0]?.code ?? '';
      const [monthText, leapText] = chosen.split('-');
      const days = calendar.lunarMonthDays(lunar.year, Number(monthText), leapText === 'leap');
      let day = Math.floor(Number(lunar.day));
      if (!Number.isFinite(day) || day < 1) day = 1;
      return { year: lunar.year, months: entries, monthCode: chosen, days, day: Math.min(day, days) };
    }

    function applyLunarPlan(plan: LunarPlan): void {
      el.lunarYear.value = String(plan.year);
      optionList(el.lunarMonth, plan.months, undefined, plan.monthCode);
      const days = Array.from({ length: plan.days }, (_, i) => ({ code: String(i + 1), name: lunarDayName(i + 1) }));
      optionList(el.lunarDay, days, undefined, String(plan.day));
      const off = entry !== 'lunar';
      el.lunarYear.disabled = off;
      el.lunarMonth.disabled = off;
      el.lunarDay.disabled = off;
    }

    function updateLunarFields(lunar: LunarDate): void {
      applyLunarPlan(planLunarFields(lunar));
    }

    function calendarVisibility(): void {
      const lunar = entry === 'lunar';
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

    function lunarValue(): LunarDate {
      const code = el.lunarMonth.value;
      return {
        year: Number(el.lunarYear.value),
        month: Number(code.split('-')[0]),
        day: Number(el.lunarDay.value),
        isLeap: code.endsWith(LEAP_SUFFIX),
      };
    }

    // The quick digits carry hours and minutes only; a time entered with seconds keeps them in `birthTime`.
    const timeDigits = (): string => el.time.value.slice(0, 5).replace(':', '');

    function displayDigits(): string {
      if (entry === 'solar') return el.date.value.replace(/-/g, '') + timeDigits();
      const lunar = lunarValue();
      return `${el.lunarYear.value}${pad2(lunar.month)}${pad2(lunar.day)}${timeDigits()}`;
    }

    function writeDigits(): void {
      el.quickDigits.value = displayDigits();
    }

    function longitudeCaption(): void {
      const known = chosenDistrict();
      const solar = solarOn();
      el.calibration.hidden = !solar;
      const typed = el.longitude.value;
      if (!known) el.caption.textContent = TEXT.captionNoDistrict;
      else if (finiteLongitude(typed)) el.caption.textContent = `东经 ${Number(typed).toFixed(4)}°`;
      else el.caption.textContent = TEXT.captionNoLongitude;
      if (solar) el.coordinateNote.textContent = known && known.longitude === null ? TEXT.noteMissingCentre : TEXT.noteDefault;
      else el.coordinateNote.textContent = TEXT.noteDaylightSaving;
      el.longitude.disabled = !(known && solar);
    }

    function readBirth(): BirthFormValue {
      const digits = el.quickDigits.value;
      if (!QUICK_DIGITS.test(digits)) fail(MSG.badDigits);
      if (entry === 'lunar' && digits.slice(0, 8) !== displayDigits().slice(0, 8)) fail(MSG.lunarMissing);
      const known = chosenDistrict();
      let location: BirthLocation | null = known ? { ...known } : null;
      if (known) {
        const typed = el.longitude.value;
        if (!finiteLongitude(typed)) {
          if (solarOn()) fail(MSG.needLongitude);
        } else if (known.longitude === null || Math.abs(Number(typed) - known.longitude) > LONGITUDE_EPSILON) {
          location = { ...known, longitude: Number(typed), longitudeOverride: true };
        }
      }
      const record = {
        date: el.date.value,
        time: el.time.value,
        calendar: entry,
        lunarBirth: entry === 'lunar' ? lunarValue() : null,
        daylightSaving: daylightOn(),
        timeBasis: solarOn() ? 'solar' : 'standard',
        location,
      } as Omit<BirthInput, 'gender'> as BirthInput;
      return normalizeInput(record);
    }

    function markPending(clock: string, details: string): void {
      el.previewClock.textContent = clock;
      el.previewDetails.textContent = details;
      el.previewWarning.hidden = true;
      el.preview.classList.add(PENDING);
    }

    function refresh(): void {
      const solar = solarOn();
      el.locationFields.hidden = !(solar || daylightOn());
      longitudeCaption();
      let birth: BirthFormValue;
      let resolved: ResolvedBirth;
      try {
        birth = readBirth();
        if (entry === 'lunar') el.date.value = birth.date;
        resolved = solarTime.resolveBirth(birth as BirthInput);
      } catch (err) {
        el.previewTitle.textContent = solar ? TEXT.titleSolarPending : TEXT.titleStandardPending;
        const noPlace = (solar || daylightOn()) && !chosenDistrict();
        markPending(noPlace ? TEXT.clockNoPlace : TEXT.clockWaiting, messageOf(err));
        return;
      }
      const effective = resolved.effective;
      el.previewTitle.textContent = solar ? TEXT.titleSolar : TEXT.titleStandard;
      el.previewClock.textContent =
        `${effective.date.replace(/-/g, '.')} ${solar ? effective.timeWithSeconds : effective.time} · ${resolved.hourName}`;
      const details: string[] = [];
      if (entry === 'lunar') details.push(`对应公历 ${birth.date} ${birth.time}`);
      if (birth.daylightSaving) details.push(resolved.dst.description);
      if (solar) details.push(`经度校正 ${signed(resolved.longitudeMinutes)} 分 · 均时差 ${signed(resolved.equationMinutes)} 分`);
      el.previewDetails.textContent = details.length ? details.join(' · ') : TEXT.detailsPlain;
      const warning = resolved.warning;
      el.previewWarning.hidden = !warning;
      el.previewWarning.textContent = warning ? warning.message : '';
      el.preview.classList.remove(PENDING);
    }

    function applyQuickDigits(): void {
      const digits = el.quickDigits.value;
      if (QUICK_DIGITS.test(digits)) {
        const hour = digits.length >= 10 ? digits.slice(8, 10) : '00';
        const minute = digits.length === 12 ? digits.slice(10, 12) : '00';
        el.time.value = `${hour}:${minute}`;
        const [y, m, d] = [digits.slice(0, 4), digits.slice(4, 6), digits.slice(6, 8)];
        if (entry === 'solar') {
          el.date.value = `${y}-${m}-${d}`;
        } else {
          const lunar: LunarDate = { year: Number(y), month: Number(m), day: Number(d), isLeap: lunarValue().isLeap };
          try {
            calendar.toSolar(lunar);
            applyLunarPlan(planLunarFields(lunar));
          } catch (err) {
            markPending(TEXT.clockLunarMissing, messageOf(err));
            return;
          }
        }
      }
      refresh();
    }

    function provinceCities(code: string): { code: string; name: string }[] {
      return [...(provinceIndex.get(code)?.cities ?? [])];
    }

    function cityDistricts(code: string): { code: string; name: string }[] {
      return [...(cityIndex.get(code)?.districts ?? [])];
    }

    function setValue(input: BirthInput): void {
      entry = input.calendar === 'lunar' ? 'lunar' : 'solar';
      el.date.value = input.date;
      el.time.value = input.time;
      updateLunarFields(input.lunarBirth ?? calendar.toLunar(input.date));
      calendarVisibility();
      writeDigits();
      el.solarTime.checked = input.timeBasis === 'solar';
      el.daylightSaving.checked = input.daylightSaving === true;
      const given: unknown = input.location;
      const known = isRecord(given) ? lookupDistrict(given.code) : null;
      optionList(el.province, regions, TEXT.provincePlaceholder, known?.provinceCode);
      optionList(el.city, provinceCities(el.province.value), TEXT.cityPlaceholder, known?.cityCode);
      optionList(el.district, cityDistricts(el.city.value), TEXT.districtPlaceholder, known?.code);
      if (!known) el.longitude.value = '';
      else if (isRecord(given) && given.longitudeOverride === true && finiteLongitude(given.longitude)) {
        el.longitude.value = String(given.longitude);
      } else el.longitude.value = known.longitude === null ? '' : String(known.longitude);
      el.calibration.toggleAttribute('open', Boolean(known) && known!.longitude === null);
      refresh();
    }

    function switchCalendar(target: CalendarKind): void {
      if (target === entry) return;
      let day: string;
      let plan: LunarPlan;
      try {
        day = entry === 'lunar' ? calendar.toSolar(lunarValue()) : el.date.value;
        plan = planLunarFields(calendar.toLunar(day));
      } catch (err) {
        // The mode and the fields stay as they were.
        el.previewDetails.textContent = messageOf(err);
        return;
      }
      entry = target;
      el.date.value = day;
      applyLunarPlan(plan);
      calendarVisibility();
      writeDigits();
      refresh();
    }

    function lunarFieldsChanged(): void {
      try {
        updateLunarFields(lunarValue());
      } catch (err) {
        el.previewTitle.textContent = solarOn() ? TEXT.titleSolarPending : TEXT.titleStandardPending;
        markPending(TEXT.clockBadLunarMonth, messageOf(err));
        return;
      }
      writeDigits();
      refresh();
    }

    const on = (target: EventTarget, type: string, handler: () => void): void => {
      target.addEventListener(type, handler);
    };
    on(el.solarCalendar, 'click', () => switchCalendar('solar'));
    on(el.lunarCalendar, 'click', () => switchCalendar('lunar'));
    on(el.quickDigits, 'input', applyQuickDigits);
    for (const field of [el.date, el.time]) {
      on(field, 'change', () => {
        writeDigits();
        refresh();
      });
    }
    on(el.lunarYear, 'change', lunarFieldsChanged);
    on(el.lunarMonth, 'change', lunarFieldsChanged);
    on(el.lunarDay, 'change', () => {
      writeDigits();
      refresh();
    });
    on(el.province, 'change', () => {
      optionList(el.city, provinceCities(el.province.value), TEXT.cityPlaceholder, null);
      optionList(el.district, [], TEXT.districtPlaceholder, null);
      el.longitude.value = '';
      refresh();
    });
    on(el.city, 'change', () => {
      optionList(el.district, cityDistricts(el.city.value), TEXT.districtPlaceholder, null);
      el.longitude.value = '';
      refresh();
    });
    on(el.district, 'change', () => {
      const known = chosenDistrict();
      el.longitude.value = known && known.longitude !== null ? String(known.longitude) : '';
      el.calibration.toggleAttribute('open', Boolean(known) && known!.longitude === null);
      refresh();
    });
    on(el.solarTime, 'change', refresh);
    on(el.daylightSaving, 'change', refresh);
    on(el.longitude, 'input', refresh);

    return Object.freeze({ setValue, readBirth, getValue: readBirth, refresh });
  }

  return Object.freeze({ create, normalizeInput, placeName });
}

export const ChartBirthTimeEditor: ChartBirthTimeEditorApi = createBirthTimeEditorModule({
  calendar: ChartCalendar,
  solarTime: ChartSolarTime,
  regions: REGIONS,
});
