// The case notes as data: which stored case belongs to the chart on show, a note's period label, which notes
// a period shows, the counts behind the rail markers, the checks of the note form and the events a quiz
// gives a chart at its first favourite. No page, no storage: everything comes in as arguments.
import type { ChartAnalysisModel, ChildhoodPeriod } from '../../chart-model/types';
import { birthDigits, recordSignature } from '../record-schema';
import { textOf } from '../../shared/support';
import type { CaseRecord, PeriodEvent, RecordStore } from '../types';

export type FindYearDecade = (year: number) => number | null;

export interface Period {
  decadeIndex: number | null;
  year: number | null;
}

interface Birth {
  date: unknown;
  time: unknown;
  gender: unknown;
}

export const TEXTS = Object.freeze({
  general: '一般记事',
  childhood: '童限',
  manual: '手动记录',
  yearOutside: '这个流年不在当前命盘的时运范围内。',
  yearElsewhere: '流年不属于所选大运，请调整大运或流年。',
  answered: '题目已公布答案',
  asked: '题目题面',
  railTitle: ' 条时运备注',
} as const);

export const YEAR_MIN = 1900;
export const YEAR_MAX = 2300;
export const TEXT_MAX = 2000;
const DASH = '\u2013';

// The birth's identity as the store keeps it: date, the clock to the minute, gender.
export const signature = (birth: Birth | null | undefined): string => (birth ? recordSignature(birth) : '');

// The stored case of a birth: the store searches by the twelve digits, the signature decides; so the book
// is never copied whole for one look-up.
export function savedCase(records: Pick<RecordStore, 'query'>, birth: Birth | null | undefined): CaseRecord | null {
  if (!birth) return null;
  const wanted = recordSignature(birth);
  return records.query({ term: birthDigits(birth) }).find((r) => r.signature === wanted) ?? null;
}

const isSet = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function noteLabel(note: Pick<PeriodEvent, 'year' | 'decadeIndex'>): string {
  if (isSet(note.year)) return `${note.year}年`;
  if (note.decadeIndex === -1) return TEXTS.childhood;
  if (isSet(note.decadeIndex)) return `第${note.decadeIndex + 1}大运`;
  return TEXTS.general;
}

// A note with a year answers to that year only; one with a decade alone to that decade; one with neither to
// no period.
export function matchesPeriod(note: Pick<PeriodEvent, 'year' | 'decadeIndex'>, period: Period): boolean {
  if (isSet(note.year)) return note.year === period.year;
  if (isSet(note.decadeIndex)) return note.decadeIndex === period.decadeIndex;
  return false;
}

// The number shown beside the entry: the notes, or 1 for a case with only a general note; null for none.
export function entryCount(record: Pick<CaseRecord, 'events' | 'note'> | null): number | null {
  if (!record) return null;
  const notes = record.events?.length ?? 0;
  if (notes > 0) return notes;
  return textOf(record.note).trim() ? 1 : null;
}

export interface RailCounts {
  year(year: number): number;
  decade(index: number): number;
}

// Notes per year button and per decade button. A note counts once for a decade, whether it names that decade
// or holds a year inside it.
export function railCounts(notes: readonly PeriodEvent[], findYearDecade: FindYearDecade): RailCounts {
  const years = new Map<number, number>();
  const decades = new Map<number, number>();
  const bump = (map: Map<number, number>, key: number): void => {
    map.set(key, (map.get(key) ?? 0) + 1);
  };
  for (const note of notes) {
    const own = isSet(note.decadeIndex) ? note.decadeIndex : null;
    let ofYear: number | null = null;
    if (isSet(note.year)) {
      bump(years, note.year);
      ofYear = findYearDecade(note.year);
    }
    if (own !== null) bump(decades, own);
    if (ofYear !== null && ofYear !== own) bump(decades, ofYear);
  }
  return { year: (y) => years.get(y) ?? 0, decade: (d) => decades.get(d) ?? 0 };
}

export interface DecadeChoice {
  value: string;
  label: string;
}

// The form's decade choices: none, the childhood period when it has years, then the model's decades.
export function decadeChoices(
  model: { decades: readonly Pick<ChartAnalysisModel['decades'][number], 'startAge' | 'endAge'>[] } | null,
  childhood: ChildhoodPeriod | null,
): DecadeChoice[] {
  const choices: DecadeChoice[] = [{ value: '', label: '未指定' }];
  if (childhood && childhood.years.length > 0) {
    choices.push({ value: '-1', label: `${TEXTS.childhood} · ${childhood.startAge}${DASH}${childhood.endAge}岁` });
  }
  (model?.decades ?? []).forEach((decade, index) => {
    choices.push({ value: String(index), label: `第${index + 1}大运 · ${decade.startAge}${DASH}${decade.endAge}岁` });
  });
  return choices;
}

export interface NoteDraft {
  // The year field and the chosen decade as the form holds them.
  yearText: string;
  decadeValue: string;
  text: string;
}

export type DraftCheck =
  | { ok: true; text: string; year: number | null; decadeIndex: number | null }
  | { ok: false; message: string | null };

// The form's values checked against the chart: the note's year, its decade (the year's own decade when a year
// is given) and its trimmed text; a refusal carries the sentence for the alert line, or none for an empty text.
export function checkDraft(draft: NoteDraft, findYearDecade: FindYearDecade): DraftCheck {
  const text = draft.text.trim();
  if (!text) return { ok: false, message: null };
  const yearText = draft.yearText.trim();
  const chosen = draft.decadeValue === '' ? null : Number(draft.decadeValue);
  if (!yearText) return { ok: true, text, year: null, decadeIndex: Number.isInteger(chosen) ? chosen : null };
  const year = Number(yearText);
  const decade = Number.isInteger(year) ? findYearDecade(year) : null;
  if (decade === null) return { ok: false, message: TEXTS.yearOutside };
  if (chosen !== null && chosen !== decade) return { ok: false, message: TEXTS.yearElsewhere };
  return { ok: true, text, year, decadeIndex: decade };
}

// A new note's id: a UUID from the platform, or the time and random digits where it has no generator.
export function newNoteId(random: () => number = Math.random, now: () => number = Date.now): string {
  try {
    const api = globalThis.crypto;
    if (api && typeof api.randomUUID === 'function') return `event-${api.randomUUID()}`;
  } catch {
    // the fallback below
  }
  return `event-${now().toString(36)}${random().toString(36).slice(2, 10)}`;
}

// The case's list with `note` in place of the note of the same id, or appended.
export function withNote(list: readonly PeriodEvent[], note: PeriodEvent): PeriodEvent[] {
  const at = list.findIndex((e) => e.id === note.id);
  if (at < 0) return [...list, note];
  const next = list.slice();
  next[at] = note;
  return next;
}

// ---------------------------------------------------------------------------------------------------------
// Quiz events

interface QuizQuestion {
  id?: unknown;
  text?: unknown;
  year?: unknown;
  decadeIndex?: unknown;
  answer?: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const hasAnswer = (answer: unknown): boolean => answer !== undefined && answer !== null && textOf(answer).trim() !== '';

// The questions of the quiz on this chart as period events, taken over at the chart's first favourite only:
// later edits and deletions of those notes are the user's. A quiz on another chart gives none.
export function quizEvents(context: unknown, input: Birth | null | undefined, findYearDecade: FindYearDecade, existing: unknown): PeriodEvent[] {
  if (existing || !isRecord(context) || !input) return [];
  if (textOf(context.quickDigits) !== birthDigits(input) || textOf(context.gender) !== textOf(input.gender)) return [];
  const questions = Array.isArray(context.questions) ? (context.questions as unknown[]) : [];
  const paperId = textOf(context.paperId);
  const events: PeriodEvent[] = [];
  for (const question of questions) {
    if (!isRecord(question)) continue;
    const q = question as QuizQuestion;
    const text = textOf(q.text).trim();
    if (!text) continue;
    const year = Number.isInteger(q.year) ? (q.year as number) : null;
    const ownDecade = Number.isInteger(q.decadeIndex) && (q.decadeIndex as number) >= -1 && (q.decadeIndex as number) <= 9 ? (q.decadeIndex as number) : null;
    const questionId = textOf(q.id);
    const key = `quiz:${paperId}:${questionId}`;
    events.push({
      id: key,
      sourceKey: key,
      decadeIndex: year !== null ? findYearDecade(year) : ownDecade,
      year,
      text,
      source: hasAnswer(q.answer) ? TEXTS.answered : TEXTS.asked,
      paperId,
      questionId,
    });
  }
  return events;
}
