// The case store with 5,000 stored cases, each with a saved view and some with a region and period events:
// one `save` (fresh re-read, change, whole book written, change notice) and one search.
import type { BenchCase } from '../harness';
import { ROUNDS, timeRounds } from '../harness';
import { ChartRecords } from '../../src/library/records';
import { storedCaseBook } from '../case-book';

const CASES = 5000;
const RUNS = 30;
const WARMUP = 3;

const pad = (n: number) => String(n).padStart(2, '0');

// A saved view shaped like the controller's, with a BaZi board view inside.
const view = (i: number) => ({
  v: 1,
  decadeIndex: i % 10,
  year: 1990 + (i % 60),
  monthId: null,
  birthTypes: ['禄', '权', '科', '忌'],
  selfTypes: ['禄', '权', '科', '忌'],
  flyingTypes: ['禄', '忌'],
  combineTypes: [],
  periodMutagens: true,
  decadeTypes: ['禄', '权', '科', '忌'],
  yearTypes: ['禄', '权', '科', '忌'],
  flyingLines: true,
  flyingSource: i % 12,
  selected: [],
  allStars: false,
  taiji: { active: false, entity: i % 12, roleIndex: 0 },
  heluo: [],
  boundaryMinutes: 10,
  baziView: { v: 1, mode: 'ziwei', slot: 2, showDetails: true, relations: ['合', '冲'] },
});

const LOCATION = { code: '440106', provinceCode: '44', cityCode: '4401', province: '广东省', city: '广州市', district: '天河区', longitude: 113.36 };

// The shared book, its cases with full saved views, a region on every fifth and two events on every third.
const storedBook = (): string =>
  storedCaseBook(CASES, undefined, (i) => ({
    location: i % 5 ? null : LOCATION,
    viewState: view(i),
    ...(i % 3
      ? {}
      : {
          events: [
            { id: `e-${i}-0`, decadeIndex: 3, year: 2008, text: '升学', source: '手动记录' },
            { id: `e-${i}-1`, decadeIndex: 4, year: 2016, text: '结婚', source: '手动记录' },
          ],
        }),
  }));

const bench: BenchCase = () => {
  const data = new Map<string, string>([[ChartRecords.STORAGE_KEY, storedBook()]]);
  const storage = { getItem: (key: string) => data.get(key) ?? null, setItem: (key: string, value: string) => void data.set(key, value) };
  // As the page creates it: with a change listener, so the copy handed to it is part of the cost.
  let changes = 0;
  const store = ChartRecords.create({ storage, target: new EventTarget(), onChange: () => (changes += 1), initializeDefaultGroups: true });

  // Each run saves a case already in the book again (its usual use: the favourite, saving a view), with a
  // new view, so that the book neither grows nor hits a cache.
  const save = timeRounds((i) => {
    const n = (Math.abs(i + WARMUP) * 97) % CASES;
    const saved = store.save(
      { date: `${1930 + (n % 90)}-${pad(1 + (n % 12))}-${pad(1 + (n % 28))}`, time: `${pad(Math.floor(n / 90) % 24)}:${pad(Math.floor(n / 2160) % 60)}`, gender: n % 2 ? '男' : '女' },
      view(i + 7),
    );
    if (!saved) throw new Error('save failed');
  }, RUNS, WARMUP);
  const query = timeRounds((i) => {
    const found = store.query({ term: `学员${(Math.abs(i + WARMUP) * 131) % CASES}` });
    if (found.length === 0) throw new Error('query found nothing');
  }, RUNS, WARMUP);
  if ((store.load() as { records: unknown[] }).records.length !== CASES || changes < RUNS * ROUNDS) throw new Error('the book changed size');

  return [
    { name: `save with ${CASES} stored cases`, ...save, limitMs: 50 },
    { name: `query with ${CASES} stored cases`, ...query, limitMs: 50 },
  ];
};

export default bench;
