// The first chart of the page: the stored case that the address names (the share page sends its imported
// case this way), else the device's current moment.
import { pad2 } from '../../chart-model/clock';
import type { BirthInput } from '../../chart-model/types';
import type { RecordStore } from '../../library/types';
import { messageOf } from '../../shared/support';
import { standardBirth } from '../controller/load';
import type { ChartController, ToastFn } from '../types';

const RECORD_PARAM = 'record';
const FIRST_NAME = '当前时间';

// The device's own date and time, taken as the entered wall clock (which the chart reads as UTC+8).
export function firstInput(now: Date): BirthInput {
  return standardBirth({
    date: `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`,
    time: `${pad2(now.getHours())}:${pad2(now.getMinutes())}`,
    gender: '男',
    name: FIRST_NAME,
    note: '',
  });
}

// Date and time of twelve decimal digits, else null.
export function quickBirth(digits: unknown): { date: string; time: string } | null {
  if (typeof digits !== 'string' || !/^\d{12}$/.test(digits)) return null;
  return {
    date: `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`,
    time: `${digits.slice(8, 10)}:${digits.slice(10, 12)}`,
  };
}

// The address without the case parameter, the rest of its query and its fragment kept.
export function withoutRecordParam(location: Pick<Location, 'pathname' | 'search' | 'hash'>): string {
  const params = new URLSearchParams(location.search);
  params.delete(RECORD_PARAM);
  const query = params.toString();
  return `${location.pathname}${query ? `?${query}` : ''}${location.hash}`;
}

export interface FirstChart {
  win: Window;
  records: RecordStore;
  openRecord(record: unknown): boolean;
  controller: Pick<ChartController, 'state' | 'loadBirth'>;
  first: BirthInput;
  toast: ToastFn;
}

// The current moment opens without the hour-boundary warning.
export function openFirstChart({ win, records, openRecord, controller, first, toast }: FirstChart): void {
  const recordId = new URLSearchParams(win.location.search).get(RECORD_PARAM);
  const record = recordId ? records.load(recordId) : null;
  if (record && openRecord(record) && controller.state.model !== null) return;
  // A case that is gone or cannot load is not retried on every reload: the address forgets it too.
  if (recordId) win.history.replaceState(win.history.state, '', withoutRecordParam(win.location));
  try {
    controller.loadBirth(first, null, { suppressTimeWarning: true });
  } catch (err) {
    toast(messageOf(err), true);
  }
}
