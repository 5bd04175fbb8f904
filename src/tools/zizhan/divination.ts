// 紫占: the reported number, the seed made of it, the time and two random values, the seeded generator and the
// moment it draws. Pure: the clock and the random sources come in as arguments.
import { pad2 } from '../../chart-model/clock';

export const MODES = Object.freeze(['number', 'plate', 'random', 'male', 'female'] as const);
export type Mode = (typeof MODES)[number];
export type Gender = '男' | '女';

export interface RandomSources {
  // Ordinary pseudo-random fractions in [0, 1).
  random: () => number;
  // The secure source's random-values operation; null where the platform lacks it.
  getRandomValues: ((array: Uint32Array<ArrayBuffer>) => unknown) | null;
}

const U32 = 4294967296;
export const FNV_OFFSET = 2166136261;
export const FNV_PRIME = 16777619;

// One unsigned 32-bit value from the secure source, or null when it is missing or fails.
export function secureU32(sources: RandomSources): number | null {
  if (!sources.getRandomValues) return null;
  try {
    const values = new Uint32Array(1);
    sources.getRandomValues(values);
    return values[0];
  } catch {
    return null;
  }
}

// A whole number from 1 to 999.
export function randomInt(sources: RandomSources): number {
  const value = secureU32(sources);
  return value === null ? Math.floor(999 * sources.random()) + 1 : (value % 999) + 1;
}

// Number, time and two random parts: a reported number only adds to the seed, it never fixes the chart.
export function seedText(report: number, nowMs: number, sources: RandomSources): string {
  const fraction = String(sources.random());
  const secure = secureU32(sources);
  return `${report}-${nowMs}-${fraction}-${secure === null ? String(sources.random()) : secure}`;
}

// 32-bit FNV-1a over the text's UTF-16 units.
export function fnv1a(text: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul((hash ^ text.charCodeAt(i)) >>> 0, FNV_PRIME) >>> 0;
  return hash;
}

// A generator of fractions in [0, 1): a linear congruential generator seeded with the text's hash, stepped
// before each draw.
export function seedFrom(text: string): () => number {
  let state = fnv1a(text);
  return () => {
    state = (Math.imul(1664525, state) + 1013904223) >>> 0;
    return state / U32;
  };
}

// A report is one to three ASCII digits after trimming, 1 to 999 ("007" is 7; "+7", "1e2" and "7.0" are not).
export function parseReport(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]{1,3}$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 1 && value <= 999 ? value : null;
}

export const fmtDate = (date: Date): string => `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;

export interface DrawnMoment {
  date: string;
  time: string;
  hour: number;
  gender: Gender;
}

// Days back (0 to 89) from today's local date, hour, minute, then the gender unless the mode fixes it.
export function drawMoment(next: () => number, today: Date, mode: Mode): DrawnMoment {
  const back = Math.floor(90 * next());
  const hour = Math.floor(24 * next());
  const minute = Math.floor(60 * next());
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
  const gender: Gender = mode === 'male' ? '男' : mode === 'female' ? '女' : next() > 0.5 ? '女' : '男';
  return { date: fmtDate(day), time: `${pad2(hour)}:${pad2(minute)}`, hour, gender };
}

export function reportLabel(mode: Mode, report: number): string {
  if (mode === 'number') return `报数 ${report}`;
  if (mode === 'plate') return '随机排盘';
  return `报数 ${report}（随机）`;
}

export const plateOf = (gender: Gender): string => (gender === '女' ? '女盘' : '男盘');

export const noteOf = (label: string, gender: Gender, question: string): string =>
  `紫占 · ${label} · ${plateOf(gender)}${question ? ` · ${question}` : ''}`;
