// Shared plumbing of the appearance modules: guarded access to the device's key-value store (the shared
// support's, under the names these modules use), a stored on/off switch, and a start that waits for the page
// to be parsed (or runs at once when the module loads later).
import { localStore as guardedStore, readStored, writeStored, type KeyValueStore } from '../../shared/support';

export type PreferenceStore = KeyValueStore;

// The page's local store, or none when the browser refuses it (private mode, blocked storage).
export function localStore(view: Window | undefined = typeof window === 'undefined' ? undefined : window): PreferenceStore | null {
  return guardedStore(view);
}

// A failed or missing read gives null, so each caller falls back to its default.
export function readPreference(store: PreferenceStore | null | undefined, key: string): string | null {
  return readStored(store, key);
}

// A failed write leaves the change in effect for this page's lifetime only.
export function writePreference(store: PreferenceStore | null | undefined, key: string, value: string): void {
  writeStored(store, key, value);
}

export interface StoredSwitch {
  store: PreferenceStore | null;
  key: string;
  // Whether the switch shows as on now: the page's own mark, which another tab or module may have changed.
  isOn(): boolean;
  // Shows the switch on or off.
  show(on: boolean): void;
}

// A switch stored as "1" or "0": shown from the store at once, and its button (bound once, however often
// this runs) flips it, stores it and shows it.
export function bindStoredSwitch(toggle: HTMLElement | null, bound: Element | null, sw: StoredSwitch): Element | null {
  sw.show(readPreference(sw.store, sw.key) === '1');
  if (!toggle || toggle === bound) return bound;
  toggle.addEventListener('click', () => {
    const on = !sw.isOn();
    writePreference(sw.store, sw.key, on ? '1' : '0');
    sw.show(on);
  });
  return toggle;
}

export function whenParsed(doc: Document, start: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => start(), { once: true });
  else start();
}
