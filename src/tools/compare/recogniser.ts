// The screenshot recogniser's interface as the comparison dialog reads it: the result record, the progress
// texts, what counts as a recognised birth, and every badge and tag sentence of the outcomes. Pure: the
// dialog writes the texts (always as text, never as markup).
import type { ReverseCandidate } from '../../bazi/types';
import { BRANCH_HOURS, digitsOf, getBranchName } from './hours';

export type { ReverseCandidate };

export interface ProgressReport {
  status?: unknown;
  progress?: unknown;
}

export interface RecognitionResult {
  sourceType?: 'solar_exact' | 'lunar_derived' | 'bazi_reverse' | string;
  quickDigits?: string;
  date?: string;
  time?: string;
  gender?: string;
  genderDetected?: boolean;
  name?: string;
  needsYearConfirmation?: boolean;
  hourBranch?: string;
  lunarInfo?: { gz?: string; month?: string | number } | null;
  baziInfo?: { pillars?: readonly string[] } | null;
  candidates?: readonly Partial<ReverseCandidate>[] | null;
  pillars?: readonly string[];
}

// The outside recogniser, as published on the page.
export interface Recogniser {
  recognizeImage?: (image: HTMLImageElement, onProgress: (report: ProgressReport) => void) => Promise<RecognitionResult | null | undefined>;
  SHICHEN_HOURS?: Readonly<Record<string, string>>;
}

export type ParseQuick = (text: unknown) => { date: string; time: string } | null;

export type BadgeStyle = 'neutral' | 'success' | 'loading';

export interface Outcome {
  badge: { style: BadgeStyle; text: string };
  tag: string;
}

// The status names the recogniser reports while it loads and starts its engine.
export const ENGINE_LOADING_STATUS = 'loading recognizer core';
export const ENGINE_STARTING_STATUS = 'initializing recognizer';

export const TEXT = Object.freeze({
  parsing: '正在解析图片…',
  tagRecognising: 'OCR 识别中…',
  maskTitle: '正在智能识别截图排盘…',
  maskHint: '定位中宫命盘文字，提取出生公历/农历与时辰…',
  maskTitleReading: '正在识别中宫时间与农历数据…',
  maskHintReading: '高精度匹配中宫干支与数字…',
  undecodable: '无法读取图片，请更换有效的图片文件',
  timedOut: '图片读取超时，请重新选择图片',
  failed: '图片识别失败',
  failedSuffix: '（点击可直接输入时间）',
  failedTag: '支持右侧手动微调或【修改时间】',
  noTime: '未能提取明确时间，点击此处可直接输入',
  noTimeTag: '未能提取时间，可点击【修改时间】',
  recognised: '已识别：',
  pleaseCheck: ' · 请核对',
  yearHint: '年份需核对（干支年份每60年重复）',
  minuteHint: '为时辰代表时间，分钟需核对',
  genderHint: '性别需核对（暂保留',
  baziTag: '四柱反查: ',
  baziFound: '四柱反查找到',
  baziFoundEnd: '个日期，请先选择',
  baziNone: '四柱反查暂无匹配日期，可手动修改',
  baziChooseTag: ' · 请选择出生日期，时辰不能确定精确分钟',
  baziNoneTag: ' · 未找到匹配日期，请核对四柱或手动修改出生时间',
  baziPrompt: '请选择出生日期（分钟需核对）',
  baziCleared: '四柱反查：请先选择出生日期',
  baziClearedTag: ' · 请选择出生日期，分钟需核对',
  solarTag: '钟表时间: ',
  lunarTag: '农历推算: ',
});

const ENGINE_HINT = '首次识别需要加载资源，请稍候；加载失败会提示重试。';

const NAMED_LOADER: Readonly<Record<string, string>> = Object.freeze({
  [ENGINE_LOADING_STATUS]: '正在加载识图引擎…',
  [ENGINE_STARTING_STATUS]: '正在启动识图引擎…',
  'loading language traineddata': '正在加载中文识别数据…',
  'initializing api': '正在准备文字识别…',
});

const STAGES: Readonly<Record<string, { title: string; hint: string }>> = Object.freeze({
  recognizing_cropped: { title: '已定位中宫，正在高精度识别…', hint: '分析农历与钟表时间…' },
  recognizing_context: { title: '正在核对出生年份…', hint: '比对流年与岁数，确认干支年份…' },
  recognizing_bazi: { title: '正在识别八字四柱…', hint: '提取年、月、日、时柱并反查出生日期…' },
  recognizing_full: { title: '扩展全图识别中…', hint: '提取全盘文字…' },
});

// Whole percent of a progress value: clamped to 0–1; 0 when it is absent or not a number.
export function progressPercent(progress: unknown): number {
  if (typeof progress !== 'number' || Number.isNaN(progress)) return 0;
  return Math.round(100 * Math.min(1, Math.max(0, progress)));
}

// The mask's title and hint for one progress report, or none for a status it does not name.
export function progressTexts(report: ProgressReport | null | undefined): { title: string; hint: string } | null {
  const status = typeof report?.status === 'string' ? report.status : '';
  if (status.includes('loading') || status.includes('initializing')) {
    return { title: NAMED_LOADER[status] ?? '正在准备识图资源…', hint: ENGINE_HINT };
  }
  if (status === 'recognizing text') return { title: `正在识别文字 ${progressPercent(report?.progress)}%`, hint: '图片在本机识别，请稍候…' };
  return STAGES[status] ?? null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// A candidate laid over the result: each of its fields replaces the result's field of the same name.
export const overlay = (result: RecognitionResult, candidate: Partial<ReverseCandidate> | null | undefined): RecognitionResult => ({
  ...result,
  ...(candidate ?? {}),
});

export interface RecognisedBirth {
  date: string;
  time: string;
  quickDigits: string;
}

// The birth of a record, only when its quick digits are twelve digits that parse and agree with its date and
// time where it gives them; a date or time it leaves out comes from the digits. Anything else has no time.
export function recognisedBirth(record: RecognitionResult, parse: ParseQuick): RecognisedBirth | null {
  const digits = text(record.quickDigits).trim();
  if (!/^\d{12}$/.test(digits)) return null;
  const parsed = parse(digits);
  if (!parsed) return null;
  const date = text(record.date) || parsed.date;
  const time = text(record.time) || parsed.time;
  if (date !== parsed.date || time !== parsed.time) return null;
  return { date, time, quickDigits: digitsOf(date, time) };
}

const pillarsText = (record: RecognitionResult): string => {
  const pillars = record.baziInfo?.pillars;
  return Array.isArray(pillars) ? pillars.map(text).join(' ') : '';
};

const branchOf = (record: { hourBranch?: unknown }, time: string): string => {
  const branch = text(record.hourBranch);
  return BRANCH_HOURS.includes(branch) ? branch : getBranchName(time);
};

// The gender a record sets: only an exact "男" or "女" that was not marked undetected.
export const recognisedGender = (record: RecognitionResult): '男' | '女' | null =>
  record.genderDetected !== false && (record.gender === '男' || record.gender === '女') ? record.gender : null;

// Badge and tag for a recognised birth; `keptGender` is the dialog's gender after the record was taken.
export function recognisedOutcome(record: RecognitionResult, birth: RecognisedBirth, keptGender: string): Outcome {
  const hints: string[] = [];
  if (record.needsYearConfirmation) hints.push(TEXT.yearHint);
  if (record.sourceType === 'lunar_derived' || record.sourceType === 'bazi_reverse') hints.push(`${birth.time}${TEXT.minuteHint}`);
  if (record.genderDetected === false) hints.push(`${TEXT.genderHint}${keptGender}）`);
  const badgeText = `${TEXT.recognised}${birth.quickDigits} (${branchOf(record, birth.time)}时)${hints.length ? TEXT.pleaseCheck : ''}`;
  let tag: string;
  if (record.sourceType === 'bazi_reverse') tag = `${TEXT.baziTag}${pillarsText(record)} → ${birth.date} ${birth.time}`;
  else if (record.sourceType === 'solar_exact') tag = `${TEXT.solarTag}${birth.date} ${birth.time}`;
  else {
    const lunar = record.lunarInfo ? `${text(record.lunarInfo.gz)}年${textOf(record.lunarInfo.month)}月` : '';
    tag = `${TEXT.lunarTag}${lunar} (${birth.date})`;
  }
  if (hints.length) tag += ` · ${hints.join(' · ')}`;
  return { badge: { style: hints.length ? 'neutral' : 'success', text: badgeText }, tag };
}

function textOf(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : text(value);
}

export const noTimeOutcome = (): Outcome => ({ badge: { style: 'neutral', text: TEXT.noTime }, tag: TEXT.noTimeTag });

export const failureOutcome = (message: string): Outcome => ({
  badge: { style: 'neutral', text: `${message || TEXT.failed}${TEXT.failedSuffix}` },
  tag: TEXT.failedTag,
});

// Several or no candidates for four pillars: the birth stays open.
export function baziOutcome(result: RecognitionResult, count: number): Outcome {
  const pillars = pillarsText(result);
  return count > 0
    ? { badge: { style: 'neutral', text: `${TEXT.baziFound}${count}${TEXT.baziFoundEnd}` }, tag: `${TEXT.baziTag}${pillars}${TEXT.baziChooseTag}` }
    : { badge: { style: 'neutral', text: TEXT.baziNone }, tag: `${TEXT.baziTag}${pillars}${TEXT.baziNoneTag}` };
}

export const baziLabel = (result: RecognitionResult): string => `${TEXT.baziTag}${pillarsText(result)}`;

export const baziClearedTag = (result: RecognitionResult): string => `${TEXT.baziTag}${pillarsText(result)}${TEXT.baziClearedTag}`;

// One option text of the candidate select.
export function candidateText(candidate: Partial<ReverseCandidate>): string {
  const time = text(candidate.time);
  return `${text(candidate.date)} ${time}（${branchOf(candidate, time)}时，分钟需核对）`;
}

export const candidatesOf = (result: RecognitionResult): Partial<ReverseCandidate>[] =>
  Array.isArray(result.candidates) ? result.candidates.filter((c): c is Partial<ReverseCandidate> => Boolean(c) && typeof c === 'object') : [];

// Loads `url` into an off-screen image: resolves once it has loaded, fails with the sentence for an image
// that cannot be decoded or has not loaded within `limitMs`. The one timer is cleared either way.
export function loadImage(doc: Document, url: string, limitMs: number): Promise<HTMLImageElement> {
  const view = doc.defaultView;
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img');
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = (fn: () => void): void => {
      if (timer === null) return;
      (view ?? globalThis).clearTimeout(timer);
      timer = null;
      image.onload = null;
      image.onerror = null;
      fn();
    };
    timer = (view ?? globalThis).setTimeout(() => settle(() => reject(new Error(TEXT.timedOut))), limitMs);
    image.onload = () => settle(() => resolve(image));
    image.onerror = () => settle(() => reject(new Error(TEXT.undecodable)));
    image.src = url;
  });
}
