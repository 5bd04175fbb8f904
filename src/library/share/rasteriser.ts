// The one adapter of the page rasteriser. Its script file is copied beside the main page at build (vendor/)
// and precached for offline use; it is loaded by a script element on the first export, so the page's start
// fetches none of it.
import type { RasteriseOptions, Rasteriser } from './types';

export const RASTERISER_SRC = 'vendor/html2canvas-pro.min.js';

type RenderFn = (element: HTMLElement, options: Partial<RasteriseOptions>) => Promise<HTMLCanvasElement>;

// The script publishes a module record (its default export and a named one) or, in older builds, the function.
function renderFunction(doc: Document): RenderFn | null {
  const found = (doc.defaultView as unknown as { html2canvas?: unknown } | null)?.html2canvas;
  if (typeof found === 'function') return found as RenderFn;
  if (found && typeof found === 'object') {
    const record = found as { default?: unknown; html2canvas?: unknown };
    if (typeof record.default === 'function') return record.default as RenderFn;
    if (typeof record.html2canvas === 'function') return record.html2canvas as RenderFn;
  }
  return null;
}

// A failed element stays in the head; the next export adds another.
function loadScript(doc: Document): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = RASTERISER_SRC;
    script.async = true;
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener('error', () => reject(new Error('load failed')), { once: true });
    doc.head.append(script);
  });
}

export const pageRasteriser: Rasteriser = Object.freeze({
  available: (doc: Document) => renderFunction(doc) !== null,
  load: loadScript,
  render: (element: HTMLElement, options: RasteriseOptions) => {
    const render = renderFunction(element.ownerDocument);
    if (!render) return Promise.reject(new Error('rasteriser missing'));
    return render(element, options);
  },
});
