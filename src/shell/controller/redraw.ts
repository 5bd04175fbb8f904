// The one redraw of the controller, and the page texts and control states it writes: header, centre almanac,
// time summary, tool switches and the context hint. Each element is looked up by id and skipped when the page
// lacks it. Every change of the chart state ends here.
import type { BirthInput } from '../../chart-model/types';
import { EVENTS, PAGE_IDS } from '../../shared/page-names';
import type { BirthTimeInfo, ReadonlyChartState } from '../types';
import { lunarDayName } from '../../chart-model/birth-form/form';
import { announce, find, getPeriod, stepsFor, type ControllerContext } from './context';
import { BODY_MASTER, LIFE_MASTER, almanacText, contextHint, lunarMonthName, relocateTaiji, signedMinutes } from './state';
import type { Transition } from './transitions';

export type Lookup = (id: string) => HTMLElement | null;

export interface PageView {
  state: ReadonlyChartState;
  input: BirthInput | null;
  info: BirthTimeInfo | null;
  shared: boolean;
  canStep: (direction: -1 | 1) => boolean;
  placeName: (location: BirthInput['location']) => string;
}

const THEME_COLOR = { dark: '#121e2c', light: '#e8eef5' } as const;
const TOOL_PANELS = new Set(['sihuaPanel', 'heluoPanel']);
const PILLAR_LABELS = ['年', '月', '日', '时'];
const PERIOD_MUTAGENS_ON = '关闭大运、流年四化';
const PERIOD_MUTAGENS_OFF = '显示生年、大运、流年四化；流年随年份选择显示';

const setText = (el: HTMLElement | null, text: string): void => {
  if (el && el.textContent !== text) el.textContent = text;
};
const setPressed = (el: Element | null, on: boolean): void => {
  if (el) el.setAttribute('aria-pressed', on ? 'true' : 'false');
};

// "YYYY.MM.DD HH:MM" of the effective clock, else of the entered one.
export function clockText(input: BirthInput | null, info: BirthTimeInfo | null): string {
  const date = info?.effective.date ?? input?.date ?? '';
  const time = info?.effective.time ?? input?.time?.slice(0, 5) ?? '';
  return `${date.replace(/-/g, '.')} ${time}`.trim();
}

export function timeSummary(input: BirthInput | null, info: BirthTimeInfo | null, placeName: PageView['placeName']): string {
  if (!input) return '';
  const parts: string[] = [];
  const lunar = input.lunarBirth ?? info?.lunarBirth ?? null;
  if (input.calendar === 'lunar' && lunar) {
    parts.push(`农历 ${lunar.year}年${lunar.isLeap ? '闰' : ''}${lunarMonthName(lunar.month)}${lunarDayName(lunar.day)}`);
  }
  if (input.daylightSaving && info) {
    parts.push(info.dst.applied ? `夏令时 ${info.entered.time} → 北京时间 ${info.standard.time}` : '该日期不适用夏令时');
  }
  if (input.timeBasis === 'solar' && info) {
    parts.push(`原时间 ${info.entered.date.replace(/-/g, '.')} ${info.entered.time}`);
    const place = placeName(input.location ?? info.location);
    if (place) parts.push(place);
    parts.push(`总校正${signedMinutes(info.totalCorrectionMinutes)}分钟`);
  }
  return parts.join(' · ');
}

function writeBazi(el: HTMLElement, text: string): void {
  // Unchanged pillars are left in place: rebuilding them would make the board's next fit lay out again.
  if (el.dataset.pillars === text) return;
  el.dataset.pillars = text;
  const parts = text.trim() ? text.trim().split(/\s+/) : [];
  if (parts.length === 4 && parts.every((p) => p.length >= 2)) {
    const doc = el.ownerDocument;
    const nodes = parts.map((pillar, i) => {
      const box = doc.createElement('span');
      box.className = 'bazi-pillar';
      const label = doc.createElement('small');
      label.textContent = PILLAR_LABELS[i];
      box.append(label);
      for (const ch of [pillar[0], pillar[1]]) {
        const glyph = doc.createElement('i');
        glyph.textContent = ch;
        box.append(glyph);
      }
      return box;
    });
    el.replaceChildren(...nodes);
  } else {
    el.textContent = text.trim() ? text : '—';
  }
}

export function writePage(view: PageView, find: Lookup, scope: ParentNode, root: Document | null): void {
  const { state, input, info, shared } = view;
  const model = state.model;
  const basic = model?.basicInfo;

  if (root) {
    root.documentElement?.setAttribute('data-theme', state.theme);
    root.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOR[state.theme] ?? THEME_COLOR.light);
  }

  const clock = clockText(input, info);
  const zodiac = basic?.zodiac ? `${basic.birthBranch}${basic.zodiac}` : '';
  setText(find('caseName'), input?.name ?? '');
  setText(find('caseGender'), input?.gender ?? '');
  setText(find('birthClock'), clock);
  setText(find('birthZodiac'), zodiac);

  setText(find('centerSolar'), zodiac ? `${clock} ${zodiac}` : clock);
  setText(find('centerLunar'), almanacText(basic?.lunarDate));
  const bazi = find('centerBazi');
  if (bazi) writeBazi(bazi, basic?.chineseDate ?? '');
  const life = model?.palaces.find((p) => p.role === '命宫' || p.roleDisplay === '命宫');
  setText(find('centerLifeMaster'), life ? (LIFE_MASTER[life.branchIndex] ?? '—') : '—');
  const birthBranch = basic?.birthBranchIndex ?? -1;
  setText(find('centerBodyMaster'), birthBranch >= 0 ? (BODY_MASTER[birthBranch] ?? '—') : '—');
  setText(find('centerGender'), basic?.gender || input?.gender || '—');
  setText(find('centerBureau'), basic?.fiveElementsBureau || '—');
  setText(find('centerHour'), info?.hourName || '—');

  setText(find('hourName'), info?.hourName ?? '');
  setText(find('timeBasisLabel'), input?.timeBasis === 'solar' ? '真太阳时' : '标准时间');

  const summaryEl = find('solarBirthSummary');
  if (summaryEl) {
    const summary = timeSummary(input, info, view.placeName);
    setText(summaryEl, summary);
    summaryEl.hidden = !summary;
  }

  const prev = find(PAGE_IDS.previousHour) as HTMLButtonElement | null;
  const next = find(PAGE_IDS.nextHour) as HTMLButtonElement | null;
  if (prev) prev.disabled = shared || !view.canStep(-1);
  if (next) next.disabled = shared || !view.canStep(1);
  const notice = find('shareNotice');
  if (notice) notice.hidden = !shared;

  const pick = find(PAGE_IDS.taijiPick);
  setPressed(pick, state.taiji.active || state.taijiPicking);
  setText(pick, state.taijiPicking ? '选宫立极' : '立太极');
  const allStars = find(PAGE_IDS.toggleAllStars);
  setPressed(allStars, state.allStars);
  setText(allStars, state.allStars ? '核心星曜' : '全部星曜');
  scope.querySelectorAll<HTMLElement>('[data-combine]').forEach((button) => {
    setPressed(button, (state.combineTypes as string[]).includes(button.dataset.combine ?? ''));
  });
  const mutagens = find(PAGE_IDS.togglePeriodMutagens);
  setPressed(mutagens, state.periodMutagens);
  mutagens?.setAttribute('title', state.periodMutagens ? PERIOD_MUTAGENS_ON : PERIOD_MUTAGENS_OFF);
  setPressed(find(PAGE_IDS.toggleChildhoodLimit), state.childhoodLimit);
  const theme = find(PAGE_IDS.themeToggle);
  const word = state.theme === 'dark' ? '日间' : '夜间';
  setText(theme, word);
  theme?.setAttribute('aria-label', `切换${word}模式`);

  setText(find('contextHint'), contextHint(state));
}

// The tai-chi follows the period first; the page texts, then (with a chart) the tool row's fit, the board,
// the rails, the case notes, the BaZi board and an open tool panel; last the period is announced.
export function redraw(ctx: ControllerContext): void {
  const { state, hooks } = ctx;
  relocateTaiji(state, ctx.months);
  const trial = stepsFor(ctx);
  writePage(
    {
      state,
      input: ctx.input,
      info: ctx.birthTimeInfo,
      shared: ctx.shared,
      canStep: (direction) => (direction < 0 ? trial.prev : trial.next) !== null,
      placeName: (location) => ctx.services.placeName(location),
    },
    (id) => find(ctx, id),
    ctx.root,
    ctx.doc,
  );
  if (state.model) {
    hooks.fitToolButtons?.();
    ctx.renderer?.render(state);
    hooks.renderPeriods?.();
    hooks.notes?.render();
    if (hooks.bazi) {
      hooks.bazi.setPeriod(getPeriod(ctx));
      hooks.bazi.render();
    }
    if (ctx.activeSheet && TOOL_PANELS.has(ctx.activeSheet)) hooks.renderToolControls?.();
  }
  announce(ctx, EVENTS.chartPeriod, getPeriod(ctx));
}

// One named transition, then the redraw.
export function apply<P>(ctx: ControllerContext, transition: Transition<P>, payload: P): void {
  transition(ctx.state, payload);
  redraw(ctx);
}
