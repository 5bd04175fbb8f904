// The two normalisers every shared chart passes through, with their small cleaners. Pure: each reads its
// argument, never changes it, and returns a new record whose members stand in one fixed order, since records
// are compared and cached as JSON texts.
import type { BirthLocation, LunarDate, TransformType } from '../../chart-model/types';
import type { HeluoKey } from '../../board/types';
import { birthLocation, isObject, lunarBirth, REGION_CODE } from '../record-schema';
import type { BaziPlace, ExtraShareView, SharedBaziView, SharedBirthTimeBlock, ShareSnapshot } from './types';

export const TYPES: readonly TransformType[] = Object.freeze(['禄', '权', '科', '忌']);
export const GROUPS: readonly HeluoKey[] = Object.freeze([
  'hetu_1_6', 'hetu_2_7', 'hetu_3_8', 'hetu_4_9', 'hetu_5_10',
  'luoshu_9_1', 'luoshu_2_4', 'luoshu_3_7', 'luoshu_6_8', 'luoshu_5_10',
] as HeluoKey[]);
export const SHORT_ROLES: readonly string[] = Object.freeze(['命', '兄', '夫', '子', '财', '疾', '迁', '友', '奴', '官', '田', '福', '父']);
export const ROLES: readonly string[] = Object.freeze([
  ...SHORT_ROLES,
  '命宫', '兄弟', '夫妻', '子女', '财帛', '疾厄', '迁移', '交友', '奴仆', '官禄', '田宅', '福德', '父母',
]);
export { REGION_CODE };
export const BOUNDARY_MINUTES = 10;

export const MSG_BIRTH = '分享的出生资料不完整或日期无效。';
export const MSG_GENDER = '分享的性别资料无效。';
export const MSG_DECADE = '分享的大运资料无效。';
export const MSG_YEAR = '分享的流年资料无效。';
export const DEFAULT_NAME = '匿名';
const DEFAULT_ROLE = '命';

const BAZI_SETTING_KEYS = Object.freeze([
  'yearRule', 'monthRule', 'leapRule', 'ziRule', 'mingRule', 'qiyunRule',
  'growthRule', 'xiaoRule', 'xiaoScope', 'commanderBook', 'shenshaLayout',
]);
const SETTING_VALUE = /^[a-z0-9_]{1,24}$/;
const MONTH_ID = /^(\d{4})-([1-9]|1[0-2])-(normal|leap-first|leap-second)$/;
const TWELVE = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

const isWhole = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
const truthy = (value: unknown): boolean => Boolean(value);
const member = (value: unknown, key: string): unknown => (isObject(value) ? value[key] : undefined);

// The first `max` UTF-16 units, one fewer when the cut would leave the first half of a surrogate pair.
export function cut(text: string, max: number): string {
  const head = text.slice(0, Math.max(0, max));
  const last = head.charCodeAt(head.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

// Control characters as spaces, trimmed, then cut.
export function cleanText(value: unknown, max: number): string {
  return typeof value === 'string' ? cut(value.replace(CONTROL, ' ').trim(), max) : '';
}

// Twelve digits YYYYMMDDhhmm of a real Gregorian minute in 1900-2100.
export function validDigits(value: unknown): value is string {
  const m = typeof value === 'string' ? TWELVE.exec(value) : null;
  if (!m) return false;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  if (year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export function sanitizeMonthId(value: unknown): string | null {
  const m = typeof value === 'string' ? MONTH_ID.exec(value) : null;
  return m && Number(m[1]) > 0 ? value as string : null;
}

// A month id's parts, or none.
export function monthIdParts(value: unknown): { year: number; month: number; kind: string } | null {
  const id = sanitizeMonthId(value);
  const m = id ? MONTH_ID.exec(id) : null;
  return m ? { year: Number(m[1]), month: Number(m[2]), kind: m[3] } : null;
}

// A cleaned birth region, or none; the longitude may be missing only when `allowMissingLongitude`.
export function sanitizeLocation(value: unknown, allowMissingLongitude = false): BirthLocation | null {
  const location = birthLocation(value);
  if (!location) return null;
  if (location.longitude === null && !allowMissingLongitude) return null;
  const out: BirthLocation = {
    code: location.code,
    provinceCode: location.provinceCode,
    cityCode: location.cityCode,
    province: cut(location.province, 40),
    city: cut(location.city, 40),
    district: cut(location.district, 40),
    longitude: location.longitude,
  };
  if (location.longitudeOverride === true) out.longitudeOverride = true;
  return out;
}

export function sanitizeLunarBirth(value: unknown): LunarDate | null {
  if (Array.isArray(value)) return null;
  return lunarBirth(value);
}

// The type members of a list, each once, in the order they first appear.
function typeList(value: unknown): TransformType[] {
  if (!Array.isArray(value)) return [];
  const out: TransformType[] = [];
  for (const item of value) if (TYPES.includes(item) && !out.includes(item)) out.push(item);
  return out;
}

function heluoList(value: unknown): HeluoKey[] {
  if (!Array.isArray(value)) return [];
  const out: HeluoKey[] = [];
  for (const item of value) if (GROUPS.includes(item) && !out.includes(item)) out.push(item);
  return out;
}

const acceptedRole = (value: unknown): value is string =>
  typeof value === 'string' && (ROLES.includes(value) || (value.length === 2 && value[0] === '大' && SHORT_ROLES.includes(value[1])));

const absent = (value: unknown): boolean => value === null || value === undefined;

export function normalizeSnapshot(snapshot: unknown): ShareSnapshot {
  if (!isObject(snapshot) || snapshot.V !== 1 || !validDigits(snapshot.QuickDigits)) throw new Error(MSG_BIRTH);
  if (snapshot.Gender !== '男' && snapshot.Gender !== '女') throw new Error(MSG_GENDER);
  if (!absent(snapshot.DecadeIndex) && !isWhole(snapshot.DecadeIndex, -1, 9)) throw new Error(MSG_DECADE);
  if (!absent(snapshot.LunarYear) && !isWhole(snapshot.LunarYear, 1, 9999)) throw new Error(MSG_YEAR);
  const name = typeof snapshot.Name === 'string' ? cut(snapshot.Name.trim(), 100) : '';
  const { Sihua: sihua, Taiji: taiji, Display: display } = snapshot;
  return {
    V: 1,
    QuickDigits: snapshot.QuickDigits,
    Gender: snapshot.Gender,
    Name: name || DEFAULT_NAME,
    Note: typeof snapshot.Note === 'string' ? cut(snapshot.Note.trim(), 200) : '',
    DecadeIndex: absent(snapshot.DecadeIndex) ? null : (snapshot.DecadeIndex as number),
    LunarYear: absent(snapshot.LunarYear) ? null : (snapshot.LunarYear as number),
    Sihua: {
      Birth: typeList(member(sihua, 'Birth')),
      Self: typeList(member(sihua, 'Self')),
      Flying: typeList(member(sihua, 'Flying')),
      Lines: truthy(member(sihua, 'Lines')),
    },
    Taiji: {
      Active: truthy(member(taiji, 'Active')),
      Entity: isWhole(member(taiji, 'Entity'), 0, 11) ? (member(taiji, 'Entity') as number) : 0,
      Role: acceptedRole(member(taiji, 'Role')) ? (member(taiji, 'Role') as string) : DEFAULT_ROLE,
    },
    HeLuo: heluoList(snapshot.HeLuo),
    Display: { AllStars: truthy(member(display, 'AllStars')), CenterMeta: false, StarIcons: false, StarGenderColor: false },
  };
}

const KIND = (value: unknown): value is 'stem' | 'branch' => value === 'stem' || value === 'branch';

function baziPlace(value: unknown): BaziPlace | undefined {
  if (!isObject(value)) return undefined;
  if (value.kind === 'stem' && isWhole(value.slot, 0, 5)) return { slot: value.slot, kind: 'stem' };
  if (isWhole(value.index, 0, 3) && KIND(value.kind)) return { index: value.index, kind: value.kind };
  return undefined;
}

function sanitizeBaziView(value: unknown): SharedBaziView | null {
  if (!isObject(value) || value.v !== 1 || value.mode !== 'bazi') return null;
  const head = { v: 1, mode: 'bazi', detailed: value.detailed !== false } as const;
  const view: SharedBaziView = {
    ...head,
    ...(value.palaceView === true ? { palaceView: true as const } : {}),
    decade: isWhole(value.decade, -1, 9) ? value.decade : null,
    year: isWhole(value.year, 1899, 2210) ? value.year : null,
    settings: {},
  };
  const settings: Record<string, string> = {};
  const given = isObject(value.settings) ? value.settings : {};
  for (const key of BAZI_SETTING_KEYS) {
    const item = given[key];
    if (typeof item === 'string' && SETTING_VALUE.test(item)) settings[key] = item;
  }
  view.settings = settings;
  const taiji = baziPlace(value.taiji);
  if (taiji) view.taiji = taiji;
  const smart = value.smart;
  if (isObject(smart) && KIND(smart.kind)) {
    const [low, high] = value.palaceView === true ? [2, 8] : [0, 5];
    if (isWhole(smart.slot, low, high)) view.smart = { slot: smart.slot, kind: smart.kind };
  }
  return view;
}

export function sanitizeSolar(value: unknown): SharedBirthTimeBlock | null {
  if (!isObject(value) || value.v !== 1) return null;
  const basis = value.basis;
  if ((basis !== 'standard' && basis !== 'solar') || !validDigits(value.standardDigits)) return null;
  const location = sanitizeLocation(value.location, basis === 'standard');
  if (basis === 'solar' && !location) return null;
  if ('boundaryMinutes' in value && value.boundaryMinutes !== BOUNDARY_MINUTES) return null;
  if ('calendar' in value && value.calendar !== 'solar' && value.calendar !== 'lunar') return null;
  if ('daylightSaving' in value && typeof value.daylightSaving !== 'boolean') return null;
  const calendar = value.calendar === 'lunar' ? 'lunar' : 'solar';
  const lunar = sanitizeLunarBirth(value.lunarBirth);
  if (calendar === 'lunar' && !lunar) return null;
  return {
    v: 1,
    basis,
    standardDigits: value.standardDigits,
    location,
    boundaryMinutes: BOUNDARY_MINUTES,
    calendar,
    lunarBirth: lunar,
    daylightSaving: value.daylightSaving === true,
  };
}

const periodTypes = (value: unknown): TransformType[] => (Array.isArray(value) ? typeList(value) : [...TYPES]);

export function sanitizeExtraView(value: unknown): ExtraShareView {
  const view: ExtraShareView = {
    source: isWhole(member(value, 'source'), 0, 11) ? (member(value, 'source') as number) : null,
    selected: [],
    monthId: sanitizeMonthId(member(value, 'monthId')),
    periodMutagens: member(value, 'periodMutagens') === true,
    decadeTypes: periodTypes(member(value, 'decadeTypes')),
    yearTypes: periodTypes(member(value, 'yearTypes')),
  };
  const bazi = sanitizeBaziView(member(value, 'baziView'));
  if (bazi) view.baziView = bazi;
  const solar = sanitizeSolar(member(value, 'solar'));
  if (solar) view.solar = solar;
  return view;
}

// Whether a cleaned view says anything beyond the defaults (then a link carries it).
export function isDefaultView(view: ExtraShareView): boolean {
  return (
    !view.baziView &&
    view.source === null &&
    view.selected.length === 0 &&
    !view.solar &&
    view.monthId === null &&
    view.periodMutagens !== true &&
    view.decadeTypes.length === 4 &&
    view.yearTypes.length === 4
  );
}
