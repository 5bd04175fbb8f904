// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChartSharing, type BirthTimeLike, type RasteriseOptions, type Rasteriser, type SharingConfig } from '../../../src/library/share';
import { exportScale } from '../../../src/library/share/capture';
import { exportClock, exportTimeInfo, headingHeight, headingRows, warningText, wrapRow } from '../../../src/library/share/heading';

const SNAPSHOT = { V: 1, QuickDigits: '198005202020', Gender: '女', Name: '李<四>', DecadeIndex: 2, LunarYear: 2020 };

function sized(el: HTMLElement, width: number, height: number): void {
  el.getBoundingClientRect = () => ({ width, height, top: 0, left: 0, right: width, bottom: height, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
}

// The chart area with its stage and a decade rail, a note marker that must not be drawn, at the given size.
function mountCapture(width = 390, height = 700): HTMLElement {
  document.documentElement.setAttribute('data-theme', 'light');
  document.body.innerHTML = `
    <section id="captureArea">
      <div id="chartStage"><div class="star-name">紫微</div></div>
      <div id="decadeOptions"><button data-decade="2">第3大运<span> 23–32岁 </span></button></div>
      <i class="case-event-marker capture-exclude">•</i>
    </section>`;
  const capture = document.getElementById('captureArea')!;
  sized(capture, width, height);
  sized(document.getElementById('chartStage')!, width, height - 100);
  return capture;
}

interface Stub extends Rasteriser {
  calls: { options: RasteriseOptions; clone: HTMLElement }[];
  // Runs while "rasterising", after the hook.
  during?: () => void;
  blob: Blob | null;
}

// Clones the element into a document of its own, runs the hook on the clone, and answers a canvas of
// floor(width × scale) by floor(height × scale).
function stubRasteriser(): Stub {
  const stub: Stub = {
    calls: [],
    blob: new Blob(['png'], { type: 'image/png' }),
    available: () => true,
    load: async () => undefined,
    async render(element, options) {
      const doc = document.implementation.createHTMLDocument('clone');
      const clone = doc.importNode(element, true) as HTMLElement;
      doc.body.append(clone);
      options.onclone(doc, clone);
      stub.calls.push({ options, clone });
      await Promise.resolve();
      stub.during?.();
      return {
        width: Math.floor(options.width * options.scale),
        height: Math.floor(options.height * options.scale),
        toBlob: (done: (b: Blob | null) => void) => done(stub.blob),
        toDataURL: () => 'data:image/png;base64,AAAA',
      } as unknown as HTMLCanvasElement;
    },
  };
  return stub;
}

interface Made {
  sharer: ReturnType<typeof ChartSharing.create>;
  raster: Stub;
  statuses: string[];
  errors: string[];
  shown: unknown[];
  snapshot: Record<string, unknown>;
  extra: Record<string, unknown>;
}

function make(more: Partial<SharingConfig> = {}, capture: HTMLElement | null = mountCapture()): Made {
  const raster = stubRasteriser();
  const statuses: string[] = [];
  const errors: string[] = [];
  const shown: unknown[] = [];
  const snapshot: Record<string, unknown> = { ...SNAPSHOT };
  const extra: Record<string, unknown> = { monthId: '2020-4-leap-second', combineTypes: [] };
  const sharer = ChartSharing.create({
    getSnapshot: () => snapshot,
    getExtraView: () => extra,
    captureElement: () => capture,
    onStatus: (m) => statuses.push(m),
    onError: (e) => errors.push(e.message),
    showImage: (r) => shown.push(r),
    rasteriser: raster,
    doc: document,
    ...more,
  });
  return { sharer, raster, statuses, errors, shown, snapshot, extra };
}

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => `blob:${Math.random()}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  document.documentElement.className = '';
});

describe('the scale', () => {
  it.each([
    [390, 1400],
    [700, 1400],
    [1000, 2000],
    [316, 1400],
    [321, 1400],
    [335, 1400],
    [339, 1400],
    [340, 1400],
  ])('a capture %i px wide gives a canvas %i px wide', (width, canvas) => {
    const scale = exportScale(width);
    expect(Math.floor(width * scale)).toBe(canvas);
    expect(scale).toBeGreaterThanOrEqual(2);
    // Never more than the least raise above 1400 / W.
    expect(scale).toBeLessThan(Math.max(2, 1400 / width) * (1 + 1e-12));
  });
});

describe('captureImage', () => {
  it('draws the capture with its heading and caches the PNG', async () => {
    const made = make();
    const result = await made.sharer.captureImage();
    const { options, clone } = made.raster.calls[0];
    expect(options).toMatchObject({ width: 390, useCORS: true, logging: false });
    expect(Math.floor(390 * options.scale)).toBe(1400);
    // The preview is the PNG's own bytes as a data address.
    expect(result).toMatchObject({ filename: '命盘-198005202020.png', width: 1400, previewUrl: 'data:image/png;base64,cG5n' });
    expect(made.shown).toEqual([result]);
    expect(made.statuses).toEqual(['正在生成高清图片…', '高清图片已生成，可分享或保存']);
    // The heading stands first, the excluded marker is invisible but kept, the stage keeps its live size.
    const heading = clone.firstElementChild as HTMLElement;
    expect(heading.className).toBe('export-chart-heading');
    expect(heading.textContent).toContain('李<四>');
    expect(heading.querySelector('b, script')).toBeNull();
    expect((clone.querySelector('.capture-exclude') as HTMLElement).style.visibility).toBe('hidden');
    expect((clone.querySelector('#chartStage') as HTMLElement).style.height).toBe('600px');
    expect(options.height).toBe(Math.ceil(700 + parseFloat(heading.style.height)));
    expect(clone.style.height).toBe(`${700 + parseFloat(heading.style.height)}px`);
    // The live page is untouched.
    expect(document.querySelector('#captureArea .export-chart-heading')).toBeNull();
    expect((document.querySelector('.capture-exclude') as HTMLElement).style.visibility).toBe('');
  });

  it.each<[string, HTMLElement | null, string]>([
    ['no capture element', null, '请先完成排盘，再生成高清图片。'],
    ['a detached element', document.createElement('section'), '请先完成排盘，再生成高清图片。'],
  ])('refuses %s', async (_name, capture, message) => {
    if (capture) sized(capture, 390, 700);
    const made = make({}, capture);
    await expect(made.sharer.captureImage()).rejects.toThrow(message);
    expect(made.errors).toEqual([message]);
    expect(made.raster.calls).toEqual([]);
  });

  it.each([
    [200, 1600, true],
    [200, 1601, false],
    [0.4, 2, false],
    [130, 700, false],
  ])('a capture %s × %s px is drawn: %s', async (width, height, drawn) => {
    const made = make({}, mountCapture(width, height));
    if (drawn) await expect(made.sharer.captureImage()).resolves.toBeTruthy();
    else await expect(made.sharer.captureImage()).rejects.toThrow(/排盘区域尺寸无效|图片生成失败/);
    expect(made.raster.calls.length).toBe(drawn ? 1 : 0);
  });

  it('refuses a chart the normaliser refuses, with its sentence', async () => {
    const made = make({ getSnapshot: () => ({ ...SNAPSHOT, Gender: '?' }) });
    await expect(made.sharer.captureImage()).rejects.toThrow('分享的性别资料无效。');
  });

  it('loads the rasteriser once when missing and reports a failed load', async () => {
    const raster = stubRasteriser();
    let present = false;
    const load = vi.fn(async (): Promise<void> => {
      throw new Error('offline');
    });
    const made = make({ rasteriser: { ...raster, available: () => present, load } });
    await expect(made.sharer.captureImage()).rejects.toThrow('图片组件加载失败，请检查网络后重试。');
    expect(made.statuses).toEqual(['正在加载图片组件…']);
    load.mockImplementation(async () => undefined);
    await expect(made.sharer.captureImage()).rejects.toThrow('图片组件尚未加载，请刷新后重试。');
    load.mockImplementation(async () => {
      present = true;
    });
    await expect(made.sharer.captureImage()).resolves.toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('shares one pending job between two presses, and rasterises again on the next press', async () => {
    const made = make();
    const [a, b] = await Promise.all([made.sharer.captureImage(), made.sharer.captureImage()]);
    expect(a).toBe(b);
    expect(made.raster.calls).toHaveLength(1);
    const c = await made.sharer.captureImage();
    expect(made.raster.calls).toHaveLength(2);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(a.url);
    expect(c.url).not.toBe(a.url);
  });

  it.each<[string, (m: Made) => void]>([
    ['a flow year', (m) => void (m.snapshot.LunarYear = 2021)],
    ['the theme', () => document.documentElement.setAttribute('data-theme', 'dark')],
    ['the combination types', (m) => void (m.extra.combineTypes = ['禄'])],
    ['eye care', () => document.documentElement.classList.add('eye-care')],
  ])('refuses an image whose chart changed while it was drawn (%s), keeping the previous one', async (_name, change) => {
    const made = make();
    const first = await made.sharer.captureImage();
    made.raster.during = () => change(made);
    await expect(made.sharer.captureImage()).rejects.toThrow('排盘已更新，请重新生成图片。');
    made.raster.during = undefined;
    // The cache still holds the first image, which is no longer current for sharing.
    expect(URL.revokeObjectURL).not.toHaveBeenCalledWith(first.url);
    expect(() => made.sharer.downloadImage()).toThrow('请先生成当前命盘的高清图片。');
  });

  it('fails without a PNG and when the hook finds no clone', async () => {
    const made = make();
    made.raster.blob = null;
    await expect(made.sharer.captureImage()).rejects.toThrow('图片生成失败，请重试。');
    const capture = mountCapture();
    const raster = stubRasteriser();
    const noClone = make({
      rasteriser: {
        ...raster,
        render: async (element, options) => {
          const doc = document.implementation.createHTMLDocument('clone');
          options.onclone(doc);
          return raster.render(element, options);
        },
      },
    }, capture);
    await expect(noClone.sharer.captureImage()).rejects.toThrow('无法复制排盘区域，请重试。');
  });

  it('runs the repairs on the clone in order with the live measurements, and adds the period rows’ extra height', async () => {
    const capture = mountCapture();
    const repairs = {
      verticalMeasurements: vi.fn(() => ['v']),
      repairVertical: vi.fn(),
      svgMeasurements: vi.fn(() => ['s']),
      replaceSvg: vi.fn(),
      periodMeasurements: vi.fn(() => [{ h: 40, exportHeight: 176 }, { h: 40, exportHeight: 40 }]),
      fullPeriodRows: vi.fn(),
    };
    const made = make({ repairs }, capture);
    await made.sharer.captureImage();
    const { options, clone } = made.raster.calls[0];
    const heading = parseFloat((clone.firstElementChild as HTMLElement).style.height);
    expect(options.height).toBe(Math.ceil(700 + heading + 136));
    expect(repairs.repairVertical).toHaveBeenCalledWith(clone, ['v']);
    expect(repairs.replaceSvg).toHaveBeenCalledWith(clone, ['s']);
    expect(repairs.verticalMeasurements).toHaveBeenCalledWith(capture);
    const order = [repairs.repairVertical, repairs.replaceSvg, repairs.fullPeriodRows].map((f) => f.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });
});

describe('the heading', () => {
  const snapshot = ChartSharing.normalizeSnapshot(SNAPSHOT);
  const clock = (date: string, timeWithSeconds: string) => ({ date, time: timeWithSeconds.slice(0, 5), timeWithSeconds, quickDigits: `${date.replace(/-/g, '')}${timeWithSeconds.slice(0, 5).replace(':', '')}` });

  it.each<[unknown, string]>([
    [clock('1980-05-20', '20:20:42'), '1980.05.20 20:20:42'],
    [clock('1980-05-20', '20:20:00'), '1980.05.20 20:20'],
    [{ date: '1980-05-20', time: '20:21' }, '1980.05.20 20:21'],
    [{ date: '1980-02-30', time: '20:21' }, '1980.05.20 20:20'],
    [{ quickDigits: '198005202020', timeWithSeconds: '20:21:05' }, '1980.05.20 20:20'],
    [null, '1980.05.20 20:20'],
  ])('clock %o reads %s', (value, text) => {
    expect(exportClock(value as never, '198005202020')).toBe(text);
  });

  it.each<[unknown, string]>([
    [{ message: ' 临近\u0001边界 ' }, '临近 边界'],
    [{ distanceMinutes: 3.25, previousHourName: '酉时', nextHourName: '戌时', boundaryTime: '19:00' }, '临近酉时／戌时交界 19:00 · 相距3.3分钟'],
    [{ distanceMinutes: 4, changedHour: true, previousHourName: '酉时', nextHourName: '戌时', boundaryTime: '19:00' }, '临近酉时／戌时交界 19:00 · 相距4分钟 · 时辰已改变'],
    [{ distanceMinutes: 25, changedHour: true, previousHourName: '酉时', nextHourName: '戌时', boundaryTime: '19:00' }, '北京时间与真太阳时的时辰不同 · 酉时／戌时'],
    [{ distanceMinutes: 25, previousHourName: '酉时', nextHourName: '戌时', boundaryTime: '19:00' }, ''],
    [{ distanceMinutes: 3, previousHourName: '', nextHourName: '戌时', boundaryTime: '19:00' }, ''],
    [null, ''],
  ])('warning %o reads %s', (warning, text) => {
    expect(warningText(warning as BirthTimeLike['warning'])).toBe(text);
  });

  it('writes the rows of a lunar, daylight-saving, true-solar birth in order', () => {
    const capture = mountCapture();
    const info: BirthTimeLike = {
      basis: 'solar',
      calendar: 'lunar',
      lunarBirth: { year: 1990, month: 5, day: 3, isLeap: true },
      daylightSaving: true,
      dst: { applied: true, description: '' },
      entered: clock('1990-06-25', '21:20:00'),
      standard: clock('1990-06-25', '20:20:00'),
      effective: clock('1990-06-25', '20:06:31'),
      hourName: '戌时',
      warning: { message: '临近酉时／戌时交界' },
      location: { code: '110101', province: '北京市', city: '北京市', district: '东城区', longitude: 116.40740, longitudeOverride: true },
    };
    const facts = exportTimeInfo(snapshot, info);
    expect(facts.entered).toBe('1990.06.25 21:20');
    expect(headingRows(snapshot, facts, capture, '2020-4-leap-second')).toEqual([
      { text: '农历 1990年闰5月3日（原输入）', warning: false },
      { text: '夏令时已减1小时 · 北京时间 1990.06.25 20:20', warning: false },
      { text: '真太阳时 1990.06.25 20:06:31 · 戌时', warning: false },
      { text: '北京市 · 东城区 · 116.4074°E（经度已微调）', warning: false },
      { text: '临近酉时／戌时交界', warning: true },
      { text: '第3大运 · 23–32岁 · 2020年 · 流月闰4月（下半月）', warning: false },
    ]);
    expect(headingRows(snapshot, { ...facts, dstApplied: false }, capture, null)[1].text).toBe('已勾选夏令时；该日期未应用夏令时校正。');
  });

  it.each<[Record<string, unknown>, unknown, string]>([
    [{ DecadeIndex: null, LunarYear: null }, null, '原局'],
    [{ DecadeIndex: -1, LunarYear: null }, null, '童限'],
    [{ DecadeIndex: 2, LunarYear: 2021 }, '2020-4-normal', '第3大运 · 23–32岁 · 2021年'],
    [{ DecadeIndex: 2, LunarYear: 2020 }, '2020-4-leap-first', '第3大运 · 23–32岁 · 2020年 · 流月闰4月（上半月）'],
    [{ DecadeIndex: 2, LunarYear: 2020 }, '2020-11-normal', '第3大运 · 23–32岁 · 2020年 · 流月11月'],
  ])('the period row of %o and month %s', (period, monthId, text) => {
    const capture = mountCapture();
    const snap = ChartSharing.normalizeSnapshot({ ...SNAPSHOT, ...period });
    expect(headingRows(snap, exportTimeInfo(snap, null), capture, monthId).at(-1)?.text).toBe(text);
  });

  it('reads the BaZi board’s current periods', () => {
    document.body.innerHTML = `<section id="baziArea">
      <div class="bz-current-decade"><div class="bz-period-title"><strong><i class="bz-element">甲</i><i class="bz-element">子</i></strong><small> 1984–1993年 </small></div></div>
      <div class="bz-current-year"><div class="bz-period-title"><strong>起运前</strong></div></div></section>`;
    const area = document.getElementById('baziArea')!;
    expect(headingRows(snapshot, exportTimeInfo(snapshot, null), area, null).at(-1)?.text).toBe('八字四柱 · 大运 甲子 1984–1993年 / 流年 起运前');
    area.innerHTML = '';
    expect(headingRows(snapshot, exportTimeInfo(snapshot, null), area, null).at(-1)?.text).toBe('八字四柱');
  });

  it('wraps by code point at the available width, each line adding 20 px', () => {
    const measure = (text: string) => [...text].length * 12;
    expect(wrapRow({ text: '一二三四五', warning: false }, 24, measure).map((l) => l.text)).toEqual(['一二', '三四', '五']);
    expect(wrapRow({ text: '😀😀', warning: true }, 5, measure)).toEqual([{ text: '😀', warning: true }, { text: '😀', warning: true }]);
    expect([1, 2, 3].map(headingHeight)).toEqual([52, 72, 92]);
  });
});

describe('sharing and saving', () => {
  function withShare(share: ((data: ShareData) => Promise<void>) | undefined, canShare?: (data: ShareData) => boolean): void {
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
  }

  it('refuses without a current image', async () => {
    const made = make();
    await expect(made.sharer.shareImage()).rejects.toThrow('请先生成当前命盘的高清图片。');
    expect(() => made.sharer.downloadImage()).toThrow('请先生成当前命盘的高清图片。');
    expect(made.errors).toEqual(['请先生成当前命盘的高清图片。', '请先生成当前命盘的高清图片。']);
    await made.sharer.captureImage();
    made.snapshot.LunarYear = 2021;
    expect(() => made.sharer.downloadImage()).toThrow('请先生成当前命盘的高清图片。');
  });

  it.each<[string, (() => Promise<void>) | undefined, ((d: ShareData) => boolean) | undefined, unknown, string | undefined]>([
    ['a completed share', () => Promise.resolve(), () => true, { shared: true }, '图片已分享'],
    ['a dismissed sheet', () => Promise.reject(new DOMException('cancel', 'AbortError')), () => true, { shared: false, cancelled: true }, undefined],
    ['a refused share', () => Promise.reject(new DOMException('no', 'NotAllowedError')), () => true, 'fallback', '此浏览器不支持系统分享，请保存图片后发送，或长按图片保存。'],
    ['a type error', () => Promise.reject(new TypeError('bad')), () => true, 'fallback', '此浏览器不支持系统分享，请保存图片后发送，或长按图片保存。'],
    ['no file sharing', () => Promise.resolve(), () => false, 'fallback', '此浏览器不支持系统分享，请保存图片后发送，或长按图片保存。'],
    ['a throwing question', () => Promise.resolve(), () => { throw new Error('x'); }, 'fallback', '此浏览器不支持系统分享，请保存图片后发送，或长按图片保存。'],
    ['no share function', undefined, undefined, 'fallback', '此浏览器不支持系统分享，请保存图片后发送，或长按图片保存。'],
  ])('%s', async (_name, share, canShare, outcome, status) => {
    const made = make();
    const image = await made.sharer.captureImage();
    made.statuses.length = 0;
    made.shown.length = 0;
    const spy = share ? vi.fn((_data: ShareData) => share()) : undefined;
    withShare(spy, canShare);
    const result = await made.sharer.shareImage();
    expect(result).toEqual(outcome === 'fallback' ? { shared: false, image } : outcome);
    expect(made.statuses).toEqual(status ? [status] : []);
    expect(made.errors).toEqual([]);
    expect(made.shown).toEqual(outcome === 'fallback' ? [image] : []);
    if (spy && typeof outcome === 'object' && outcome !== null) {
      const data = spy.mock.calls[0][0] as ShareData;
      expect(data.files?.[0]).toMatchObject({ name: '命盘-198005202020.png', type: 'image/png' });
    }
  });

  it('fails on any other share error', async () => {
    const made = make();
    await made.sharer.captureImage();
    withShare(() => Promise.reject(new DOMException('gone', 'DataError')), () => true);
    await expect(made.sharer.shareImage()).rejects.toThrow('gone');
    expect(made.errors).toEqual(['gone']);
  });

  it('saves through a temporary link and returns the cached image; destroy forgets it', async () => {
    const made = make();
    const image = await made.sharer.captureImage();
    const clicks: HTMLAnchorElement[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    expect(made.sharer.downloadImage()).toBe(image);
    expect(clicks[0]).toMatchObject({ download: '命盘-198005202020.png', rel: 'noopener' });
    expect(clicks[0].getAttribute('href')).toBe(image.url);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(made.statuses.at(-1)).toBe('图片已准备保存；若打开图片预览，可长按保存。');
    click.mockRestore();
    made.sharer.destroy();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(image.url);
    expect(() => made.sharer.downloadImage()).toThrow('请先生成当前命盘的高清图片。');
  });
});
