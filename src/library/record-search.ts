// Searching the case book: a term found in a case's names, notes, dates, clock, twelve digits or events,
// within one group, latest use first.
import type { CaseRecord, CaseStore, RecordQuery } from './types';
import { type Json, birthDigits, byUse, isObject, nonEmptyText, textOf } from './record-schema';

// The searchable values of a case, lower-cased once per stored case object (stored cases are never changed).
const HAYSTACKS = new WeakMap<CaseRecord, string[]>();
function haystack(record: CaseRecord): string[] {
  let values = HAYSTACKS.get(record);
  if (!values) {
    const raw: unknown[] = [record.name, record.note, record.date, record.time, record.gender, birthDigits(record)];
    if (Array.isArray(record.events)) for (const e of record.events) if (isObject(e)) raw.push(e.text, e.year, e.source);
    values = raw.map((value) => textOf(value).toLocaleLowerCase());
    HAYSTACKS.set(record, values);
  }
  return values;
}
const matchesTerm = (record: CaseRecord, term: string): boolean => haystack(record).some((value) => value.includes(term));

// The book's own cases that match, in a new list; a bare text is the term, `search` stands in for no term.
export function searchBook(book: CaseStore, filters?: RecordQuery | string | null): CaseRecord[] {
  const f: Json = typeof filters === 'string' ? { term: filters } : isObject(filters) ? filters : {};
  const term = (nonEmptyText(f.term) ? f.term : textOf(f.search)).trim().toLocaleLowerCase();
  let rows = book.records;
  if (nonEmptyText(f.groupId)) rows = rows.filter((r) => r.groupId === f.groupId);
  if (term) rows = rows.filter((r) => matchesTerm(r, term));
  return byUse(rows === book.records ? [...rows] : rows);
}
