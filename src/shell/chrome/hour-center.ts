// The hour switch laid over the chart's centre block. The switch (previous hour, the birth clock, next hour)
// moves into a host that is a direct child of the chart stage, so the renderer can rebuild its grid without
// taking the time controls with it; the host is then placed over the centre block at every change of the page,
// folded into one move per animation frame. Also keeps the stored switch that hides the centre.
import { bindStoredSwitch, localStore, type PreferenceStore } from './preferences';

export const HIDE_CENTER_KEY = 'velmora_hide_center_v1';
const HIDDEN_CLASS = 'hide-center-hour';
const HOST_CLASS = 'chart-hour-center';

export interface HourCenterOptions {
  document?: Document;
  store?: PreferenceStore | null;
}

export interface ChartHourCenterApi {
  move(): void;
  schedule(): void;
  applyHidden(hidden: boolean): void;
  initToggle(): void;
  init(): void;
}

export function create(options: HourCenterOptions = {}): ChartHourCenterApi {
  const doc = options.document ?? document;
  const view = doc.defaultView;
  const store = options.store === undefined ? localStore(view ?? undefined) : options.store;
  const root = doc.documentElement;
  let pending = false;
  let started = false;
  let toggleBound: Element | null = null;
  let noticeWatched: Element | null = null;
  let noticeWatcher: MutationObserver | null = null;

  function stageOf(): HTMLElement | null {
    return doc.getElementById('chartStage') ?? doc.querySelector<HTMLElement>('.a2-chart');
  }

  function hostOf(stage: HTMLElement): HTMLElement {
    for (const child of Array.from(stage.children)) {
      if (child.classList.contains(HOST_CLASS)) return child as HTMLElement;
    }
    const host = doc.createElement('div');
    host.className = HOST_CLASS;
    stage.append(host);
    return host;
  }

  function setImportant(el: HTMLElement, name: string, value: string): void {
    if (el.style.getPropertyValue(name) === value && el.style.getPropertyPriority(name) === 'important') return;
    el.style.setProperty(name, value, 'important');
  }

  // The case bar is shown only for a visible share notice, so shared mode's "作为我的命盘" stays reachable
  // however often the page changes; otherwise the bar has nothing left to show once the switch has moved.
  function updateCaseBar(): void {
    const bar = doc.querySelector<HTMLElement>('.case-bar');
    if (!bar) return;
    const notice = bar.querySelector<HTMLElement>('.share-notice');
    watchNotice(notice);
    const hide = !(notice && !notice.hidden);
    if (bar.hidden !== hide) bar.hidden = hide;
  }

  // A share notice is shown by flipping its `hidden`, which is no change of children; watch that one flag.
  function watchNotice(notice: HTMLElement | null): void {
    if (!notice || notice === noticeWatched || !view?.MutationObserver) return;
    noticeWatcher?.disconnect();
    noticeWatched = notice;
    noticeWatcher = new view.MutationObserver(schedule);
    noticeWatcher.observe(notice, { attributes: true, attributeFilter: ['hidden'] });
  }

  function move(): void {
    const stage = stageOf();
    const hourSwitch = doc.querySelector<HTMLElement>('.hour-switch');
    if (!stage || !hourSwitch) return;
    const host = hostOf(stage);
    if (hourSwitch.parentElement !== host) host.append(hourSwitch);
    const centre = stage.querySelector<HTMLElement>('.chart-center');
    if (centre) {
      const box = centre.getBoundingClientRect();
      if (box.width > 1 && box.height > 1) {
        const frame = stage.getBoundingClientRect();
        // Stage layout pixels: the stage may be drawn scaled, and the host is placed inside its padding box.
        const scale = stage.offsetWidth > 0 && frame.width > 0 ? frame.width / stage.offsetWidth : 1;
        const left = (box.left - frame.left) / scale - stage.clientLeft + stage.scrollLeft;
        const top = (box.top - frame.top) / scale - stage.clientTop + stage.scrollTop;
        setImportant(host, 'left', `${left}px`);
        setImportant(host, 'top', `${top}px`);
        setImportant(host, 'width', `${box.width / scale}px`);
        setImportant(host, 'height', `${box.height / scale}px`);
        setImportant(host, 'transform', 'none');
      }
    }
    updateCaseBar();
  }

  function schedule(): void {
    if (pending) return;
    pending = true;
    const run = (): void => {
      pending = false;
      move();
    };
    if (view?.requestAnimationFrame) view.requestAnimationFrame(run);
    else setTimeout(run, 16);
  }

  function applyHidden(hidden: boolean): void {
    root.classList.toggle(HIDDEN_CLASS, hidden);
    doc.getElementById('toggleCenterHour')?.setAttribute('aria-pressed', hidden ? 'true' : 'false');
  }

  function initToggle(): void {
    toggleBound = bindStoredSwitch(doc.getElementById('toggleCenterHour'), toggleBound, {
      store,
      key: HIDE_CENTER_KEY,
      isOn: () => root.classList.contains(HIDDEN_CLASS),
      show: applyHidden,
    });
  }

  function init(): void {
    if (started) return;
    started = true;
    initToggle();
    schedule();
    view?.addEventListener('resize', schedule, { passive: true });
    if (view?.MutationObserver && doc.body) {
      new view.MutationObserver(schedule).observe(doc.body, { childList: true, subtree: true });
    }
    // The stage also changes size without a window resize or new children (the share notice brings the case
    // bar back, the board re-fits itself); follow those too.
    const stage = stageOf();
    stage?.addEventListener('chart-rendered', schedule);
    if (stage && view && 'ResizeObserver' in view) {
      new (view as Window & typeof globalThis).ResizeObserver(schedule).observe(stage);
    }
  }

  return Object.freeze({ move, schedule, applyHidden, initToggle, init });
}

export const ChartHourCenter = Object.freeze({ create });
