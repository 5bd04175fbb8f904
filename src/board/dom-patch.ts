// The board's in-place patches: the stage's classes and data attributes, the flying marks, the footers and
// the period markers of a painted grid. Each patch answers false when the grid lacks an element it writes,
// and the renderer then paints more of the board afresh.
import type { ChartPalace } from '../chart-model/types';
import {
  flowYearBand,
  flyingRelationOf,
  flyingTint,
  periodFooter,
  starMarkers,
  starNameParts,
  taijiCaption,
  triggerLabel,
  visibleStars,
  type MarkupContext,
} from './palace-markup';
import type { ChartState } from './types';

// ---------------------------------------------------------------------------------------------------------
// Stage marks

function natalRoleLayout(decadeIndex: unknown): boolean {
  return decadeIndex === null || decadeIndex === undefined || decadeIndex === -1 || decadeIndex === 0;
}

// Written at every render, before any paint: the style sheets key the board's layout on them.
export function writeStageClasses(stage: HTMLElement, s: ChartState): void {
  const list = stage.classList;
  list.add('a2-chart');
  list.toggle('period-tint', Boolean(s.periodMutagens) && s.periodMutagenStyle !== 'badge');
  list.toggle('all-stars', Boolean(s.allStars));
  list.toggle('has-year', s.year !== null && s.year !== undefined);
  list.toggle('has-month', Boolean(s.monthItem));
  list.toggle('first-decade', natalRoleLayout(s.decadeIndex) && (s.year === null || s.year === undefined));
  list.toggle('taiji-picking', Boolean(s.taijiPicking));
  stage.setAttribute('data-theme', s.theme === 'dark' ? 'dark' : 'light');
}

export function writePeriodAttributes(stage: HTMLElement, s: ChartState): void {
  stage.setAttribute('data-quick-digits', String(s.model?.quickDigits ?? ''));
  stage.setAttribute('data-decade', String(s.decadeIndex ?? null));
  stage.setAttribute('data-year', s.year === null || s.year === undefined ? '' : String(s.year));
  stage.setAttribute('data-month', s.monthId ?? '');
}

// The marks of a finished paint, read by the image export and the tests.
export function writePaintAttributes(stage: HTMLElement, s: ChartState): void {
  writePeriodAttributes(stage, s);
  stage.setAttribute('data-all-stars', s.allStars ? 'true' : 'false');
  stage.setAttribute('data-taiji', s.taiji?.active ? 'true' : 'false');
  stage.setAttribute('data-theme', s.theme === 'dark' ? 'dark' : 'light');
}

// ---------------------------------------------------------------------------------------------------------
// Writing markup into kept nodes

// What each patched element was last given: a patch that would write the same markup again leaves the element
// (and its layout) alone. A rebuild makes new elements, which are not in here.
const patchedHtml = new WeakMap<Element, string>();

// Makes `to`'s content equal to `from`'s, keeping the nodes that already match: a footer whose role changed
// keeps its stem, branch and natal role, so only the changed text is laid out again. The result is the
// content that writing the markup would give.
function syncChildren(to: Node, from: Node): void {
  const before = Array.from(to.childNodes);
  const after = Array.from(from.childNodes);
  after.forEach((next, i) => {
    const old = before[i];
    if (!old) to.appendChild(next);
    else if (old.nodeType === 3 && next.nodeType === 3) {
      if (old.nodeValue !== next.nodeValue) old.nodeValue = next.nodeValue;
    } else if (old.nodeType === 1 && next.nodeType === 1 && (old as Element).tagName === (next as Element).tagName) {
      // Most kept elements are unchanged: the browser's own comparison skips them faster than a walk.
      if (old.isEqualNode(next)) return;
      syncAttributes(old as Element, next as Element);
      syncChildren(old, next);
    } else to.replaceChild(next, old);
  });
  for (let i = after.length; i < before.length; i += 1) before[i].remove();
}

function syncAttributes(to: Element, from: Element): void {
  for (const name of to.getAttributeNames()) if (!from.hasAttribute(name)) to.removeAttribute(name);
  for (const name of from.getAttributeNames()) {
    const value = from.getAttribute(name) as string;
    if (to.getAttribute(name) !== value) to.setAttribute(name, value);
  }
}

// Gives `el` the content `html` describes, keeping the nodes that already match. The markup is parsed in a
// detached element of the same document and namespace (an SVG layer's content parses as SVG), so kept
// nodes need no adoption.
export function syncMarkup(el: Element, html: string): void {
  const parsed = el.ownerDocument.createElementNS(el.namespaceURI, el.localName);
  parsed.innerHTML = html;
  syncChildren(el, parsed);
}

function setHtml(el: Element, html: string): void {
  if (patchedHtml.get(el) === html) return;
  syncMarkup(el, html);
  patchedHtml.set(el, html);
}

// The markup of a whole patch, gathered first and parsed at once: one parse of the board's footers and
// markers costs far less than one per element. A patch that misses an element writes none of it.
type Writes = [Element, string][];

function writeAll(writes: Writes): void {
  const due = writes.filter(([el, html]) => patchedHtml.get(el) !== html);
  if (due.length === 0) return;
  const holder = due[0][0].ownerDocument.createElement('div');
  holder.innerHTML = due.map(([el, html]) => `<${el.localName}>${html}</${el.localName}>`).join('');
  const parsed = Array.from(holder.children);
  // Each piece is our own balanced markup; should one ever close its wrapper early, each is parsed alone.
  if (parsed.length !== due.length || due.some(([el], i) => parsed[i].localName !== el.localName)) {
    for (const [el, html] of due) setHtml(el, html);
    return;
  }
  due.forEach(([el, html], i) => {
    syncChildren(el, parsed[i]);
    patchedHtml.set(el, html);
  });
}

// Id look-ups stay inside the board: the comparison dialog's board shares the page and its ids.
export function indexIds(root: ParentNode): Map<string, HTMLElement> {
  const map = new Map<string, HTMLElement>();
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[id]'))) if (!map.has(el.id)) map.set(el.id, el);
  return map;
}

const palacesOf = (ctx: MarkupContext): ChartPalace[] => (ctx.state.model?.palaces ?? []) as ChartPalace[];

// ---------------------------------------------------------------------------------------------------------
// Patches

// The flying source's palace, trigger and stem, and the tint of the rows its stem transforms.
export function patchFlying(grid: ParentNode, ctx: MarkupContext): boolean {
  const source = ctx.state.flyingSource ?? null;
  const ids = indexIds(grid);
  for (const palace of palacesOf(ctx)) {
    const b = palace.branchIndex;
    const article = ids.get(`palace-${b}`);
    if (!article) return false;
    const on = source === b;
    article.classList.toggle('flying-source', on);
    article.querySelector('.palace-flying-trigger')?.setAttribute('aria-pressed', on ? 'true' : 'false');
    ids.get(`stem-trigger-${b}`)?.classList.toggle('active', on);
    for (const row of Array.from(article.querySelectorAll<HTMLElement>('.star-row'))) {
      row.classList.remove('flying-target');
      row.style.removeProperty('--flying-color');
      row.style.removeProperty('--flying-tint');
    }
    if (source === null) continue;
    for (const star of palace.stars ?? []) {
      const relation = flyingRelationOf(ctx, b, star.name);
      const row = relation ? ids.get(`star-${b}-${star.name}`) : undefined;
      if (!relation || !row) continue;
      const color = ctx.palette[relation.type];
      row.classList.add('flying-target');
      row.style.setProperty('--flying-color', color);
      row.style.setProperty('--flying-tint', flyingTint(color));
    }
  }
  return true;
}

// Fails when one of the palace's footer parts is missing. Their markup joins `writes`; the rest is written now.
function applyPalaceFooter(ctx: MarkupContext, article: HTMLElement | undefined, palace: ChartPalace, writes: Writes): boolean {
  const footer = article?.querySelector<HTMLElement>('.palace-footer');
  const band = article?.querySelector<HTMLElement>('.year-role-row');
  const body = article?.querySelector<HTMLElement>('.palace-body');
  const slot = body?.querySelector<HTMLElement>('.taiji-watermark-slot');
  if (!article || !footer || !band || !body || !slot) return false;
  const b = palace.branchIndex;
  const built = periodFooter(ctx, palace);
  const bandHtml = flowYearBand(ctx, b);
  const caption = ctx.state.taiji?.active || article.classList.contains('heluo-linked') ? taijiCaption(ctx, b) : null;
  writes.push([slot, caption ? caption.html : ''], [footer, built.html], [band, bandHtml]);
  article.querySelector('.palace-flying-trigger')?.setAttribute('aria-label', triggerLabel(palace, caption ? caption.label : null));
  if (bandHtml) band.removeAttribute('aria-hidden');
  else band.setAttribute('aria-hidden', 'true');
  article.classList.toggle('has-month-role', built.hasMonthRole);
  return true;
}

// Every palace's footer, flow-year band and tai-chi caption.
export function patchFooters(grid: ParentNode, ctx: MarkupContext): boolean {
  const ids = indexIds(grid);
  const writes: Writes = [];
  const found = palacesOf(ctx).every((palace) => applyPalaceFooter(ctx, ids.get(`palace-${palace.branchIndex}`), palace, writes));
  if (found) writeAll(writes);
  return found;
}

// The footers, and every shown star's markers and (tinted) name.
export function patchPeriod(grid: ParentNode, ctx: MarkupContext): boolean {
  const ids = indexIds(grid);
  const writes: Writes = [];
  for (const palace of palacesOf(ctx)) {
    const b = palace.branchIndex;
    const article = ids.get(`palace-${b}`);
    if (!article) return false;
    for (const star of visibleStars(ctx.state, palace)) {
      const row = ids.get(`star-${b}-${star.name}`);
      const markers = row?.querySelector<HTMLElement>('.mutagen-markers');
      const name = row?.querySelector<HTMLElement>('.star-name');
      if (!row || !markers || !name) return false;
      const parts = starNameParts(ctx, star);
      writes.push([markers, starMarkers(ctx, star)], [name, parts.html]);
      if (parts.title !== null) name.setAttribute('title', parts.title);
      else name.removeAttribute('title');
      row.classList.toggle('has-ptags', parts.tinted);
      row.classList.toggle('reserves-ptags', parts.tinted);
    }
    if (!applyPalaceFooter(ctx, article, palace, writes)) return false;
  }
  writeAll(writes);
  return true;
}
