// Eye care: a warm low-blue wash over the page, one stored switch marked on the root (class `eye-care` and
// `data-eye-care`) so the style sheets and the particle background can follow it.
import { bindStoredSwitch, localStore, type PreferenceStore } from './preferences';

export const EYE_CARE_KEY = 'teaching_eye_care_mode';
const CLASS = 'eye-care';

export interface EyeCareOptions {
  document?: Document;
  store?: PreferenceStore | null;
}

export interface ChartEyeCareApi {
  apply(on: boolean): void;
  init(): void;
}

export function create(options: EyeCareOptions = {}): ChartEyeCareApi {
  const doc = options.document ?? document;
  const store = options.store === undefined ? localStore(doc.defaultView ?? undefined) : options.store;
  const root = doc.documentElement;
  let bound: Element | null = null;

  function apply(on: boolean): void {
    root.classList.toggle(CLASS, on);
    root.setAttribute('data-eye-care', on ? '1' : '0');
    const toggle = doc.getElementById('eyeCareToggle');
    toggle?.setAttribute('aria-pressed', on ? 'true' : 'false');
    toggle?.setAttribute('aria-label', on ? '关闭护眼模式' : '开启护眼模式');
  }

  function init(): void {
    // The root's mark is the truth: another tab or module may have changed it since start.
    bound = bindStoredSwitch(doc.getElementById('eyeCareToggle'), bound, {
      store,
      key: EYE_CARE_KEY,
      isOn: () => root.classList.contains(CLASS),
      show: apply,
    });
  }

  return Object.freeze({ apply, init });
}

export const ChartEyeCare = Object.freeze({ create });
