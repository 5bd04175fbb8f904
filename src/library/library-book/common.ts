// What the case book's panel and its dialog share: the panel's memory and the operations the dialog needs.
import type { CaseLibraryOptions, RecordStore } from '../types';

export const NO_SELECTION = '请先选择一条命例';
export const ANONYMOUS = '匿名';

export interface BookState {
  // A group id; "" for every group.
  groupId: string;
  term: string;
  selected: string | null;
  destroyed: boolean;
}

export interface Book {
  readonly records: RecordStore;
  readonly options: CaseLibraryOptions;
  readonly root: HTMLElement;
  readonly doc: Document;
  readonly dialog: HTMLDialogElement;
  readonly state: BookState;
  opener: HTMLElement | null;
  toast(message: string, error?: boolean): void;
  render(): void;
  showDialog(title: string, content: string): void;
  hideDialog(): void;
}
