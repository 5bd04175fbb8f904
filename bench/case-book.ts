// A case book of `count` stored cases in the case store's stored format (under its storage key), spread over
// births, groups, notes and events as a teacher's book would be. `first` (when given) replaces fields of the
// first case, for a bench that needs the chart on show among them; `vary` replaces fields of case `i`, for a
// bench that needs fuller cases (saved views, regions, more events).
export const CASE_BOOK_KEY = 'ziwei-teaching-board-history-v1';

type Fields = Record<string, unknown>;

export function storedCaseBook(count: number, first?: Fields, vary?: (i: number) => Fields): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const groups = [['family', '家人'], ['friends', '朋友'], ['study', '学习案例'], ['clients', '客户']].map(([k, n]) => ({ id: `preset-${k}`, name: n }));
  const records: Fields[] = Array.from({ length: count }, (_, i) => {
    const date = `${1930 + (i % 90)}-${pad(1 + (i % 12))}-${pad(1 + (i % 28))}`;
    const time = `${pad(Math.floor(i / 90) % 24)}:${pad(Math.floor(i / 2160) % 60)}`;
    const gender = i % 2 ? '男' : '女';
    return {
      id: `record-${i}`,
      signature: `${date}|${time}|${gender}`,
      date,
      time,
      gender,
      name: `学员${i}`,
      note: i % 4 ? '' : '课堂示例，留意流年化忌',
      groupId: groups[i % 4].id,
      createdAt: 1_600_000_000_000 + i,
      usedAt: 1_700_000_000_000 - i,
      timeBasis: i % 5 ? 'standard' : 'solar',
      location: null,
      boundaryMinutes: 10,
      calendar: 'solar',
      lunarBirth: null,
      daylightSaving: false,
      viewState: { v: 1, decadeIndex: i % 10, year: 1990 + (i % 60) },
      ...(i % 3 ? {} : { events: [{ id: `e-${i}`, decadeIndex: 3, year: 2008, text: '升学', source: '手动记录' }] }),
      ...vary?.(i),
    };
  });
  if (first && records.length) records[0] = { ...records[0], ...first };
  return JSON.stringify({ activeGroupId: 'ungrouped', groups: [...groups, { id: 'ungrouped', name: '未分组' }], records, groupDefaultsVersion: 1 });
}
