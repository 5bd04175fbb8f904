// The tool row (class `tool-buttons`): its two panel openers, and the fit of its label size to its width so
// that the nine labels stay on one line on a phone. The controller binds the row's switches itself.
import { byId, listeners } from '../../shared/support';

export const TOOL_BUTTONS = Object.freeze([
  { id: 'openSihua', label: '四化' },
  { id: 'taijiPick', label: '立太极' },
  { id: 'openHeluo', label: '河洛' },
  { id: 'toggleAllStars', label: '全部星曜' },
  { id: 'togglePeriodMutagens', label: '运年四化' },
  { combine: '禄', label: '合A' },
  { combine: '权', label: '合B' },
  { combine: '科', label: '合C' },
  { combine: '忌', label: '合D' },
] as const);

export const SIHUA_TITLE = '四化显示';
export const HELUO_TITLE = '太极与河洛';
export const FONT_VAR = '--tools-font';
export const BASE_FONT = 14;
export const MIN_FONT = 8.5;

export interface TextMeasurer {
  font: string;
  measureText(text: string): { width: number };
}

export interface ToolRowOptions {
  root?: ParentNode;
  openSheet: (panel: string, title: string) => void;
  // Rebuilds both tool panels from the chart state.
  renderToolControls: () => void;
  // Measures label widths; a 2D drawing surface of the page by default. None skips the fit.
  measurer?: TextMeasurer | null;
}

export interface ToolRow {
  // Fits the label size now; returns the size set, or none when the fit was skipped.
  fitToolButtons(): number | null;
  // Fits in the next animation frame unless the last fit still holds; calls in one frame share one fit.
  requestFit(): void;
  destroy(): void;
}

const px = (value: string): number => {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
};

// The label size that lets every label fit in one line: the width left after the buttons' inner spacing,
// borders and gaps, against the labels measured at 14 px; held between 8.5 and 14.
export function fitSize(rowWidth: number, fixedWidth: number, labelWidth: number): number {
  const size = (BASE_FONT * (rowWidth - fixedWidth - 2)) / labelWidth;
  return Math.min(BASE_FONT, Math.max(MIN_FONT, size));
}

export function create(options: ToolRowOptions): ToolRow {
  const root: ParentNode = options.root ?? document;
  const row = root.querySelector<HTMLElement>('.tool-buttons');
  const doc = row?.ownerDocument ?? (root as Document).defaultView?.document ?? null;
  const win = doc?.defaultView ?? null;
  const sihua = byId(root, 'openSihua');
  const heluo = byId(root, 'openHeluo');

  let measurer: TextMeasurer | null | undefined = options.measurer;
  const getMeasurer = (): TextMeasurer | null => {
    if (measurer === undefined) {
      try {
        measurer = (doc?.createElement('canvas').getContext('2d') as TextMeasurer | null) ?? null;
      } catch {
        measurer = null;
      }
    }
    return measurer;
  };

  // A fit holds until a label changes ("立太极" while a palace is picked), or the row's width, the page's
  // size (its media rules) or its fonts do. The controller asks for a fit on every redraw; measuring each
  // time would force a layout of the page in the frame the board paints in. Labels are read as text, which
  // needs no layout.
  let held: string | null = null;
  let observer: ResizeObserver | null = null;
  const buttonsOf = (el: HTMLElement): HTMLElement[] => Array.from(el.querySelectorAll<HTMLElement>(':scope > button'));
  const labelsOf = (buttons: HTMLElement[]): string => buttons.map((b) => (b.textContent ?? '').trim()).join('\n');

  function fitToolButtons(): number | null {
    held = null;
    if (!row || !win) return null;
    const rowStyle = win.getComputedStyle(row);
    const width = row.clientWidth - px(rowStyle.paddingLeft) - px(rowStyle.paddingRight);
    if (!(width > 0)) {
      // A row without width (in the closed header menu, or before the first chart) is fitted once the
      // observer sees it get one.
      if (observer) held = labelsOf(buttonsOf(row));
      return null;
    }
    const ctx = getMeasurer();
    if (!ctx) return null;
    const buttons = buttonsOf(row);
    let labels = 0;
    let fixed = 0;
    for (const button of buttons) {
      const style = win.getComputedStyle(button);
      ctx.font = `${style.fontStyle || 'normal'} ${style.fontWeight || '400'} ${BASE_FONT}px ${style.fontFamily || 'sans-serif'}`;
      labels += ctx.measureText((button.textContent ?? '').trim()).width;
      fixed += px(style.paddingLeft) + px(style.paddingRight) + px(style.borderLeftWidth) + px(style.borderRightWidth);
    }
    if (!(labels > 0)) return null;
    fixed += Math.max(0, buttons.length - 1) * px(rowStyle.columnGap);
    const size = fitSize(width, fixed, labels);
    row.style.setProperty(FONT_VAR, `${size.toFixed(2)}px`);
    held = labelsOf(buttons);
    return size;
  }

  let frame: number | null = null;
  function requestFit(): void {
    if (!win || frame !== null || (row && held !== null && held === labelsOf(buttonsOf(row)))) return;
    frame = win.requestAnimationFrame(() => {
      frame = null;
      fitToolButtons();
    });
  }

  const openPanel = (panel: string, title: string): void => {
    options.renderToolControls();
    options.openSheet(panel, title);
  };
  const bound = listeners();
  bound.on(sihua, 'click', () => openPanel('sihuaPanel', SIHUA_TITLE));
  bound.on(heluo, 'click', () => openPanel('heluoPanel', HELUO_TITLE));
  const refit = (): void => {
    held = null;
    requestFit();
  };
  bound.on(win, 'resize', refit);

  // The row's own width changes (the header menu moving it, the bar wrapping) refit it; its label size does
  // not change its width, so this cannot feed itself.
  if (row && win && typeof win.ResizeObserver === 'function') {
    let lastWidth = -1;
    observer = new win.ResizeObserver(() => {
      if (row.clientWidth === lastWidth) return;
      lastWidth = row.clientWidth;
      refit();
    });
    observer.observe(row);
  }
  const fonts = (doc as (Document & { fonts?: { ready?: Promise<unknown> } }) | null)?.fonts;
  let alive = true;
  fonts?.ready?.then(() => {
    if (alive) fitToolButtons();
  }, () => undefined);

  return Object.freeze({
    fitToolButtons,
    requestFit,
    destroy: () => {
      alive = false;
      bound.off();
      observer?.disconnect();
      if (frame !== null) win?.cancelAnimationFrame(frame);
      frame = null;
    },
  });
}
