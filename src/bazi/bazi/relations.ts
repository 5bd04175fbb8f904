// Relation lines between the board's stem and branch characters: which columns take part, the classical
// tables, which relations a pick shows, the readout sentence and the track layout. Pure data in, data out;
// the overlay (overlay.ts) measures and paints them.
import type { GlyphKind, GlyphRef, RelationPrefs } from './types';

export type RelationGroup = 'he' | 'chong' | 'ju' | 'hui' | 'xing' | 'hai' | 'po';

export interface RelationColumn {
  slot: number;
  stem: string;
  branch: string;
}

export interface RelationLine {
  id: string;
  group: RelationGroup;
  kind: GlyphKind;
  slots: number[];
  label: string;
  short: string;
  // An element character (木火土金水) or the role "harm" / "break".
  color: string;
  prio: number;
  track?: number;
}

export interface TrackLayout {
  items: RelationLine[];
  trackCount: number;
}

export const RELATION_FIELDS = Object.freeze(['he', 'chong', 'ju', 'xing', 'hai', 'po'] as const);
export const SCOPE_FIELDS = Object.freeze(['natal', 'decade', 'year'] as const);
export const RELATION_PRIO: Readonly<Record<RelationGroup, number>> = Object.freeze({ ju: 0, hui: 0, chong: 1, he: 2, xing: 3, hai: 4, po: 5 });
const SHORT: Readonly<Record<RelationGroup, string>> = Object.freeze({ he: '合', chong: '冲', ju: '局', hui: '会', xing: '刑', hai: '害', po: '破' });
const NATAL = [2, 3, 4, 5];

export const TEXT_SHOW_ALL_EMPTY = '当前勾选范围内没有关系线。合局只提示组合，不判定是否化成。';
export const TEXT_PICK_EMPTY = '已关闭全部展示。单击已勾选范围里的干支，把线路加进来。再点已选的字则取消。';
export const TEXT_EMPHASIS_EMPTY = '这些字在当前范围内没有关系线';
export const READOUT_SEPARATOR = '  ·  ';
export const SLOT_TITLES = Object.freeze(['流年', '大运', '年柱', '月柱', '日柱', '时柱', '身宫', '命宫', '胎元']);

// "AB元素" rows: a pair and the element it makes (or, for clashes and harms, no element).
const rows = (text: string): { a: string; b: string; el: string }[] =>
  text.split(' ').map((entry) => ({ a: entry[0], b: entry[1], el: entry.slice(2) }));
const STEM_HE = rows('甲己土 乙庚金 丙辛水 丁壬木 戊癸火');
const BRANCH_HE = rows('子丑土 寅亥木 卯戌火 辰酉金 巳申水 午未土');
const STEM_CHONG = rows('甲庚 乙辛 壬丙 癸丁');
const BRANCH_CHONG = rows('子午 丑未 寅申 卯酉 辰戌 巳亥');
const JU = rows('寅午戌火 申子辰水 亥卯未木 巳酉丑金').map(({ a, b, el }) => ({ frame: a + b + el[0], el: el[1] }));
const HUI = rows('寅卯辰木 巳午未火 申酉戌金 亥子丑水').map(({ a, b, el }) => ({ frame: a + b + el[0], el: el[1] }));
const XING_PAIRS = rows('寅巳 巳申 申寅');
const HAI = rows('子未 丑午 寅巳 卯辰 申亥 酉戌');
const PO = rows('子酉 丑辰 寅亥 卯午 巳申 未戌');

export const scopeOn = (prefs: RelationPrefs, slot: number): boolean =>
  slot === 0 ? prefs.year : slot === 1 ? prefs.decade : slot >= 2 && slot <= 5 ? prefs.natal : false;

// The columns whose relations a picked column may show; never the column itself.
export function partnersFor(prefs: RelationPrefs, slot: number): number[] {
  let out: number[] = [];
  if (slot >= 2 && slot <= 5) {
    if (prefs.natal || prefs.decade || prefs.year) out.push(...NATAL);
    if (prefs.decade) out.push(1);
    if (prefs.year) out.push(0);
  } else if (slot === 1 && prefs.decade) {
    out.push(...NATAL);
    if (prefs.year) out.push(0);
  } else if (slot === 0 && prefs.year) {
    out.push(...NATAL);
    if (prefs.decade) out.push(1);
  }
  out = out.filter((s) => s !== slot);
  return out;
}

// The columns that enter the collection, in their order: slot order in show-all mode; in pick mode each
// pick's column, then its partners, each once, in the order first met.
export function relationColumns(prefs: RelationPrefs, picks: readonly GlyphRef[], pillarOf: (slot: number) => string | null): RelationColumn[] {
  const slots: number[] = [];
  const add = (slot: number): void => {
    if (!slots.includes(slot) && pillarOf(slot)) slots.push(slot);
  };
  if (prefs.showAll) {
    for (const slot of [0, 1, 2, 3, 4, 5]) if (scopeOn(prefs, slot)) add(slot);
  } else {
    for (const pick of picks) {
      add(pick.slot);
      for (const partner of partnersFor(prefs, pick.slot)) add(partner);
    }
  }
  return slots.map((slot) => {
    const name = pillarOf(slot) as string;
    return { slot, stem: name[0], branch: name[1] };
  });
}

const charOf = (column: RelationColumn, kind: GlyphKind): string => (kind === 'stem' ? column.stem : column.branch);

export function collectRelations(columns: readonly RelationColumn[], prefs: RelationPrefs): RelationLine[] {
  const out: RelationLine[] = [];
  const seen = new Set<string>();
  const push = (line: RelationLine): void => {
    if (seen.has(line.id)) return;
    seen.add(line.id);
    out.push(line);
  };
  const having = (kind: GlyphKind, ch: string): RelationColumn[] => columns.filter((c) => charOf(c, kind) === ch);
  const pairsOf = (
    group: RelationGroup,
    kind: GlyphKind,
    table: { a: string; b: string; el: string }[],
    label: (r: { a: string; b: string; el: string }) => string,
    color: (r: { a: string; b: string; el: string }) => string,
    directed = false,
  ): void => {
    for (const r of table) {
      for (const A of having(kind, r.a)) {
        for (const B of having(kind, r.b)) {
          if (A.slot === B.slot) continue;
          const slots = directed ? [A.slot, B.slot] : [A.slot, B.slot].sort((x, y) => x - y);
          const full = label(r);
          push({ id: `${group}:${kind}:${full}:${slots.join('-')}`, group, kind, slots, label: full, short: SHORT[group], color: color(r), prio: RELATION_PRIO[group] });
        }
      }
    }
  };
  const frame = (group: 'ju' | 'hui', branches: string, label: string, color: string): void => {
    if (![...branches].every((b) => having('branch', b).length > 0)) return;
    const slots = columns.filter((c) => branches.includes(c.branch)).map((c) => c.slot);
    push({ id: `${group}:${branches}:${slots.join('-')}`, group, kind: 'branch', slots, label, short: SHORT[group], color, prio: RELATION_PRIO[group] });
  };
  if (prefs.he) {
    pairsOf('he', 'stem', STEM_HE, (r) => `${r.a}${r.b}合化${r.el}`, (r) => r.el);
    pairsOf('he', 'branch', BRANCH_HE, (r) => `${r.a}${r.b}合${r.el}`, (r) => r.el);
  }
  if (prefs.chong) {
    pairsOf('chong', 'stem', STEM_CHONG, (r) => `${r.a}${r.b}相冲`, () => '火');
    pairsOf('chong', 'branch', BRANCH_CHONG, (r) => `${r.a}${r.b}相冲`, () => '火');
  }
  if (prefs.ju) {
    for (const j of JU) frame('ju', j.frame, `${j.frame}${j.el}局`, j.el);
    for (const h of HUI) frame('hui', h.frame, `${h.frame}会${h.el}局`, h.el);
  }
  if (prefs.xing) {
    if ([...'寅巳申'].every((b) => having('branch', b).length > 0)) {
      const slots = columns.filter((c) => '寅巳申'.includes(c.branch)).map((c) => c.slot);
      push({ id: `xing:all:${slots.join('-')}`, group: 'xing', kind: 'branch', slots, label: '寅巳申刑', short: '刑', color: '土', prio: RELATION_PRIO.xing });
    } else {
      pairsOf('xing', 'branch', XING_PAIRS, (r) => `${r.a}刑${r.b}`, () => '土', true);
    }
  }
  if (prefs.hai) pairsOf('hai', 'branch', HAI, (r) => `${r.a}${r.b}相害`, () => 'harm');
  if (prefs.po) pairsOf('po', 'branch', PO, (r) => `${r.a}${r.b}相破`, () => 'break');
  return out;
}

// Pick mode: a relation shows when some pick of its kind sits in it and every other column of it is a partner.
export function visibleRelations(all: readonly RelationLine[], prefs: RelationPrefs, picks: readonly GlyphRef[]): RelationLine[] {
  if (prefs.showAll) return [...all];
  return all.filter((line) =>
    picks.some((pick) => {
      if (pick.kind !== line.kind || !line.slots.includes(pick.slot)) return false;
      const partners = partnersFor(prefs, pick.slot);
      return line.slots.every((s) => s === pick.slot || partners.includes(s));
    }),
  );
}

export function relationSentence(line: RelationLine, columns: readonly RelationColumn[]): string {
  const parts = line.slots.map((slot) => {
    const column = columns.find((c) => c.slot === slot);
    return `${SLOT_TITLES[slot]}${column ? charOf(column, line.kind) : ''}`;
  });
  return `${parts.join('、')} · ${line.label}`;
}

export function readoutText(
  visible: readonly RelationLine[],
  focusLine: string | null,
  prefs: RelationPrefs,
  columns: readonly RelationColumn[],
): string {
  const focused = focusLine ? visible.find((line) => line.id === focusLine) : undefined;
  if (focused) return relationSentence(focused, columns);
  if (visible.length) return visible.map((line) => line.label).join(READOUT_SEPARATOR);
  return prefs.showAll ? TEXT_SHOW_ALL_EMPTY : TEXT_PICK_EMPTY;
}

const span = (line: RelationLine): number => Math.max(...line.slots) - Math.min(...line.slots);

// By span, then priority (a stable sort keeps collection order on ties); each takes the lowest track where
// its closed slot range meets no range already there.
export function layoutTracks(list: readonly RelationLine[]): TrackLayout {
  const copies = list.map((line) => ({ ...line, slots: [...line.slots] }));
  copies.sort((a, b) => span(a) - span(b) || a.prio - b.prio);
  const tracks: [number, number][][] = [];
  for (const copy of copies) {
    const lo = Math.min(...copy.slots);
    const hi = Math.max(...copy.slots);
    let track = 0;
    while (tracks[track]?.some(([a, b]) => lo <= b && a <= hi)) track += 1;
    (tracks[track] ??= []).push([lo, hi]);
    copy.track = track;
  }
  return { items: copies, trackCount: tracks.length };
}

// The rail label: 合 plus the element, the element plus 局, 会 plus the element, else the one-character form.
export function laneLabel(line: RelationLine): string {
  const element = [...'木火土金水'].find((ch) => line.label.includes(ch)) ?? '';
  if (line.group === 'he') return `合${element}`;
  if (line.group === 'ju') return `${element}局`;
  if (line.group === 'hui') return `会${element}`;
  return line.short;
}

// The emphasis rule shared by paths, labels and the readout: lit when some target has the kind and one slot.
export const matchesTargets = (targets: readonly GlyphRef[], kind: string, slots: readonly number[]): boolean =>
  targets.some((t) => t.kind === kind && slots.includes(t.slot));
