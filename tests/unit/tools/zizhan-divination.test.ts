// The divination's pure steps: the report, the random whole number, the seed text, the hash and generator,
// and the moment drawn from it.
import { describe, expect, it } from 'vitest';
import { drawMoment, fnv1a, noteOf, parseReport, randomInt, reportLabel, seedFrom, seedText, type RandomSources } from '../../../src/tools/zizhan/divination';

// Fractions handed out in turn, and a secure source that fills in the given values (or fails, or is missing).
function sources(fractions: number[], secure: number[] | 'fails' | null): RandomSources {
  const queue = [...fractions];
  const values = Array.isArray(secure) ? [...secure] : [];
  return {
    random: () => {
      if (!queue.length) throw new Error('no more fractions');
      return queue.shift()!;
    },
    getRandomValues:
      secure === null
        ? null
        : (array) => {
            if (secure === 'fails') throw new Error('no entropy');
            array[0] = values.shift()!;
            return array;
          },
  };
}

describe('the report', () => {
  it.each([
    ['7', 7],
    ['  7 ', 7],
    ['007', 7],
    ['1', 1],
    ['999', 999],
    ['', null],
    ['0', null],
    ['000', null],
    ['1000', null],
    ['abc', null],
    ['2.5', null],
    ['7.0', null],
    ['+7', null],
    ['1e2', null],
    ['-1', null],
    ['７', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseReport(text)).toBe(expected);
  });
});

describe('randomInt', () => {
  it.each([
    [[0], 1],
    [[998], 999],
    [[999], 1],
    [[4294967295], 562],
  ])('the secure value %j gives %i', (secure, expected) => {
    expect(randomInt(sources([], secure))).toBe(expected);
  });

  it.each([
    ['fails', 0, 1],
    ['fails', 0.9999999, 999],
    [null, 0.5, 500],
  ] as const)('a secure source that %s falls back to the ordinary one (%d → %i)', (secure, fraction, expected) => {
    expect(randomInt(sources([fraction], secure))).toBe(expected);
  });
});

describe('seed and generator', () => {
  it('joins the number, the time, a fraction and a secure value', () => {
    expect(seedText(7, 1767225600000, sources([0.25], [123456789]))).toBe('7-1767225600000-0.25-123456789');
  });

  it('takes a second fraction where the secure source is missing or fails', () => {
    expect(seedText(7, 5, sources([0.25, 0.75], null))).toBe('7-5-0.25-0.75');
    expect(seedText(7, 5, sources([0.25, 0.75], 'fails'))).toBe('7-5-0.25-0.75');
  });

  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('FNV-1a of %j is %i', (text, hash) => {
    expect(fnv1a(text)).toBe(hash);
  });

  it('steps the generator before its first draw, modulo 2^32', () => {
    // The same generator written with exact integers.
    const expected: number[] = [];
    let state = BigInt(fnv1a('7-5-0.25-0.75'));
    for (let i = 0; i < 5; i += 1) {
      state = (1664525n * state + 1013904223n) % 4294967296n;
      expected.push(Number(state) / 4294967296);
    }
    const next = seedFrom('7-5-0.25-0.75');
    expect(Array.from({ length: 5 }, next)).toEqual(expected);
    expect(expected.every((r) => r >= 0 && r < 1)).toBe(true);
  });

  it('gives another sequence for another seed', () => {
    expect(seedFrom('7-5-0.25-0.75')()).not.toBe(seedFrom('7-6-0.25-0.75')());
  });
});

const queue = (...draws: number[]) => () => {
  if (!draws.length) throw new Error('drew too often');
  return draws.shift()!;
};

describe('the drawn moment', () => {
  it.each([
    ['no days back', [0, 0, 0, 0.9], new Date(2026, 2, 1, 15), 'random', { date: '2026-03-01', time: '00:00', hour: 0, gender: '女' }],
    ['the furthest back, into December', [0.9999, 0.9999, 0.9999, 0.1], new Date(2026, 2, 1, 15), 'plate', { date: '2025-12-02', time: '23:59', hour: 23, gender: '男' }],
    ['a gender draw of exactly 0.5', [0.5, 0.25, 0.5, 0.5], new Date(2024, 0, 31), 'number', { date: '2023-12-17', time: '06:30', hour: 6, gender: '男' }],
    ['male without a gender draw', [0.1, 0.5, 0.5], new Date(2024, 4, 5), 'male', { date: '2024-04-26', time: '12:30', hour: 12, gender: '男' }],
    ['female without a gender draw', [0.1, 0.5, 0.5], new Date(2024, 4, 5), 'female', { date: '2024-04-26', time: '12:30', hour: 12, gender: '女' }],
  ] as const)('%s', (_name, draws, today, mode, expected) => {
    expect(drawMoment(queue(...draws), today, mode)).toEqual(expected);
  });

  it('never leaves the last 90 days', () => {
    const today = new Date(2026, 2, 1);
    const next = seedFrom('range');
    for (let i = 0; i < 500; i += 1) {
      const { date } = drawMoment(next, today, 'random');
      expect(date >= '2025-12-02' && date <= '2026-03-01').toBe(true);
    }
  });
});

describe('labels and notes', () => {
  it.each([
    ['number', 7, '', '男', '报数 7', '紫占 · 报数 7 · 男盘'],
    ['plate', 7, '', '女', '随机排盘', '紫占 · 随机排盘 · 女盘'],
    ['random', 42, '合作能成？', '女', '报数 42（随机）', '紫占 · 报数 42（随机） · 女盘 · 合作能成？'],
  ] as const)('%s', (mode, report, question, gender, label, note) => {
    expect(reportLabel(mode, report)).toBe(label);
    expect(noteOf(label, gender, question)).toBe(note);
  });
});
