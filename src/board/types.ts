// Records of the palace board: the controller's chart state as the board reads it, the relations the board
// derives from the model, and the renderer's options and operations.
import type { ChartAnalysisModel, MonthPeriod, TransformType } from '../chart-model/types';
import type { HeluoGroupEntry, HeluoKey } from '../chart-model/vocabulary';

export type BoardTheme = 'light' | 'dark';

// Declared with the chart's vocabulary; named here too, beside the state that holds them.
export type { HeluoKey } from '../chart-model/vocabulary';

export interface TaijiState {
  active: boolean;
  // Branch index of the tai-chi palace.
  entity: number;
  // Role index (命宫 = 0) of that palace in the active period's roles.
  roleIndex: number;
}

// The controller's one mutable state record for the chart on show, in its field order. The renderer reads it
// on every redraw and never writes it; lists hold types in the order the user switched them.
export interface ChartState {
  model: ChartAnalysisModel | null;
  // null = natal chart, -1 = childhood period, 0-9 = decade by position.
  decadeIndex: number | null;
  // A flow year of the selected period, or null.
  year: number | null;
  monthId: string | null;
  monthItem: MonthPeriod | null;
  birthTypes: TransformType[];
  selfTypes: TransformType[];
  flyingTypes: TransformType[];
  decadeTypes: TransformType[];
  yearTypes: TransformType[];
  combineTypes: TransformType[];
  periodMutagens: boolean;
  flyingLines: boolean;
  flyingSource: number | null;
  allStars: boolean;
  theme: BoardTheme;
  childhoodLimit: boolean;
  taiji: TaijiState;
  heluo: HeluoKey[];
  taijiPicking: boolean;
  // Absent (or "tint") tints star names with the period transformations; "badge" draws markers instead.
  periodMutagenStyle?: 'badge' | 'tint';
}

// A flying transformation as the board derives it: the shape of a model relation without its cause flag.
export interface BoardRelation {
  source: number;
  target: number;
  star: string;
  type: TransformType;
  // `${source}|${target}|${type}|${star}`.
  id: string;
}

export type RelationKind = 'centrifugal' | 'centripetal';

// One self transformation drawn on the board.
export interface RelationEntry {
  relation: BoardRelation;
  // centrifugal: the source is the star's own palace; centripetal: the source is the opposite palace.
  kind: RelationKind;
  // The type is not among the shown self types: not drawn and given no lane.
  hidden: boolean;
  highlighted: boolean;
  muted: boolean;
  // Set by the relation lines' lane assignment.
  laneIndex?: number;
  laneCount?: number;
}

// A He-Luo group as the board and the published renderer hold it: the vocabulary's record without key and name.
export type HeluoGroup = Pick<HeluoGroupEntry, 'numbers' | 'color' | 'type'>;

export interface PaletteColors {
  readonly 禄: string;
  readonly 权: string;
  readonly 科: string;
  readonly 忌: string;
}

export interface RendererAction {
  type: 'source' | 'taiji';
  entity: number;
}

export interface RendererOptions {
  stage: HTMLElement;
  grid: HTMLElement;
  layer: Element;
  onAction?: ((action: RendererAction) => void) | unknown;
  taijiQuick?: boolean;
  // The stem-combination overlay, drawn last over the relation layer when given.
  stemCombine?: StemCombineDrawer | null;
}

export interface StemCombineDrawer {
  draw(options: { stage: HTMLElement; layer: Element; model: ChartAnalysisModel | null; types: readonly TransformType[]; colors: PaletteColors }): void;
}

export interface ChartRendererInstance {
  render(state: ChartState): void;
  redraw(): void;
  destroy(): void;
}

export interface ChartRenderedDetail {
  width: number;
  height: number;
}
