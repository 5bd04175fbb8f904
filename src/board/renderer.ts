// The palace board's renderer: bound to one chart stage, it takes the controller's state on every redraw,
// compares it with what it last painted, patches the board in place or rebuilds it in the next animation frame,
// announces each paint as `chart-rendered` on the stage, and turns palace taps into "source" and "taiji" actions.
import type { ChartAnalysisModel, ChartPalace } from '../chart-model/types';
import {
  HELUO,
  buildRelations,
  createMarkupContext,
  flowYearBand,
  flyingRelationOf,
  flyingTint,
  periodFooter,
  renderGrid,
  starMarkers,
  starNameParts,
  taijiCaption,
  triggerLabel,
  visibleStars,
  type MarkupContext,
} from './palace-markup';
import { createBoardFitting } from './fitting';
import { paintRelations as paintRelationLayer } from './relation-finishing';
import type {
  BoardRelation,
  ChartRenderedDetail,
  ChartRendererInstance,
  ChartState,
  HeluoGroup,
  RelationEntry,
  RendererAction,
  RendererOptions,
} from './types';

export const CHART_RENDERED = 'chart-rendered';
export const HOLD_MS = 500;
export const HOLD_SLOP_PX = 10;
const FINE_POINTER = '(hover:hover) and (pointer:fine)';
const PHONE = '(max-width:600px)';

// The He-Luo table as published: key → numbers, colour and kind, all frozen.
export const heluoGroups: Readonly<Record<string, HeluoGroup>> = HELUO;

// ---------------------------------------------------------------------------------------------------------
// Snapshot of what was painted. The controller mutates one state object between calls, so the renderer
// compares plain values; lists become keys, so a change of order counts as a change.

interface View {
  model: ChartAnalysisModel | null;
  allStars: boolean;
  flyingLines: boolean;
  taijiPicking: boolean;
  theme: string;
  flyingSource: number | null;
  taiji: string;
  heluo: string;
  combine: string;
  birth: string;
  self: string;
  flying: string;
  periodMutagens: boolean;
  periodStyle: 'badge' | 'tint';
  decadeIndex: unknown;
  year: number | null;
  monthId: string;
  decadeTypes: string;
  yearTypes: string;
}

const listKey = (value: unknown): string => (Array.isArray(value) ? value.join(',') : '');

export function viewOf(state: ChartState): View {
  const t = state.taiji;
  return {
    model: state.model ?? null,
    allStars: Boolean(state.allStars),
    flyingLines: Boolean(state.flyingLines),
    taijiPicking: Boolean(state.taijiPicking),
    theme: String(state.theme),
    flyingSource: state.flyingSource ?? null,
    taiji: `${t?.active ? 1 : 0}:${t?.entity}:${t?.roleIndex ?? 0}`,
    heluo: listKey(state.heluo),
    combine: listKey(state.combineTypes),
    birth: listKey(state.birthTypes),
    self: listKey(state.selfTypes),
    flying: listKey(state.flyingTypes),
    periodMutagens: Boolean(state.periodMutagens),
    periodStyle: state.periodMutagenStyle === 'badge' ? 'badge' : 'tint',
    decadeIndex: state.decadeIndex,
    year: state.year ?? null,
    monthId: state.monthId ?? '',
    decadeTypes: listKey(state.decadeTypes),
    yearTypes: listKey(state.yearTypes),
  };
}

const BASE_FIELDS = ['allStars', 'theme', 'flyingLines', 'taijiPicking', 'taiji', 'heluo', 'combine', 'birth', 'self', 'flying'] as const;

function geometrySame(a: View, b: View): boolean {
  if (a.periodMutagens !== b.periodMutagens || a.periodStyle !== b.periodStyle) return false;
  if (!b.periodMutagens && b.periodStyle === 'badge') return true;
  return a.decadeIndex === b.decadeIndex && a.year === b.year && a.decadeTypes === b.decadeTypes && a.yearTypes === b.yearTypes;
}

const periodSame = (a: View, b: View): boolean =>
  a.decadeIndex === b.decadeIndex &&
  a.year === b.year &&
  a.monthId === b.monthId &&
  a.periodMutagens === b.periodMutagens &&
  a.periodStyle === b.periodStyle &&
  a.decadeTypes === b.decadeTypes &&
  a.yearTypes === b.yearTypes;

function natalRoleLayout(decadeIndex: unknown): boolean {
  return decadeIndex === null || decadeIndex === undefined || decadeIndex === -1 || decadeIndex === 0;
}

const hasPalaces = (state: ChartState | null | undefined): boolean =>
  Boolean(state && state.model && Array.isArray(state.model.palaces) && state.model.palaces.length > 0);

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

function setHtml(el: Element, html: string): void {
  if (patchedHtml.get(el) === html) return;
  // Parsed in a detached element of the same document, so kept nodes need no adoption.
  const parsed = el.ownerDocument.createElement(el.tagName);
  parsed.innerHTML = html;
  syncChildren(el, parsed);
  patchedHtml.set(el, html);
}

// Id look-ups stay inside the board: the comparison dialog's board shares the page and its ids.
function indexIds(root: ParentNode): Map<string, HTMLElement> {
  const map = new Map<string, HTMLElement>();
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[id]'))) if (!map.has(el.id)) map.set(el.id, el);
  return map;
}

// ---------------------------------------------------------------------------------------------------------

export function create(options: RendererOptions): ChartRendererInstance {
  const { stage, grid, layer } = options;
  const onAction = typeof options.onAction === 'function' ? (options.onAction as (action: RendererAction) => void) : null;
  const taijiQuick = Boolean(options.taijiQuick);
  const stemCombine = options.stemCombine ?? null;
  const doc = stage.ownerDocument;
  const view = (doc.defaultView ?? window) as Window & typeof globalThis;

  let state: ChartState | null = null;
  let relations: BoardRelation[] = [];
  let selfEntries: RelationEntry[] = [];
  let painted: View | null = null;
  let palaceDue = true;
  let markerDue = false;
  let frame: number | null = null;
  let destroyed = false;
  let lastWidth = 0;
  let holdTimer: ReturnType<typeof setTimeout> | null = null;
  let holdStart: { x: number; y: number } | null = null;
  let held = false;

  const matches = (query: string): boolean => {
    try {
      return typeof view.matchMedia === 'function' && view.matchMedia(query).matches;
    } catch {
      return false;
    }
  };
  const context = (): MarkupContext => createMarkupContext(state as ChartState, relations);
  const palacesOf = (): ChartPalace[] => (state?.model?.palaces ?? []) as ChartPalace[];

  // --- stage marks -------------------------------------------------------------------------------------

  function writeStageClasses(s: ChartState): void {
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

  function writePeriodAttributes(s: ChartState): void {
    stage.setAttribute('data-quick-digits', String(s.model?.quickDigits ?? ''));
    stage.setAttribute('data-decade', String(s.decadeIndex ?? null));
    stage.setAttribute('data-year', s.year === null || s.year === undefined ? '' : String(s.year));
    stage.setAttribute('data-month', s.monthId ?? '');
  }

  // --- patches -----------------------------------------------------------------------------------------

  function patchFlying(): boolean {
    if (!state) return false;
    const ctx = context();
    const source = state.flyingSource ?? null;
    const ids = indexIds(grid);
    for (const palace of palacesOf()) {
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

  function applyPalaceFooter(ctx: MarkupContext, article: HTMLElement | undefined, palace: ChartPalace): boolean {
    const footer = article?.querySelector<HTMLElement>('.palace-footer');
    const band = article?.querySelector<HTMLElement>('.year-role-row');
    const body = article?.querySelector<HTMLElement>('.palace-body');
    const slot = body?.querySelector<HTMLElement>('.taiji-watermark-slot');
    if (!article || !footer || !band || !body || !slot) return false;
    const b = palace.branchIndex;
    const built = periodFooter(ctx, palace);
    const bandHtml = flowYearBand(ctx, b);
    const caption = ctx.state.taiji?.active || article.classList.contains('heluo-linked') ? taijiCaption(ctx, b) : null;
    setHtml(slot, caption ? caption.html : '');
    article.querySelector('.palace-flying-trigger')?.setAttribute('aria-label', triggerLabel(palace, caption ? caption.label : null));
    setHtml(footer, built.html);
    setHtml(band, bandHtml);
    if (bandHtml) band.removeAttribute('aria-hidden');
    else band.setAttribute('aria-hidden', 'true');
    article.classList.toggle('has-month-role', built.hasMonthRole);
    return true;
  }

  function patchFooters(): boolean {
    if (!state) return false;
    const ctx = context();
    const ids = indexIds(grid);
    return palacesOf().every((palace) => applyPalaceFooter(ctx, ids.get(`palace-${palace.branchIndex}`), palace));
  }

  function patchPeriod(): boolean {
    if (!state) return false;
    const ctx = context();
    const ids = indexIds(grid);
    for (const palace of palacesOf()) {
      const b = palace.branchIndex;
      const article = ids.get(`palace-${b}`);
      if (!article) return false;
      for (const star of visibleStars(ctx.state, palace)) {
        const row = ids.get(`star-${b}-${star.name}`);
        const markers = row?.querySelector<HTMLElement>('.mutagen-markers');
        const name = row?.querySelector<HTMLElement>('.star-name');
        if (!row || !markers || !name) return false;
        setHtml(markers, starMarkers(ctx, star));
        const parts = starNameParts(ctx, star);
        setHtml(name, parts.html);
        if (parts.title !== null) name.setAttribute('title', parts.title);
        else name.removeAttribute('title');
        row.classList.toggle('has-ptags', parts.tinted);
        row.classList.toggle('reserves-ptags', parts.tinted);
      }
      if (!applyPalaceFooter(ctx, article, palace)) return false;
    }
    return true;
  }

  // --- fitting and relation layer ------------------------------------------------------------------------
  // Fitting (workspace width, stage height, footer stamps, star packing) runs before the relation layer, which
  // measures the fitted board.

  const { fitContent, fitFooterRanges } = createBoardFitting({
    stage,
    grid,
    state: () => state,
    selfEntries: () => selfEntries,
    phone: () => matches(PHONE),
  });

  // Relation lines from `relations` and `selfEntries`, their finishing, then the stem-combination overlay, each
  // paint rewriting `layer` whole.
  function paintRelations(): void {
    if (state) paintRelationLayer({ stage, grid, layer, state, relations, entries: selfEntries, phone: matches(PHONE), stemCombine });
  }

  // --- frame -------------------------------------------------------------------------------------------

  function draw(): void {
    frame = null;
    if (!state || destroyed || !stage.clientWidth) return;
    if (palaceDue || (markerDue && !patchPeriod())) grid.innerHTML = renderGrid(context());
    palaceDue = false;
    markerDue = false;
    painted = viewOf(state);
    fitContent();
    // The stage's size is final once it is fitted: neither the relation layer (placed over the stage) nor the
    // attributes below change it, so it is read now and the layer's new drawing is not laid out in this frame.
    const detail: ChartRenderedDetail = { width: stage.clientWidth, height: stage.clientHeight };
    paintRelations();
    writePeriodAttributes(state);
    stage.setAttribute('data-all-stars', state.allStars ? 'true' : 'false');
    stage.setAttribute('data-taiji', state.taiji?.active ? 'true' : 'false');
    stage.setAttribute('data-theme', state.theme === 'dark' ? 'dark' : 'light');
    stage.dispatchEvent(new view.CustomEvent(CHART_RENDERED, { bubbles: false, detail }));
  }

  function schedule(): void {
    if (destroyed) return;
    if (frame !== null) view.cancelAnimationFrame(frame);
    frame = view.requestAnimationFrame(draw);
  }

  // --- render ------------------------------------------------------------------------------------------

  function render(next: ChartState): void {
    if (destroyed || !hasPalaces(next)) return;
    const previous = painted;
    state = next;
    const upcoming = viewOf(next);
    writeStageClasses(next);
    const gridHasPalace = Boolean(grid.querySelector('.palace'));
    const base =
      !palaceDue &&
      previous !== null &&
      gridHasPalace &&
      previous.model === upcoming.model &&
      BASE_FIELDS.every((field) => previous[field] === upcoming[field]);
    let structure = base && previous?.flyingSource === upcoming.flyingSource;
    let flyingPatched = false;
    if (base && !structure && patchFlying()) {
      // Flying-only when nothing of the period changed; otherwise go on so both changes land.
      if (periodSame(previous as View, upcoming)) {
        schedule();
        return;
      }
      flyingPatched = true;
      structure = true;
    }
    if (structure && previous && geometrySame(previous, upcoming) && !markerDue && patchFooters()) {
      fitFooterRanges(matches(PHONE));
      const periodMoved =
        previous.decadeIndex !== upcoming.decadeIndex || previous.year !== upcoming.year || previous.monthId !== upcoming.monthId;
      if (periodMoved || flyingPatched) schedule();
      writePeriodAttributes(next);
      painted = upcoming;
      return;
    }
    if (structure) {
      markerDue = true;
      schedule();
      return;
    }
    stage.removeAttribute('data-quick-digits');
    ({ relations, selfEntries } = buildRelations(next.model, next.selfTypes));
    palaceDue = true;
    markerDue = false;
    schedule();
  }

  function redraw(): void {
    if (!destroyed) schedule();
  }

  // --- gestures ----------------------------------------------------------------------------------------

  const report = (type: RendererAction['type'], entity: number): void => {
    if (onAction && !destroyed) onAction({ type, entity });
  };

  function palaceOf(event: Event): HTMLElement | null {
    const target = event.target as Element | null;
    const palace = target && typeof target.closest === 'function' ? target.closest<HTMLElement>('article[data-entity]') : null;
    return palace && stage.contains(palace) ? palace : null;
  }
  const entityOf = (palace: HTMLElement): number => Number(palace.getAttribute('data-entity'));

  function cancelHold(): void {
    if (holdTimer !== null) clearTimeout(holdTimer);
    holdTimer = null;
  }

  function onClick(event: MouseEvent): void {
    const palace = palaceOf(event);
    if (!palace) return;
    const pointerType = (event as PointerEvent).pointerType;
    if (held) {
      held = false;
      // Only the touch's own closing click is swallowed, never a later mouse or pen click.
      if (pointerType !== 'mouse' && pointerType !== 'pen') return;
    }
    const entity = entityOf(palace);
    if (state?.taijiPicking) return report('taiji', entity);
    if (taijiQuick && matches(FINE_POINTER) && pointerType !== 'touch' && event.detail >= 2) return report('taiji', entity);
    const trigger = palace.querySelector<HTMLElement>('.palace-flying-trigger');
    const hadFocus = Boolean(trigger && doc.activeElement === trigger);
    report('source', entity);
    if (hadFocus) {
      const again = indexIds(grid).get(`palace-${entity}`)?.querySelector<HTMLElement>('.palace-flying-trigger');
      if (again && doc.activeElement !== again) again.focus({ preventScroll: true });
    }
  }

  function onDoubleClick(event: MouseEvent): void {
    if (taijiQuick) event.preventDefault();
  }

  function onPointerDown(event: PointerEvent): void {
    if (event.pointerType !== 'touch') {
      held = false;
      return;
    }
    const palace = taijiQuick ? palaceOf(event) : null;
    if (!palace) return;
    cancelHold();
    held = false;
    holdStart = { x: event.clientX, y: event.clientY };
    const entity = entityOf(palace);
    holdTimer = setTimeout(() => {
      holdTimer = null;
      held = true;
      report('taiji', entity);
    }, HOLD_MS);
  }

  function onPointerMove(event: PointerEvent): void {
    if (!holdStart) return;
    if (Math.hypot(event.clientX - holdStart.x, event.clientY - holdStart.y) > HOLD_SLOP_PX) {
      cancelHold();
      holdStart = null;
    }
  }

  function onPointerEnd(): void {
    cancelHold();
    holdStart = null;
  }

  function onContextMenu(event: MouseEvent): void {
    if (taijiQuick && !matches(FINE_POINTER) && palaceOf(event)) event.preventDefault();
  }

  const listeners: [string, EventListener][] = [
    ['click', onClick as EventListener],
    ['dblclick', onDoubleClick as EventListener],
    ['pointerdown', onPointerDown as EventListener],
    ['pointermove', onPointerMove as EventListener],
    ['pointerup', onPointerEnd],
    ['pointercancel', onPointerEnd],
    ['contextmenu', onContextMenu as EventListener],
  ];
  for (const [type, listener] of listeners) stage.addEventListener(type, listener);
  const onWindowResize = (): void => schedule();
  view.addEventListener('resize', onWindowResize);

  let observer: ResizeObserver | null = null;
  if (typeof view.ResizeObserver === 'function') {
    observer = new view.ResizeObserver(() => {
      const width = stage.clientWidth;
      if (width !== lastWidth) {
        lastWidth = width;
        schedule();
      }
    });
    observer.observe(stage);
  }
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  fonts?.ready?.then(() => {
    if (!destroyed) schedule();
  }).catch(() => undefined);

  function destroy(): void {
    if (destroyed) return;
    destroyed = true;
    if (frame !== null) view.cancelAnimationFrame(frame);
    frame = null;
    observer?.disconnect();
    observer = null;
    cancelHold();
    holdStart = null;
    for (const [type, listener] of listeners) stage.removeEventListener(type, listener);
    view.removeEventListener('resize', onWindowResize);
  }

  return Object.freeze({ render, redraw, destroy });
}

export const ChartRenderer = Object.freeze({ create, heluoGroups });
