// The conventions of the birth form's plain fields, shared by the form controller, the scroll wheels and the
// picker: the ids they all reach, the value form of a Chinese-calendar month and the change notice that
// every write into a field sends.
import { PAGE_IDS } from '../../shared/page-names';

export const FIELD_IDS = Object.freeze({
  form: PAGE_IDS.birthEditor,
  date: PAGE_IDS.birthDate,
  time: PAGE_IDS.birthTime,
  quickDigits: 'quickDigits',
  solarCalendar: 'solarCalendar',
  lunarCalendar: 'lunarCalendar',
  lunarYear: 'birthLunarYear',
  lunarMonth: 'birthLunarMonth',
  lunarDay: 'birthLunarDay',
  solarTime: 'useSolarTime',
  province: 'birthProvince',
  city: 'birthCity',
  district: 'birthDistrict',
  preview: 'timePreview',
} as const);

const LEAP_SUFFIX = '-leap';

// The value of a Chinese-calendar month option: "7", or "7-leap" for the leap month after the seventh.
export const monthCode = (month: number, isLeap: boolean): string => `${month}${isLeap ? LEAP_SUFFIX : ''}`;

// The month number (NaN when the value has none) and the leap flag of a month option's value.
export function parseMonthCode(code: unknown): { month: number; isLeap: boolean } {
  const text = String(code ?? '');
  return { month: Number(text.split('-')[0]), isLeap: text.endsWith(LEAP_SUFFIX) };
}

// A write by a helper control reaches the form controller as typing would: as a bubbling change notice.
export function announceChange(el: Element | null | undefined): void {
  el?.dispatchEvent(new Event('change', { bubbles: true }));
}

export function optionElement(doc: Document, text: string, value: string): HTMLOptionElement {
  const option = doc.createElement('option');
  option.value = value;
  option.textContent = text;
  return option;
}
