// The three objects outside components use to reach the chart page: `BrenkChartAPI` (the divination panel's
// temporary chart and read access to the chart on show), `ChartBoard` (quiz loading and the period) and
// `chartToast`. The start-up makes them; the page entry puts them on the page.
import type { ChartRendererInstance } from '../../board/types';
import type { BirthInput } from '../../chart-model/types';
import type { ChartController, LoadOptions, PeriodSelection, ToastFn } from '../types';
import { firstInput, quickBirth } from './first-chart';

const QUIZ_NAME = '题目';

export interface ChartBoardApi {
  loadQuick(digits: unknown, gender?: unknown, name?: unknown, bazi?: unknown): boolean;
  resetToNow(): boolean;
  setPeriod(period: Partial<PeriodSelection> | null | undefined): boolean;
  getPeriod(): PeriodSelection;
}

export interface BrenkChartApi {
  enterTemporaryChart: ChartController['enterTemporaryChart'];
  restoreOriginalChart: ChartController['restoreOriginalChart'];
  getInput(): BirthInput | null;
  getModel(): ChartController['state']['model'];
  getState(): ChartController['state'];
  getRenderer(): ChartRendererInstance | null;
  toast: ToastFn;
}

export interface IntegrationObjects {
  BrenkChartAPI: BrenkChartApi;
  ChartBoard: ChartBoardApi;
  chartToast: ToastFn;
}

// Puts one of the three objects on the page, under its published name.
export type Publish = <K extends keyof IntegrationObjects>(name: K, value: IntegrationObjects[K]) => void;

export function createChartApi(controller: ChartController, getRenderer: () => ChartRendererInstance | null): BrenkChartApi {
  return Object.freeze({
    enterTemporaryChart: controller.enterTemporaryChart,
    restoreOriginalChart: controller.restoreOriginalChart,
    getInput: () => {
      const input = controller.getInput();
      return input ? { ...input } : null;
    },
    getModel: () => controller.state.model,
    getState: () => controller.state,
    getRenderer,
    toast: controller.toast,
  });
}

// A load for an outside caller: true when the chart loaded, false (and the chart kept) when it failed.
function loadOrFalse(controller: ChartController, input: BirthInput, options: LoadOptions): boolean {
  try {
    controller.loadBirth(input, null, options);
    return true;
  } catch {
    return false;
  }
}

// A quiz's chart: twelve digits, "女" or else "男", its label or "题目"; the quiz stays open across it.
export function quizBirth(now: Date, digits: unknown, gender: unknown, name: unknown): BirthInput | null {
  const moment = quickBirth(digits);
  if (!moment) return null;
  const label = typeof name === 'string' ? name.trim() : '';
  return { ...firstInput(now), ...moment, gender: gender === '女' ? '女' : '男', name: label || QUIZ_NAME, note: '' };
}

export function createChartBoard(
  controller: ChartController,
  applyPeriod: (period: Partial<PeriodSelection> | null | undefined) => boolean,
  now: () => Date,
): ChartBoardApi {
  return Object.freeze({
    loadQuick: (digits: unknown, gender?: unknown, name?: unknown, bazi?: unknown): boolean => {
      const input = quizBirth(now(), digits, gender, name);
      return input !== null && loadOrFalse(controller, input, { keepQuiz: true, bazi: typeof bazi === 'string' ? bazi : '' });
    },
    resetToNow: (): boolean => loadOrFalse(controller, firstInput(now()), { keepQuiz: true }),
    setPeriod: (period: Partial<PeriodSelection> | null | undefined): boolean => applyPeriod(period),
    getPeriod: (): PeriodSelection => controller.getPeriod(),
  });
}
