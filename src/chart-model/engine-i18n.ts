// The translator iztro is built against in the pages, in place of i18next (vite.config.ts, `iztroNames`).
// iztro asks i18next for three things only: `init` with its name tables at load, `changeLanguage` before each
// chart, and `t(key)` for every star, palace, stem and branch it names. Its keys are plain identifiers and
// its tables hold plain strings (no namespaces, nesting or placeholders), so a plain table look-up answers
// as i18next does, without i18next's 14 kB (gzip) in the first load or its per-call pipeline (its start-up
// and look-ups took over 10 ms of the first chart). The unit and browser tests hold both answers equal.

type Table = Readonly<Record<string, string>>;
type Resources = Readonly<Record<string, { readonly translation: Table }>>;

let language = '';
let resources: Resources = {};

const own = (table: Table | undefined, key: string): string | undefined =>
  table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

const translator = {
  init(options: { lng?: string; resources?: Resources }): void {
    language = options.lng ?? '';
    resources = options.resources ?? {};
  },
  changeLanguage(lng: string): void {
    language = lng;
  },
  // A key the current table lacks reads as itself, as i18next answers it; no key reads as ''.
  t(key: unknown): string {
    if (key === undefined || key === null) return '';
    const text = String(key);
    return own(resources[language]?.translation, text) ?? text;
  },
};

export default translator;
