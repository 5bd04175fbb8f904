// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIDE_CENTER_KEY, create } from '../../../../src/shell/chrome/hour-center';
import { $, brokenStore, memoryStore, mountPage } from '../../../fixtures/shell/menu-page';

type Box = { left: number; top: number; width: number; height: number };
const rect = ({ left, top, width, height }: Box) =>
  ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;

// A drawn board stand-in: the stage and its centre block at fixed screen boxes.
function drawCentre(stageBox: Box, centreBox: Box): HTMLElement {
  const stage = $('chartStage');
  stage.getBoundingClientRect = () => rect(stageBox);
  Object.defineProperty(stage, 'offsetWidth', { configurable: true, get: () => stageBox.width });
  const centre = document.createElement('div');
  centre.className = 'chart-center';
  centre.getBoundingClientRect = () => rect(centreBox);
  $('palaceGrid').replaceChildren(centre);
  return centre;
}

const host = () => $('chartStage').querySelector<HTMLElement>(':scope > .chart-hour-center');
const placement = (el: HTMLElement | null) =>
  el && ['left', 'top', 'width', 'height', 'transform'].map((p) => `${el.style.getPropertyValue(p)}${el.style.getPropertyPriority(p) ? '!' : ''}`);
const caseBar = () => document.querySelector<HTMLElement>('.case-bar')!;

beforeEach(() => mountPage());
afterEach(() => vi.restoreAllMocks());

describe('move', () => {
  it('puts the hour switch into one host on the stage, laid exactly over the centre block', () => {
    drawCentre({ left: 20, top: 100, width: 800, height: 600 }, { left: 220, top: 250, width: 400, height: 300.5 });
    const center = create({ store: memoryStore() });
    center.move();
    center.move();
    const hosts = document.querySelectorAll('.chart-hour-center');
    expect(hosts).toHaveLength(1);
    expect(host()!.parentElement).toBe($('chartStage'));
    expect(host()!.firstElementChild).toBe(document.querySelector('.hour-switch'));
    expect(['previousHour', 'editBirth', 'nextHour'].every((id) => host()!.contains($(id)))).toBe(true);
    expect(placement(host())).toEqual(['200px!', '150px!', '400px!', '300.5px!', 'none!']);
  });

  it('measures in the stage layout pixels when the stage is drawn scaled', () => {
    drawCentre({ left: 0, top: 0, width: 400, height: 300 }, { left: 100, top: 75, width: 200, height: 150 });
    Object.defineProperty($('chartStage'), 'offsetWidth', { configurable: true, get: () => 800 });
    create({ store: memoryStore() }).move();
    expect(placement(host())).toEqual(['200px!', '150px!', '400px!', '300px!', 'none!']);
  });

  it('keeps the last placement while the centre block has no size or is gone', () => {
    const centre = drawCentre({ left: 0, top: 0, width: 800, height: 600 }, { left: 200, top: 150, width: 400, height: 300 });
    const center = create({ store: memoryStore() });
    center.move();
    centre.getBoundingClientRect = () => rect({ left: 0, top: 0, width: 1, height: 300 });
    center.move();
    expect(placement(host())).toEqual(['200px!', '150px!', '400px!', '300px!', 'none!']);
    centre.remove();
    center.move();
    expect(placement(host())).toEqual(['200px!', '150px!', '400px!', '300px!', 'none!']);
  });

  it('falls back to the board (class a2-chart) when the page has no chartStage', () => {
    $('chartStage').id = 'elsewhere';
    $('elsewhere').classList.add('a2-chart');
    create({ store: memoryStore() }).move();
    expect(document.querySelector('.a2-chart > .chart-hour-center > .hour-switch')).not.toBeNull();
  });

  it.each([
    ['no stage', () => $('chartStage').remove()],
    ['no hour switch', () => document.querySelector('.hour-switch')!.remove()],
  ])('does nothing with %s', (_case, breakPage) => {
    breakPage();
    create({ store: memoryStore() }).move();
    expect([document.querySelector('.chart-hour-center'), caseBar()?.hidden ?? false]).toEqual([null, false]);
  });

  it('hides the case bar, and shows it again while the share notice is visible', () => {
    const center = create({ store: memoryStore() });
    center.move();
    expect(caseBar().hidden).toBe(true);
    $('shareNotice').hidden = false;
    center.move();
    expect([caseBar().hidden, $('makeOwn').closest('[hidden]')]).toEqual([false, null]);
    $('shareNotice').hidden = true;
    center.move();
    expect(caseBar().hidden).toBe(true);
  });
});

describe('schedule', () => {
  it('folds any number of triggers into one move per animation frame', () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => frames.push(run));
    const centre = drawCentre({ left: 0, top: 0, width: 800, height: 600 }, { left: 200, top: 150, width: 400, height: 300 });
    const read = vi.spyOn(centre, 'getBoundingClientRect');
    const center = create({ store: memoryStore() });
    for (let i = 0; i < 5; i += 1) center.schedule();
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    expect(read).toHaveBeenCalledTimes(1);
    center.schedule();
    expect(frames).toHaveLength(1);
  });

  it('moves again after a resize, a change of children anywhere in the body, a paint or a shown share notice', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => frames.push(run));
    const notices = () => new Promise((resolve) => setTimeout(resolve, 0));
    const runFrames = () => frames.splice(0).forEach((run) => run(0));
    const centre = drawCentre({ left: 0, top: 0, width: 800, height: 600 }, { left: 200, top: 150, width: 400, height: 300 });
    const center = create({ store: memoryStore() });
    center.init();
    expect(frames).toHaveLength(1);
    runFrames();
    await notices();
    runFrames();
    expect(placement(host())![0]).toBe('200px!');

    centre.getBoundingClientRect = () => rect({ left: 150, top: 100, width: 500, height: 400 });
    window.dispatchEvent(new Event('resize'));
    runFrames();
    expect(placement(host())).toEqual(['150px!', '100px!', '500px!', '400px!', 'none!']);

    centre.getBoundingClientRect = () => rect({ left: 210, top: 160, width: 380, height: 280 });
    $('yearOptions').append(document.createElement('button'));
    await notices();
    runFrames();
    expect(placement(host())).toEqual(['210px!', '160px!', '380px!', '280px!', 'none!']);

    centre.getBoundingClientRect = () => rect({ left: 220, top: 170, width: 360, height: 260 });
    $('chartStage').dispatchEvent(new CustomEvent('chart-rendered'));
    runFrames();
    expect(placement(host())).toEqual(['220px!', '170px!', '360px!', '260px!', 'none!']);

    // Showing the share notice flips an attribute, which is no change of children; the bar still comes back.
    expect(caseBar().hidden).toBe(true);
    $('shareNotice').hidden = false;
    await notices();
    runFrames();
    expect(caseBar().hidden).toBe(false);
  });
});

describe('hidden centre', () => {
  const marks = () => [
    document.documentElement.classList.contains('hide-center-hour'),
    $('toggleCenterHour').getAttribute('aria-pressed'),
  ];

  it.each([
    ['nothing stored', {}, [false, 'false']],
    ['"1"', { [HIDE_CENTER_KEY]: '1' }, [true, 'true']],
    ['"0"', { [HIDE_CENTER_KEY]: '0' }, [false, 'false']],
    ['"yes"', { [HIDE_CENTER_KEY]: 'yes' }, [false, 'false']],
  ])('%s at start gives %j', (_case, stored, expected) => {
    create({ store: memoryStore(stored) }).initToggle();
    expect(marks()).toEqual(expected);
  });

  it('a click flips the root class and stores "1" or "0"', () => {
    const store = memoryStore();
    create({ store }).initToggle();
    $('toggleCenterHour').click();
    expect([marks(), store.data.get(HIDE_CENTER_KEY)]).toEqual([[true, 'true'], '1']);
    document.documentElement.classList.remove('hide-center-hour');
    $('toggleCenterHour').click();
    expect([marks(), store.data.get(HIDE_CENTER_KEY)]).toEqual([[true, 'true'], '1']);
    $('toggleCenterHour').click();
    expect([marks(), store.data.get(HIDE_CENTER_KEY)]).toEqual([[false, 'false'], '0']);
  });

  it('with a store that refuses every access shows the centre and still switches for the page', () => {
    create({ store: brokenStore }).initToggle();
    expect(marks()).toEqual([false, 'false']);
    $('toggleCenterHour').click();
    expect(marks()).toEqual([true, 'true']);
  });
});
