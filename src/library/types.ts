// Records of the case library: the stored case book with its groups, cases and period events, the store's
// options and the operations of one store object.
import type { BirthLocation, LunarDate } from '../chart-model/types';
import type { KeyValueStore } from '../shared/support';

// The saved viewing state of a case. The store checks only `v` and stores every other member as given; the
// controller builds and restores the rest.
export interface StoredViewState {
  v: 1;
  [member: string]: unknown;
}

// A note tied to a decade (-1 the childhood period, 0 the first decade) and/or a flow year.
export interface PeriodEvent {
  id: string;
  decadeIndex: number | null;
  year: number | null;
  // 1 to 4000 UTF-16 units, trimmed.
  text: string;
  // Where the event came from; "手动记录" when given none.
  source: string;
  // A second identity for merging, such as "quiz:" + paper id + ":" + question id.
  sourceKey?: string;
  [field: string]: unknown;
}

// The birth-time fields of a case, as cleaned on save.
export interface BirthTimeBlock {
  timeBasis: 'standard' | 'solar';
  location: BirthLocation | null;
  boundaryMinutes: 10;
  calendar: 'solar' | 'lunar';
  lunarBirth: LunarDate | null;
  daylightSaving: boolean;
}

export interface CaseGroup {
  id: string;
  name: string;
  [field: string]: unknown;
}

export interface CaseRecord extends BirthTimeBlock {
  id: string;
  // date | HH:MM of time | gender: one birth, whatever the stored time's seconds.
  signature: string;
  date: string;
  // The entered wall clock, stored as entered.
  time: string;
  gender: string;
  name: string;
  note: string;
  groupId: string;
  createdAt: number;
  usedAt: number;
  viewState?: StoredViewState;
  events?: PeriodEvent[];
  [field: string]: unknown;
}

export interface CaseStore {
  activeGroupId: string;
  groups: CaseGroup[];
  records: CaseRecord[];
  groupDefaultsVersion?: number;
  [field: string]: unknown;
}

// A backup file holds the whole book as `getStore` answers it.
export type CaseBackupFile = CaseStore;

// What the store needs of a key-value store: the page's local storage or a stand-in.
export type RecordStorage = KeyValueStore;

export interface ChartRecordsOptions {
  // Absent: the page's local storage.
  storage?: RecordStorage | null;
  // Where storage and account notices are heard and `chart-records-changed` is sent. Absent: the window.
  target?: EventTarget | null;
  onError?: (message: string, error: Error) => void;
  onChange?: (store: CaseStore) => void;
  initializeDefaultGroups?: boolean;
}

export interface RecordQuery {
  groupId?: string | null;
  term?: string | null;
  search?: string | null;
}

// The fields `update` may change.
export interface RecordChanges {
  name?: unknown;
  note?: unknown;
  groupId?: unknown;
  events?: unknown;
  timeBasis?: unknown;
  location?: unknown;
  boundaryMinutes?: unknown;
  calendar?: unknown;
  lunarBirth?: unknown;
  daylightSaving?: unknown;
}

export interface ImportResult {
  added: number;
  total: number;
}

// A birth as `save` takes it: a `BirthInput`, which may carry events to merge into the case.
export interface SaveInput {
  date: string;
  time: string;
  gender: string;
  name?: string;
  note?: string;
  timeBasis?: string;
  location?: unknown;
  boundaryMinutes?: unknown;
  calendar?: string;
  lunarBirth?: unknown;
  daylightSaving?: unknown;
  events?: unknown;
  [field: string]: unknown;
}

// One store object. Everything it answers or hands to a callback is a copy of its own.
export interface RecordStore {
  load(): CaseStore | null;
  load(id: string): CaseRecord | null;
  query(filters?: RecordQuery | string | null): CaseRecord[];
  list(filters?: RecordQuery | string | null): CaseRecord[];
  save(input: SaveInput | object, viewState?: object | null): CaseRecord | null;
  update(id: string, changes: RecordChanges): CaseRecord | null;
  remove(id: string): boolean | null;
  addGroup(name: string): CaseGroup | null;
  renameGroup(id: string, name: string): CaseGroup | null;
  removeGroup(id: string): boolean | null;
  setActiveGroup(id: string): boolean | null;
  upsertEvent(recordId: string, event: object): PeriodEvent | null;
  removeEvent(recordId: string, eventId: string): boolean | null;
  importStore(value: unknown): ImportResult | null;
  getStore(): CaseStore;
  snapshot(): CaseStore;
  destroy(): void;
}

// ---------------------------------------------------------------------------------------------------------
// The case-library panels: the table-style case book and the three-column library take the same options.

// One decade a case's event may be tied to, as the shell's decade list gives it: −1 the childhood period.
export interface DecadeChoice {
  index: number;
  label?: string;
  range?: string;
  startAge?: number;
  endAge?: number;
  startYear?: number | null;
  endYear?: number | null;
  years?: readonly (number | { year: number })[];
  [field: string]: unknown;
}

export type LibraryConfirm = (message: string, title?: string) => Promise<boolean> | boolean;
export type LibraryToast = (message: string, error?: boolean) => void;

export interface CaseLibraryOptions {
  // Filled by the panel; its earlier content is replaced.
  root: HTMLElement;
  records: RecordStore;
  // Opens a copy of a case as the chart on show.
  onOpen?: (record: CaseRecord) => unknown;
  // Starts a new chart.
  onCreate?: () => unknown;
  // Opens a case at one of its events (the three-column library only).
  onSelectEvent?: (record: CaseRecord, event: PeriodEvent) => unknown;
  // The decades of a case for its event form (the three-column library only); may throw.
  getDecades?: (record: CaseRecord) => readonly DecadeChoice[] | null | undefined;
  // Without it the page view's own yes/no question is asked.
  confirm?: LibraryConfirm;
  // Without it messages are dropped.
  toast?: LibraryToast;
}

export interface CaseLibraryPanel {
  render(): void;
  open(): void;
  destroy(): void;
}

export interface ThreeColumnPanel extends CaseLibraryPanel {
  // The case (the selected one by default) becomes selected; no event id: its event list; "": a new event's
  // form; an id: that event's form.
  editEvents(recordId?: string | null, eventId?: string | null): void;
  // Shows the case in the unfiltered list and selects it.
  setSelected(id: string): void;
}
