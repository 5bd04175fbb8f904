// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { droppedImage, pastedImage } from '../../../src/tools/compare';
import { TEXT, loadImage } from '../../../src/tools/compare/recogniser';
import { PNG, deferredRecogniser, flush, openHarness, readiness, rejecting, resolving, type Harness } from './compare-harness';

const NOT_READY = { apply: false, prev: false, next: false, select: false, stageShown: false, clock: '请选择出生日期' };
const READY = { apply: true, prev: true, next: true, select: true, stageShown: true };

const badge = (h: Harness) => ({ text: h.text('compareStatusBadge'), style: h.el('compareStatusBadge').className.replace('compare-badge ', '') });

// Applies the dialog and answers the birth the page was handed.
function applied(h: Harness) {
  h.click('compareApplyBtn');
  return h.applied.at(-1)?.birth;
}

describe('at load', () => {
  it('showModal before any screenshot draws 1980-05-20 20:20 男', async () => {
    const h = await openHarness(null);
    await h.show();
    expect(h.el('compareBackdrop').hidden).toBe(false);
    expect(h.text('compareClockText')).toBe('1980.05.20 20:20');
    expect(h.text('compareHourBranchSub')).toBe('戌时\u270F\uFE0F编辑');
    expect(h.el<HTMLInputElement>('compareQuickInput').value).toBe('198005202020');
    expect(h.el<HTMLSelectElement>('compareShichenSelect').value).toBe('10');
    expect(badge(h)).toEqual({ text: '正在解析图片…', style: 'is-loading' });
    expect(readiness(h)).toMatchObject(READY);
    expect(h.renderer.renders.at(-1)?.quickDigits).toBe('198005202020');
    expect(applied(h)).toEqual({ date: '1980-05-20', time: '20:20', gender: '男', name: '匿名', quickDigits: '198005202020', timeBasis: 'standard' });
  });

  it("hands the renderer the dialog's reduced state: natal chart, every type, tai-chi on the first decade's life palace", async () => {
    const h = await openHarness(null);
    document.documentElement.setAttribute('data-theme', 'dark');
    await h.show();
    const last = h.renderer.renders.at(-1)!;
    expect(last.theme).toBe('dark');
    expect(last.taijiEntity).toBe(last.firstBigLife);
    const { state } = last;
    expect('combineTypes' in state).toBe(false);
    expect(state).toMatchObject({ decadeIndex: null, year: null, monthId: null, flyingSource: null, periodMutagens: false, flyingLines: false, taijiPicking: false, heluo: [] });
    for (const list of [state.birthTypes, state.selfTypes, state.flyingTypes, state.decadeTypes, state.yearTypes]) expect(list).toEqual(['禄', '权', '科', '忌']);
    expect(state.taiji).toMatchObject({ active: false, roleIndex: 0 });
  });
});

describe('screenshot outcomes', () => {
  const failed = (message: string) => ({ text: `${message}（点击可直接输入时间）`, style: 'is-neutral', tag: TEXT.failedTag });
  it.each<[string, unknown, { loadImage?: () => Promise<HTMLImageElement> }, { text: string; style: string; tag: string }]>([
    ['no recogniser', null, {}, failed('图片识别失败')],
    ['a recogniser without recognizeImage', { SHICHEN_HOURS: {} }, {}, failed('图片识别失败')],
    ['a rejection with its message', rejecting(new Error('识别服务暂不可用')), {}, failed('识别服务暂不可用')],
    ['a rejection without a message', rejecting(new Error('')), {}, failed('图片识别失败')],
    ['an image that cannot be decoded', resolving({}), { loadImage: () => Promise.reject(new Error(TEXT.undecodable)) }, failed(TEXT.undecodable)],
    ['an image that times out', resolving({}), { loadImage: () => Promise.reject(new Error(TEXT.timedOut)) }, failed(TEXT.timedOut)],
    ['a result without a time', resolving({ sourceType: 'solar_exact', quickDigits: '' }), {}, { text: TEXT.noTime, style: 'is-neutral', tag: TEXT.noTimeTag }],
    ['digits that disagree with the date', resolving({ sourceType: 'solar_exact', quickDigits: '199003151430', date: '1991-03-15' }), {}, { text: TEXT.noTime, style: 'is-neutral', tag: TEXT.noTimeTag }],
    ['four pillars without a candidate', resolving({ sourceType: 'bazi_reverse', baziInfo: { pillars: ['甲子', '丙寅', '戊辰', '庚申'] }, candidates: [] }), {}, {
      text: '四柱反查暂无匹配日期，可手动修改',
      style: 'is-neutral',
      tag: '四柱反查: 甲子 丙寅 戊辰 庚申 · 未找到匹配日期，请核对四柱或手动修改出生时间',
    }],
  ])('%s: the dialog stays open and not ready', async (_case, recogniser, options, expected) => {
    const h = await openHarness(recogniser, options);
    await h.screenshot();
    expect({ ...badge(h), tag: h.text('compareOcrTimeTag') }).toEqual(expected);
    expect(h.el('compareBackdrop').hidden).toBe(false);
    expect(h.el('compareLoadingMask').hidden).toBe(true);
    expect(readiness(h)).toEqual(NOT_READY);
    expect(h.text('compareHourBranchSub')).toBe('或手动修改出生时间');
    expect(h.el<HTMLInputElement>('compareQuickInput').value).toBe('');
    expect(h.el('compareBaziCandidateField').hidden).toBe(true);
    h.click('compareApplyBtn');
    expect(h.applied).toEqual([]);
  });

  it('without a recogniser the birth is typed, drawn and applied', async () => {
    const h = await openHarness(null);
    await h.screenshot();
    expect(h.renderer.destroyed).toBe(h.renderer.created);
    h.quick('199003151430');
    expect(readiness(h)).toMatchObject(READY);
    expect(badge(h).text).toBe('已修改：199003151430');
    expect(h.text('compareOcrTimeTag')).toBe('手动设定: 1990-03-15 14:30');
    expect(h.renderer.renders.at(-1)?.quickDigits).toBe('199003151430');
    expect(applied(h)).toEqual({ date: '1990-03-15', time: '14:30', gender: '男', name: '匿名', quickDigits: '199003151430', timeBasis: 'standard' });
    expect(h.applied[0].dialogHidden).toBe(true);
  });

  it('a clock read off the screenshot: ready, its gender, the name 匿名 and all stars again', async () => {
    const h = await openHarness(resolving({ sourceType: 'solar_exact', quickDigits: '199003151430', date: '1990-03-15', time: '14:30', gender: '女', genderDetected: true, name: '' }));
    await h.show();
    h.click('compareToggleAllStars');
    expect(h.renderer.renders.at(-1)?.allStars).toBe(false);
    await h.screenshot();
    expect(badge(h)).toEqual({ text: '已识别：199003151430 (未时)', style: 'is-success' });
    expect(h.text('compareOcrTimeTag')).toBe('钟表时间: 1990-03-15 14:30');
    expect(readiness(h)).toMatchObject(READY);
    expect(h.el('compareGenderFemale').getAttribute('aria-pressed')).toBe('true');
    expect(h.el('compareToggleAllStars').getAttribute('aria-pressed')).toBe('true');
    expect(h.renderer.renders.at(-1)).toMatchObject({ quickDigits: '199003151430', allStars: true });
    expect(applied(h)).toMatchObject({ gender: '女', name: '匿名' });
  });

  it('a Chinese-calendar reading that lacks the gender keeps the one shown and asks for checks', async () => {
    const h = await openHarness(
      resolving({ sourceType: 'lunar_derived', quickDigits: '198402021200', gender: '女', genderDetected: false, needsYearConfirmation: true, hourBranch: '午', lunarInfo: { gz: '甲子', month: '正' }, name: ' 张三 ' }),
    );
    await h.screenshot();
    expect(badge(h)).toEqual({ text: '已识别：198402021200 (午时) · 请核对', style: 'is-neutral' });
    expect(h.text('compareOcrTimeTag')).toBe('农历推算: 甲子年正月 (1984-02-02) · 年份需核对（干支年份每60年重复） · 12:00为时辰代表时间，分钟需核对 · 性别需核对（暂保留男）');
    expect(applied(h)).toMatchObject({ date: '1984-02-02', time: '12:00', gender: '男', name: '张三' });
  });

  it('recogniser texts are written as text, never as markup', async () => {
    const h = await openHarness(rejecting(new Error('<img src=x onerror=alert(1)>')));
    await h.screenshot();
    expect(h.el('compareStatusBadge').querySelector('img')).toBeNull();
    expect(badge(h).text).toBe('<img src=x onerror=alert(1)>（点击可直接输入时间）');
  });
});

describe('four pillars with candidates', () => {
  const pillars = { pillars: ['甲子', '丙寅', '戊辰', '庚申'] };
  const candidate = (date: string, time: string, hourBranch: string) => ({ date, time, hourBranch, quickDigits: `${date.replace(/-/g, '')}${time.replace(':', '')}`, gender: '女' as const, pillars: pillars.pillars });
  const THREE = [candidate('1984-03-04', '15:00', '申'), candidate('2044-02-19', '16:00', '申'), candidate('1924-03-20', '15:30', '申')];

  it('three candidates: an open birth, a choice, and the empty option opens it again', async () => {
    const h = await openHarness(resolving({ sourceType: 'bazi_reverse', baziInfo: pillars, candidates: THREE }));
    await h.screenshot();
    const select = h.el<HTMLSelectElement>('compareBaziCandidateSelect');
    expect(h.el('compareBaziCandidateField').hidden).toBe(false);
    expect(h.text('compareBaziPillarLabel')).toBe('四柱反查: 甲子 丙寅 戊辰 庚申');
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', '请选择出生日期（分钟需核对）'],
      ['0', '1984-03-04 15:00（申时，分钟需核对）'],
      ['1', '2044-02-19 16:00（申时，分钟需核对）'],
      ['2', '1924-03-20 15:30（申时，分钟需核对）'],
    ]);
    expect(select.value).toBe('');
    expect(badge(h).text).toBe('四柱反查找到3个日期，请先选择');
    expect(readiness(h)).toEqual(NOT_READY);

    select.value = '1';
    select.dispatchEvent(new Event('change'));
    expect(readiness(h)).toMatchObject({ ...READY, clock: '2044.02.19 16:00' });
    expect(badge(h).text).toBe('已识别：204402191600 (申时) · 请核对');
    expect(h.text('compareOcrTimeTag')).toBe('四柱反查: 甲子 丙寅 戊辰 庚申 → 2044-02-19 16:00 · 16:00为时辰代表时间，分钟需核对');
    expect(h.el('compareGenderFemale').getAttribute('aria-pressed')).toBe('true');
    expect(h.el('compareBaziCandidateField').hidden).toBe(false);

    select.value = '';
    select.dispatchEvent(new Event('change'));
    expect(readiness(h)).toEqual(NOT_READY);
    expect(badge(h).text).toBe('四柱反查：请先选择出生日期');
    expect(h.text('compareOcrTimeTag')).toBe('四柱反查: 甲子 丙寅 戊辰 庚申 · 请选择出生日期，分钟需核对');
  });

  it('one candidate is taken at once, without a choice to make', async () => {
    const h = await openHarness(resolving({ sourceType: 'bazi_reverse', baziInfo: pillars, candidates: [THREE[0]] }));
    await h.screenshot();
    expect(h.el('compareBaziCandidateField').hidden).toBe(true);
    expect(readiness(h)).toMatchObject({ ...READY, clock: '1984.03.04 15:00' });
  });

  it('a typed birth forgets the candidates', async () => {
    const h = await openHarness(resolving({ sourceType: 'bazi_reverse', baziInfo: pillars, candidates: THREE }));
    await h.screenshot();
    h.quick('198403041500');
    expect(h.el('compareBaziCandidateField').hidden).toBe(true);
    expect(h.el<HTMLSelectElement>('compareBaziCandidateSelect').options).toHaveLength(0);
  });
});

describe('requests over time', () => {
  const BIRTH = (digits: string) => ({ sourceType: 'solar_exact', quickDigits: digits });

  it('progress moves the mask while the request is current', async () => {
    const { calls, recogniser } = deferredRecogniser();
    const h = await openHarness(recogniser);
    await h.screenshot();
    expect(h.text('compareLoadingText')).toBe('正在识别中宫时间与农历数据…');
    calls[0].onProgress({ status: 'recognizing text', progress: 0.424 });
    expect(h.text('compareLoadingText')).toBe('正在识别文字 42%');
    expect(h.text('compareLoadingHint')).toBe('图片在本机识别，请稍候…');
    calls[0].onProgress({ status: 'some_stage_of_its_own' });
    expect(h.text('compareLoadingText')).toBe('正在识别文字 42%');
    expect(h.el('compareLoadingMask').hidden).toBe(false);
  });

  it('a newer screenshot supersedes the running one: its progress, result and failure are ignored', async () => {
    const { calls, recogniser } = deferredRecogniser();
    const h = await openHarness(recogniser);
    await h.screenshot();
    await h.screenshot();
    calls[0].onProgress({ status: 'recognizing_full' });
    expect(h.text('compareLoadingText')).toBe('正在识别中宫时间与农历数据…');
    calls[0].resolve(BIRTH('199001011200'));
    await flush();
    expect(readiness(h)).toEqual(NOT_READY);
    calls[1].resolve(BIRTH('200002020800'));
    await flush();
    expect(readiness(h).clock).toBe('2000.02.02 08:00');
    calls[0].reject(new Error('late'));
    await flush();
    expect(badge(h).text).toBe('已识别：200002020800 (辰时)');
  });

  it('closing the dialog drops the running request; the next screenshot shows only its own result', async () => {
    const { calls, recogniser } = deferredRecogniser();
    const h = await openHarness(recogniser);
    await h.screenshot();
    h.click('compareCloseTop');
    expect(h.el('compareBackdrop').hidden).toBe(true);
    expect(h.el('compareLoadingMask').hidden).toBe(true);
    calls[0].resolve(BIRTH('199001011200'));
    await flush();
    expect(h.el('compareBackdrop').hidden).toBe(true);
    expect(badge(h).text).toBe(TEXT.parsing);
    await h.screenshot();
    calls[1].resolve({});
    await flush();
    expect(badge(h).text).toBe(TEXT.noTime);
    expect(h.text('compareClockText')).toBe('请选择出生日期');
  });

  it('each request announces chart-quiz-clear, keeps one image address, and resets name, zoom and pan', async () => {
    const h = await openHarness(null);
    let cleared = 0;
    window.addEventListener('chart-quiz-clear', () => (cleared += 1));
    await h.screenshot();
    const first = h.el<HTMLImageElement>('comparePreviewImg').src;
    h.click('compareZoomIn');
    h.click('compareZoomIn');
    await h.screenshot();
    expect(cleared).toBe(2);
    expect(h.el<HTMLImageElement>('comparePreviewImg').src).not.toBe(first);
    expect(h.el<HTMLImageElement>('comparePreviewImg').style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  it('"更换图片" runs a request for each choice, also the same file twice', async () => {
    const { calls, recogniser } = deferredRecogniser();
    const h = await openHarness(recogniser);
    await h.show();
    const picker = h.el<HTMLInputElement>('compareUploadInput');
    const file = PNG();
    for (let i = 0; i < 2; i += 1) {
      Object.defineProperty(picker, 'files', { value: [file], configurable: true });
      picker.dispatchEvent(new Event('change'));
      await flush();
    }
    Object.defineProperty(picker, 'files', { value: [new File(['x'], 'notes.txt', { type: 'text/plain' })], configurable: true });
    picker.dispatchEvent(new Event('change'));
    await flush();
    expect(calls).toHaveLength(2);
    expect(picker.value).toBe('');
  });

  it('locks the page while shown and gives back the overflow it found', async () => {
    const h = await openHarness(null);
    document.body.style.overflow = 'hidden';
    await h.screenshot();
    h.click('compareCancelBtn');
    expect(document.body.style.overflow).toBe('hidden');
    document.body.style.overflow = '';
    await h.screenshot();
    expect(document.body.style.overflow).toBe('hidden');
    h.click('compareCloseTop');
    expect(document.body.style.overflow).toBe('');
  });
});

describe('the control bar', () => {
  it.each([
    ['"下一时辰" across midnight', '198005202320', 'compareNextHour', '1980.05.21 01:20', '198005210120'],
    ['"上一时辰" across a year end', '198101010030', 'comparePrevHour', '1980.12.31 22:30', '198012312230'],
    ['"上一时辰" below 1900 changes nothing', '190001010030', 'comparePrevHour', '1900.01.01 00:30', '190001010030'],
    ['"下一时辰" beyond 2100 changes nothing', '210012312300', 'compareNextHour', '2100.12.31 23:00', '210012312300'],
  ])('%s', async (_case, digits, button, clock, after) => {
    const h = await openHarness(null);
    await h.show();
    h.quick(digits);
    h.click(button);
    expect(h.text('compareClockText')).toBe(clock);
    expect(h.el<HTMLInputElement>('compareQuickInput').value).toBe(after);
  });

  it.each([
    ['a table entry inside its period', { 子: '23:30' }, 0, '23:30'],
    ['an entry outside its period', { 寅: '09:00' }, 2, '04:00'],
    ['no table', undefined, 6, '12:00'],
  ])('hour select: %s', async (_case, table, index, time) => {
    const h = await openHarness(table ? { SHICHEN_HOURS: table } : null);
    await h.show();
    const select = h.el<HTMLSelectElement>('compareShichenSelect');
    select.value = String(index);
    select.dispatchEvent(new Event('change'));
    expect(h.text('compareClockText')).toBe(`1980.05.20 ${time}`);
    expect(select.value).toBe(String(index));
  });

  it.each([
    ['eight digits mean 12:00', '19800520', '1980.05.20 12:00', '198005201200'],
    ['ten digits', '1980052007', '1980.05.20 07:00', '198005200700'],
    ['digits with separators', '1980-05-20 06:45', '1980.05.20 06:45', '198005200645'],
  ])('quick digits: %s', async (_case, typed, clock, digits) => {
    const h = await openHarness(null);
    await h.show();
    h.quick(typed);
    expect(h.text('compareClockText')).toBe(clock);
    expect(h.el<HTMLInputElement>('compareQuickInput').value).toBe(digits);
    expect(badge(h)).toEqual({ text: `已修改：${digits}`, style: 'is-loading' });
  });

  it('quick digits that do not parse are put back', async () => {
    const h = await openHarness(null);
    await h.show();
    const renders = h.renderer.renders.length;
    h.quick('1980abc');
    expect(h.el<HTMLInputElement>('compareQuickInput').value).toBe('198005202020');
    expect(h.renderer.renders.length).toBe(renders);
  });

  it('a birth without a board says why and waits for one that builds', async () => {
    const h = await openHarness(null);
    await h.show();
    h.quick('19800231');
    expect(badge(h)).toEqual({ text: '无法解析快捷数字: 198002311200', style: 'is-neutral' });
    expect(readiness(h)).toEqual({ apply: false, prev: false, next: false, select: false, stageShown: false, clock: '1980.02.31 12:00' });
    expect(h.el<HTMLInputElement>('compareQuickInput').value).toBe('198002311200');
    expect(h.renderer.destroyed).toBe(h.renderer.created);
    h.click('compareApplyBtn');
    expect(h.applied).toEqual([]);
    h.quick('19800229');
    expect(readiness(h)).toMatchObject({ ...READY, clock: '1980.02.29 12:00' });
    expect(h.renderer.renders.at(-1)?.quickDigits).toBe('198002291200');
  });

  it('gender and all stars redraw the board', async () => {
    const h = await openHarness(null);
    await h.show();
    h.click('compareGenderFemale');
    expect(h.el('compareGenderFemale').classList.contains('is-active')).toBe(true);
    expect(h.el('compareGenderMale').classList.contains('is-active')).toBe(false);
    h.click('compareToggleAllStars');
    expect(h.el('compareToggleAllStars').getAttribute('aria-pressed')).toBe('false');
    expect(h.renderer.renders.at(-1)?.allStars).toBe(false);
    expect(applied(h)?.gender).toBe('女');
  });

  it('zoom buttons, the wheel and "100%"', async () => {
    const h = await openHarness(null);
    await h.show();
    const transform = () => h.el('comparePreviewImg').style.transform;
    for (let i = 0; i < 4; i += 1) h.click('compareZoomIn');
    expect(transform()).toBe('translate(0px, 0px) scale(2)');
    const wheel = new WheelEvent('wheel', { deltaY: 0, deltaX: 30, cancelable: true });
    h.el('compareImageViewport').dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    expect(transform()).toBe('translate(0px, 0px) scale(1.85)');
    h.click('compareZoomReset');
    expect(transform()).toBe('translate(0px, 0px) scale(1)');
    expect(h.text('compareZoomReset')).toBe('100%');
  });

  it('apply closes the dialog before the page gets the birth; a failing page does not reach the dialog', async () => {
    const h = await openHarness(null, {
      onApply: () => {
        throw new Error('出生时间须在 1900—2100 年之间。');
      },
    });
    await h.show();
    expect(() => h.click('compareApplyBtn')).not.toThrow();
    expect(h.applied).toHaveLength(1);
    expect(h.applied[0].dialogHidden).toBe(true);
    expect(h.errors).toHaveLength(1);
  });
});

describe('keys', () => {
  const press = (key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    let reachedPage = false;
    const page = () => (reachedPage = true);
    document.addEventListener('keydown', page);
    document.body.dispatchEvent(event);
    document.removeEventListener('keydown', page);
    return { prevented: event.defaultPrevented, reachedPage };
  };

  it('Escape closes the editor first, then the dialog, and passes on while the dialog is hidden', async () => {
    const h = await openHarness(null);
    await h.show();
    h.controller.openTimeEditor();
    expect(h.el('compareTimeEditorModal').hidden).toBe(false);
    expect(press('Escape')).toEqual({ prevented: true, reachedPage: false });
    expect(h.el('compareTimeEditorModal').hidden).toBe(true);
    expect(h.el('compareBackdrop').hidden).toBe(false);
    expect(press('Escape')).toEqual({ prevented: true, reachedPage: false });
    expect(h.el('compareBackdrop').hidden).toBe(true);
    expect(press('Escape')).toEqual({ prevented: false, reachedPage: true });
    expect(press('a')).toEqual({ prevented: false, reachedPage: true });
  });
});

describe('page intake', () => {
  const transfer = (...files: File[]) => {
    const data = new DataTransfer();
    for (const file of files) data.items.add(file);
    return data;
  };
  const text = new File(['x'], 'a.txt', { type: 'text/plain' });

  it.each([
    ['an image', [PNG()], true],
    ['text first, then an image', [text, PNG()], true],
    ['text only', [text], false],
  ])('paste of %s', (_case, files, taken) => {
    const event = new ClipboardEvent('paste', { clipboardData: transfer(...files), cancelable: true });
    expect(pastedImage(event) !== null).toBe(taken);
    expect(event.defaultPrevented).toBe(taken);
  });

  it.each([
    ['an image', [PNG()], true, true],
    ['a text file before an image: not taken, but never opened in place of the page', [text, PNG()], false, true],
    ['no files (dragged text)', [], false, false],
  ])('drop of %s', (_case, files, taken, prevented) => {
    // A drop as the page view hands it: its files in order.
    let defaultPrevented = false;
    const event = { dataTransfer: { files }, preventDefault: () => (defaultPrevented = true) } as unknown as DragEvent;
    expect(droppedImage(event) !== null).toBe(taken);
    expect(defaultPrevented).toBe(prevented);
  });
});

describe('loading the screenshot off screen', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const outcome = (p: Promise<HTMLImageElement>) => p.then(() => 'loaded', (err: Error) => err.message);

  it('an image that has not loaded after 10,000 ms fails with the time-out sentence', async () => {
    vi.useFakeTimers();
    let settled = '';
    void outcome(loadImage(document, 'blob:never', 10_000)).then((text) => (settled = text));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(TEXT.timedOut);
  });

  it.each([
    ['an image that loads', 'load', 'loaded'],
    ['an image that cannot be decoded', 'error', TEXT.undecodable],
  ])('%s settles at once and its time-out is cleared', async (_case, event, expected) => {
    vi.useFakeTimers();
    const image = document.createElement('img');
    vi.spyOn(document, 'createElement').mockReturnValueOnce(image);
    const result = outcome(loadImage(document, 'blob:shot', 10_000));
    (event === 'load' ? image.onload : image.onerror)?.call(image, new Event(event));
    expect(await result).toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
  });
});
