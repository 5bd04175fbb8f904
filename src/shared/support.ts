// Small plumbing every layer shares: markup escaping, error sentences, listener pairs and guarded access to
// the device's key-value store. No DOM state of its own, so calculation modules may import it too.

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

// Every chart, state or user text goes through here before it enters markup; an absent value becomes "".
// Stored and imported data may hold any JSON value, so the conversion is one that cannot throw.
export function escapeMarkup(value: unknown): string {
  return textOf(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

// The sentence of a thrown value: an Error's message, anything else as text ("" for nothing).
export const messageOf = (err: unknown): string => (err instanceof Error ? textOf(err.message) : textOf(err));

// Listener pairs: `on` adds a listener and remembers how to take it off; `off` takes all of them off.
export interface Listeners {
  on(target: EventTarget | null | undefined, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): void;
  off(): void;
}

export function listeners(): Listeners {
  const undo: (() => void)[] = [];
  return {
    on(target, type, handler, options) {
      if (!target) return;
      target.addEventListener(type, handler, options);
      undo.push(() => target.removeEventListener(type, handler, options));
    },
    off() {
      for (const remove of undo.splice(0)) remove();
    },
  };
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

// The page's local store, or none when the browser refuses it (private mode, blocked storage).
export function localStore(view: { localStorage?: Storage } | null | undefined): KeyValueStore | null {
  try {
    return view?.localStorage ?? null;
  } catch {
    return null;
  }
}

// A failed or missing read gives null, so each caller falls back to its default.
export function readStored(store: KeyValueStore | null | undefined, key: string): string | null {
  try {
    return store ? store.getItem(key) : null;
  } catch {
    return null;
  }
}

// A failed write leaves the change in effect for this page's lifetime only.
export function writeStored(store: KeyValueStore | null | undefined, key: string, value: string): void {
  try {
    store?.setItem(key, value);
  } catch {
    // Kept on the page, not stored.
  }
}

// An element by id inside a root: a document (or fragment) looks it up directly, an element by selector.
export function byId<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T | null {
  const scope = root as Partial<Pick<Document, 'getElementById'>>;
  return (typeof scope.getElementById === 'function' ? scope.getElementById(id) : root.querySelector(`#${id}`)) as T | null;
}

// The text form of any value, never throwing: what String gives, "" for null and undefined, and "" for a
// value whose conversion fails (an object whose toString and valueOf throw or give no primitive, a revoked
// proxy, an array too deeply nested to join).
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

// A user's text as stored data should hold it: a text as it is, a finite number as its digits, anything
// else (an object, a list, a flag, nothing) as "". For names and notes that arrive as other JSON values.
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
