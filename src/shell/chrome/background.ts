// Page background colour: one of six light paper tones, stored on the device and set as the root's inline
// `--page` in the light theme only (the dark palette keeps its own page colour). Follows the theme by
// watching the root's `data-theme`, so the controller never has to call it.
import { localStore, readPreference, writePreference, type PreferenceStore } from './preferences';

export const BACKGROUND_KEY = 'velmora_background_v1';

export const COLORS: readonly { readonly name: string; readonly value: string }[] = Object.freeze([
  Object.freeze({ name: '米纸', value: '#f3f0e8' }),
  Object.freeze({ name: '原蓝', value: '#e8eef5' }),
  Object.freeze({ name: '暖白', value: '#f7f4ee' }),
  Object.freeze({ name: '浅灰', value: '#eef0f2' }),
  Object.freeze({ name: '淡青', value: '#e8f1ee' }),
  Object.freeze({ name: '浅杏', value: '#f5ece6' }),
]);

const isColor = (value: unknown): value is string => COLORS.some((c) => c.value === value);

export interface BackgroundOptions {
  document?: Document;
  store?: PreferenceStore | null;
}

export interface ChartBackgroundApi {
  readonly COLORS: typeof COLORS;
  current(): string;
  apply(): void;
  choose(value: string): void;
  init(): void;
}

export function create(options: BackgroundOptions = {}): ChartBackgroundApi {
  const doc = options.document ?? document;
  const store = options.store === undefined ? localStore(doc.defaultView ?? undefined) : options.store;
  const root = doc.documentElement;
  const stored = readPreference(store, BACKGROUND_KEY);
  let chosen = isColor(stored) ? stored : COLORS[0].value;
  let watcher: MutationObserver | null = null;

  function apply(): void {
    if (root.getAttribute('data-theme') === 'dark') root.style.removeProperty('--page');
    else root.style.setProperty('--page', chosen);
    for (const swatch of Array.from(doc.querySelectorAll<HTMLElement>('[data-bg]'))) {
      swatch.setAttribute('aria-pressed', swatch.getAttribute('data-bg') === chosen ? 'true' : 'false');
    }
  }

  function choose(value: string): void {
    if (!isColor(value)) return;
    chosen = value;
    writePreference(store, BACKGROUND_KEY, value);
    apply();
  }

  function init(): void {
    const holder = doc.getElementById('backgroundSwatches');
    if (holder && !holder.children.length) {
      for (const color of COLORS) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'bg-swatch';
        button.style.background = color.value;
        button.title = color.name;
        button.setAttribute('aria-label', `背景色：${color.name}`);
        button.setAttribute('data-bg', color.value);
        button.setAttribute('aria-pressed', 'false');
        button.addEventListener('click', () => choose(color.value));
        holder.append(button);
      }
    }
    apply();
    if (!watcher && doc.defaultView?.MutationObserver) {
      watcher = new doc.defaultView.MutationObserver(apply);
      watcher.observe(root, { attributes: true, attributeFilter: ['data-theme'] });
    }
  }

  return Object.freeze({ COLORS, current: () => chosen, apply, choose, init });
}

export const ChartBackground = Object.freeze({ COLORS, create });
