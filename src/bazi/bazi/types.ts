// The board's own records: its settings (the core's eight rule keys and three of its own), the relation
// preferences, the view record carried inside saved views, and the state one board keeps.
import type { BaziChart, BaziCoreApi, BaziInteractionsApi, BaziRuleSettings } from '../types';
import type { KeyValueStore } from '../../shared/support';
import type { TrackLayout } from './relations';

export type GlyphKind = 'stem' | 'branch';

export interface GlyphRef {
  slot: number;
  kind: GlyphKind;
}

export interface BaziSettings extends BaziRuleSettings {
  xiaoScope: 'all' | 'before';
  commanderBook: 'zpzq' | 'smth' | 'yhzp' | 'sftk';
  shenshaLayout: 'pillar' | 'category' | 'off';
}

export type BaziSettingsKey = keyof BaziSettings;

export interface RelationPrefs {
  showAll: boolean;
  he: boolean;
  chong: boolean;
  ju: boolean;
  xing: boolean;
  hai: boolean;
  po: boolean;
  natal: boolean;
  decade: boolean;
  year: boolean;
}

// A stem anchor on a slot 0 to 5, or the older form on a natal pillar (index 0 to 3, stem or branch).
export type TaijiAnchor = { slot: number; kind: 'stem' } | { index: number; kind: GlyphKind };

export type BoardMode = 'ziwei' | 'bazi';

export interface PeriodSelection {
  decadeIndex: number | null;
  year: number | null;
}

export interface BaziView {
  v: 1;
  mode: BoardMode;
  settings: BaziSettings;
  decade: number | null;
  year: number | null;
  detailed: boolean;
  palaceView?: true;
  taiji?: TaijiAnchor;
  smart?: GlyphRef;
}

// What the board asks of the chart on show: the effective clock with seconds, the gender and the name.
export interface BoardBirth {
  date: string;
  time: string;
  gender?: string | null;
  name?: string | null;
}

export interface BoardState {
  mode: BoardMode;
  settings: BaziSettings;
  decade: number | null;
  year: number | null;
  detailed: boolean;
  palaceView: boolean;
  taiji: TaijiAnchor | null;
  taijiPicking: boolean;
  smart: GlyphRef | null;
  info: string;
  relation: RelationPrefs;
  picks: GlyphRef[];
  focusLine: string | null;
  pinnedEmphasis: GlyphRef[];
  hoverEmphasis: GlyphRef | null;
  railPaint: { stem: TrackLayout; branch: TrackLayout } | null;
  chart: BaziChart | null;
  birthKey: string;
  modelKey: string;
  pendingPeriod: PeriodSelection | null;
}

// The calculation modules the board works with.
export interface BoardServices {
  core: BaziCoreApi;
  interactions: BaziInteractionsApi;
  collectShensha: (pillars: unknown) => { name: string; category: string; pillars: string[] }[];
  storage: KeyValueStore | null;
  // Milliseconds since the epoch, for "this year" in Asia/Shanghai.
  now: () => number;
}
