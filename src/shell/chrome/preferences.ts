// Shared plumbing of the appearance modules: guarded access to the device's key-value store, and a start
// that waits for the page to be parsed (or runs at once when the module loads later).

export interface PreferenceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

// The page's local store, or none when the browser refuses it (private mode, blocked storage).
export function localStore(view: Window | undefined = typeof window === 'undefined' ? undefined : window): PreferenceStore | null {
  try {
    return view?.localStorage ?? null;
  } catch {
    return null;
  }
}

// A failed or missing read gives null, so each caller falls back to its default.
export function readPreference(store: PreferenceStore | null | undefined, key: string): string | null {
  try {
    return store ? store.getItem(key) : null;
  } catch {
    return null;
  }
}

// A failed write leaves the change in effect for this page's lifetime only.
export function writePreference(store: PreferenceStore | null | undefined, key: string, value: string): void {
  try {
    store?.setItem(key, value);
  } catch {
    /* kept on the page, not stored */
  }
}

export function whenParsed(doc: Document, start: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => start(), { once: true });
  else start();
}
