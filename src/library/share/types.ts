// Records of the sharing module: the shared chart and its view as they travel, the image result, and the
// options a page hands to `create`.
import type { BirthLocation, LunarDate, TransformType } from '../../chart-model/types';
import type { HeluoKey } from '../../board/types';

export interface ShareSnapshot {
  V: 1;
  QuickDigits: string;
  Gender: '男' | '女';
  Name: string;
  Note: string;
  DecadeIndex: number | null;
  LunarYear: number | null;
  Sihua: { Birth: TransformType[]; Self: TransformType[]; Flying: TransformType[]; Lines: boolean };
  Taiji: { Active: boolean; Entity: number; Role: string };
  HeLuo: HeluoKey[];
  Display: { AllStars: boolean; CenterMeta: false; StarIcons: false; StarGenderColor: false };
}

export interface SharedBirthTimeBlock {
  v: 1;
  basis: 'standard' | 'solar';
  standardDigits: string;
  location: BirthLocation | null;
  boundaryMinutes: 10;
  calendar: 'solar' | 'lunar';
  lunarBirth: LunarDate | null;
  daylightSaving: boolean;
}

export type BaziPlace = { slot: number; kind: 'stem' | 'branch' } | { index: number; kind: 'stem' | 'branch' };

export interface SharedBaziView {
  v: 1;
  mode: 'bazi';
  detailed: boolean;
  palaceView?: true;
  decade: number | null;
  year: number | null;
  settings: Record<string, string>;
  taiji?: BaziPlace;
  smart?: { slot: number; kind: 'stem' | 'branch' };
}

export interface ExtraShareView {
  source: number | null;
  selected: [];
  monthId: string | null;
  periodMutagens: boolean;
  decadeTypes: TransformType[];
  yearTypes: TransformType[];
  baziView?: SharedBaziView;
  solar?: SharedBirthTimeBlock;
}

export interface ShareImageResult {
  key: string;
  url: string;
  previewUrl: string;
  blob: Blob;
  filename: string;
  width: number;
  height: number;
}

// The clock records of the resolved birth that the heading reads; every member may be missing.
export interface ClockLike {
  date?: unknown;
  time?: unknown;
  timeWithSeconds?: unknown;
  quickDigits?: unknown;
}

// What the sharer reads of the controller's resolved birth (with the birth region added).
export interface BirthTimeLike {
  entered?: ClockLike | null;
  standard?: ClockLike | null;
  effective?: ClockLike | null;
  basis?: unknown;
  calendar?: unknown;
  lunarBirth?: unknown;
  daylightSaving?: unknown;
  dst?: { applied?: unknown; description?: unknown } | null;
  hourName?: unknown;
  warning?: {
    message?: unknown;
    distanceMinutes?: unknown;
    changedHour?: unknown;
    previousHourName?: unknown;
    nextHourName?: unknown;
    boundaryTime?: unknown;
  } | null;
  location?: unknown;
}

export interface OpeningMeta {
  shared: true;
  shareType: 1;
  chartMismatch: boolean;
  extraView: ExtraShareView;
}

export type OpeningResult = { shared: false } | (OpeningMeta & { snapshot: ShareSnapshot });

export type ShareOutcome = { shared: true } | { shared: false; cancelled: true } | { shared: false; image: ShareImageResult };

// What the image export needs of the measurements and repairs made to the cloned board; each pair measures the
// live page before cloning and rewrites only the clone.
export interface CloneRepairs {
  verticalMeasurements(capture: HTMLElement): unknown[];
  repairVertical(clone: HTMLElement, measurements: unknown[]): void;
  svgMeasurements(capture: HTMLElement): unknown[];
  replaceSvg(clone: HTMLElement, measurements: unknown[]): void;
  // Each period measurement carries `h` (its height on the page) and `exportHeight` (its height in the image).
  periodMeasurements(capture: HTMLElement): { h: number; exportHeight: number }[];
  fullPeriodRows(clone: HTMLElement, measurements: unknown[]): void;
}

export interface RasteriseOptions {
  scale: number;
  width: number;
  height: number;
  windowWidth: number;
  windowHeight: number;
  backgroundColor: string;
  useCORS: boolean;
  logging: boolean;
  onclone: (doc: Document, clone?: HTMLElement) => void;
}

export interface Rasteriser {
  // Whether the library is on the page.
  available(doc: Document): boolean;
  // Adds the library's script element and waits for it; rejects when it fails to load.
  load(doc: Document): Promise<void>;
  render(element: HTMLElement, options: RasteriseOptions): Promise<HTMLCanvasElement>;
}

// An optional page-wide skin component; every member may be missing.
export interface SkinComponent {
  ready?: () => unknown;
  key?: () => unknown;
  prepareClone?: (clone: HTMLElement) => unknown;
}

export interface SharingConfig {
  getSnapshot: () => unknown;
  captureElement: () => Element | null | undefined;
  getExtraView?: () => unknown;
  getBirthTimeInfo?: () => BirthTimeLike | null | undefined;
  applySnapshot?: (snapshot: ShareSnapshot, meta: OpeningMeta) => unknown;
  onError?: (error: Error) => void;
  onStatus?: (message: string) => void;
  showImage?: (result: ShareImageResult) => void;
  publicBaseUrl?: string;
  apiBaseUrl?: string;
  // The platform pieces; the page's own by default.
  doc?: Document;
  fetch?: typeof fetch;
  rasteriser?: Rasteriser;
  repairs?: CloneRepairs | null;
  skin?: () => SkinComponent | null | undefined;
}

export interface Sharer {
  createLink(): Promise<string>;
  copyLink(): Promise<{ url: string; copied: boolean }>;
  openFromUrl(): Promise<OpeningResult>;
  captureImage(): Promise<ShareImageResult>;
  shareImage(): Promise<ShareOutcome>;
  downloadImage(): ShareImageResult;
  destroy(): void;
}
