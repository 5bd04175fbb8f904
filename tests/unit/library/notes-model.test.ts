// The case notes as data: a quiz's questions as period events at a chart's first favourite, note labels, and
// the saved case found by a filtered query.
import { describe, expect, it } from 'vitest';
import { ChartCaseNotes } from '../../../src/library/notes';
import { noteLabel, savedCase } from '../../../src/library/notes/model';
import { MemoryStorage, watchStore } from '../../fixtures/library/memory-storage';
import { BIRTH, findYearDecade } from '../../fixtures/library/notes';

const { quizEvents } = ChartCaseNotes;

const QUIZ = {
  quickDigits: '199005202020',
  gender: '男',
  paperId: 'paper-7',
  questions: [
    { id: 'q1', text: ' 这年换工作吗？ ', year: 2025, decadeIndex: 8, answer: '是' },
    { id: 'q2', text: '童年如何', decadeIndex: -1, answer: '' },
    { id: 'q3', text: '一生概述' },
    { id: 'q4', text: '   ', year: 2025 },
    { id: 'q5', text: '远年', year: 2200 },
    { id: 'q6', text: '半年', year: 2025.5, decadeIndex: 10 },
    { id: 7, text: '数字编号', decadeIndex: 9, answer: 0 },
  ],
};

describe('quizEvents', () => {
  it('turns every question with a text into an event tied to its period', () => {
    expect(quizEvents(QUIZ, BIRTH, findYearDecade, null)).toEqual([
      {
        id: 'quiz:paper-7:q1',
        sourceKey: 'quiz:paper-7:q1',
        decadeIndex: 3,
        year: 2025,
        text: '这年换工作吗？',
        source: '题目已公布答案',
        paperId: 'paper-7',
        questionId: 'q1',
      },
      expect.objectContaining({ id: 'quiz:paper-7:q2', decadeIndex: -1, year: null, source: '题目题面' }),
      expect.objectContaining({ id: 'quiz:paper-7:q3', decadeIndex: null, year: null, text: '一生概述' }),
      expect.objectContaining({ id: 'quiz:paper-7:q5', decadeIndex: null, year: 2200 }),
      expect.objectContaining({ id: 'quiz:paper-7:q6', decadeIndex: null, year: null }),
      expect.objectContaining({ id: 'quiz:paper-7:7', questionId: '7', decadeIndex: 9, source: '题目已公布答案' }),
    ]);
  });

  it.each([
    ['a chart already saved', QUIZ, BIRTH, { id: 'record-1' }],
    ['no quiz', undefined, BIRTH, null],
    ['a quiz on another clock', { ...QUIZ, quickDigits: '199005202021' }, BIRTH, null],
    ['a quiz whose digits carry separators', { ...QUIZ, quickDigits: '1990-05-20 20:20' }, BIRTH, null],
    ['a quiz for the other gender', { ...QUIZ, gender: '女' }, BIRTH, null],
    ['a quiz without questions', { ...QUIZ, questions: 'none' }, BIRTH, null],
  ])('gives nothing for %s', (_label, context, input, existing) => {
    expect(quizEvents(context, input, findYearDecade, existing)).toEqual([]);
  });

  it('matches an entered clock with seconds by its minutes', () => {
    expect(quizEvents(QUIZ, { ...BIRTH, time: '20:20:31' }, findYearDecade, null)).toHaveLength(6);
  });
});

describe('labels', () => {
  it.each([
    [{ year: 2025, decadeIndex: 3 }, '2025年'],
    [{ year: null, decadeIndex: -1 }, '童限'],
    [{ year: null, decadeIndex: 0 }, '第1大运'],
    [{ year: null, decadeIndex: null }, '一般记事'],
  ])('%o is %s', (note, label) => expect(noteLabel(note)).toBe(label));
});

describe('the saved case', () => {
  it('is the case of the same signature among those the twelve digits find', () => {
    const { store } = watchStore(new MemoryStorage().page());
    store.save({ ...BIRTH, gender: '女' });
    const own = store.save({ ...BIRTH, time: '20:20:59' })!;
    const queries: unknown[] = [];
    const found = savedCase({ query: (filters) => (queries.push(filters), store.query(filters)) }, BIRTH);
    expect(found?.id).toBe(own.id);
    expect(queries).toEqual([{ term: '199005202020' }]);
    expect(savedCase(store, { ...BIRTH, date: '1990-05-21' })).toBeNull();
  });
});
