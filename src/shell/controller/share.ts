// The chart on show as a share (its snapshot and extra view), opening a received share in the read-only shared
// mode, and adopting it as the user's own chart. The sharing module normalises what travels; the controller
// writes it from its state and applies it through its one loading path.
import { parseQuickBirthInput, ROLES, ROLE_SHORT } from '../../chart-model/analysis-core';
import type { BirthInput, TransformType } from '../../chart-model/types';
import { toast, type ControllerContext } from './context';
import { leaveSharedAddress, loadChart, standardBirth } from './load';
import { redraw } from './redraw';
import { isDecadePosition } from './state';

export const MSG_VERSION = '分享命盘版本暂不支持。';
export const MSG_DIGITS = '分享出生资料不完整。';
export const MSG_UNVERIFIED = '分享的换算资料无法验证，已按分享时的排盘时间显示。';
export const MSG_ADOPTED = '已作为你的命盘，可以编辑和保存';
const DECADE_PREFIX = '大';

type Json = Record<string, unknown>;
const record = (value: unknown): Json => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? [...value] : []);

// The tai-chi role's short name; "大" before it while a decade after the first is selected without a year.
function snapshotRole(ctx: ControllerContext): string {
  const { state } = ctx;
  const short = ROLE_SHORT[ROLES[state.taiji.roleIndex] ?? ''] ?? '命';
  const decadeFrame = state.year === null && state.monthId === null && isDecadePosition(state.decadeIndex) && state.decadeIndex >= 1;
  return decadeFrame ? `${DECADE_PREFIX}${short}` : short;
}

export function snapshot(ctx: ControllerContext): Json {
  const { state, input } = ctx;
  return {
    V: 1,
    QuickDigits: ctx.birthTimeInfo?.effective.quickDigits ?? '',
    Gender: input?.gender,
    Name: input?.name,
    Note: input?.note,
    DecadeIndex: state.decadeIndex,
    LunarYear: state.year,
    Sihua: { Birth: [...state.birthTypes], Self: [...state.selfTypes], Flying: [...state.flyingTypes], Lines: state.flyingLines },
    Taiji: { Active: state.taiji.active, Entity: state.taiji.entity, Role: snapshotRole(ctx) },
    HeLuo: [...state.heluo],
    Display: { AllStars: state.allStars, CenterMeta: false, StarIcons: false, StarGenderColor: false },
  };
}

const enteredDigits = (input: BirthInput): string => `${input.date.replace(/-/g, '')}${input.time.slice(0, 5).replace(':', '')}`;

export function extraShareView(ctx: ControllerContext): Json {
  const { state, input } = ctx;
  const view: Json = {};
  const baziShowing = ctx.doc?.documentElement?.getAttribute('data-chart-mode') === 'bazi';
  if (ctx.hooks.bazi && baziShowing) view.baziView = ctx.hooks.bazi.getView();
  Object.assign(view, {
    source: state.flyingSource,
    selected: [],
    monthId: state.monthId,
    combineTypes: [...state.combineTypes],
    periodMutagens: state.periodMutagens,
    decadeTypes: [...state.decadeTypes],
    yearTypes: [...state.yearTypes],
  });
  if (input && (input.timeBasis === 'solar' || input.calendar === 'lunar' || input.daylightSaving === true)) {
    view.solar = {
      v: 1,
      basis: input.timeBasis === 'solar' ? 'solar' : 'standard',
      standardDigits: enteredDigits(input),
      calendar: input.calendar === 'lunar' ? 'lunar' : 'solar',
      lunarBirth: input.lunarBirth ?? null,
      daylightSaving: input.daylightSaving === true,
      location: input.location ?? null,
      boundaryMinutes: 10,
    };
  }
  return view;
}

// The short role names in role order (命 兄 夫 … 父); a role of another form counts as 命.
function roleIndexOf(role: unknown): number {
  let name = typeof role === 'string' && role ? role : '命';
  if (name.startsWith(DECADE_PREFIX)) name = name.slice(1);
  const index = ROLES.findIndex((full) => ROLE_SHORT[full] === name);
  return index >= 0 ? index : 0;
}

// The entered birth of the extra view's time block, when it resolves to the snapshot's clock; else none.
function rebuiltBirth(ctx: ControllerContext, solar: Json, digits: string, person: Pick<BirthInput, 'gender' | 'name' | 'note'>): BirthInput | null {
  const entered = parseQuickBirthInput(solar.standardDigits);
  if (!entered || typeof solar.standardDigits !== 'string' || !/^\d{12}$/.test(solar.standardDigits)) return null;
  try {
    const normalized = ctx.services.normalizeInput({
      date: entered.date,
      time: entered.time,
      ...person,
      timeBasis: solar.basis === 'solar' ? 'solar' : 'standard',
      location: (solar.location as BirthInput['location']) ?? null,
      calendar: solar.calendar === 'lunar' ? 'lunar' : 'solar',
      lunarBirth: (solar.lunarBirth as BirthInput['lunarBirth']) ?? null,
      daylightSaving: solar.daylightSaving === true,
      boundaryMinutes: 10,
    });
    const resolved = ctx.services.resolveBirth(normalized);
    return resolved.effective.quickDigits === digits ? normalized : null;
  } catch {
    return null;
  }
}

export function applySnapshot(ctx: ControllerContext, shared: unknown, options?: unknown): void {
  const snap = record(shared);
  if (snap.V !== 1) throw new Error(MSG_VERSION);
  const parsed = parseQuickBirthInput(snap.QuickDigits);
  if (!parsed) throw new Error(MSG_DIGITS);
  const extra = record(record(options).extraView);
  const sihua = record(snap.Sihua);
  const taiji = record(snap.Taiji);
  const person = {
    gender: snap.Gender === '女' ? '女' : '男',
    name: typeof snap.Name === 'string' && snap.Name ? snap.Name : '匿名',
    note: typeof snap.Note === 'string' ? snap.Note : '',
  } as const;
  let birth: BirthInput = standardBirth({ date: parsed.date, time: parsed.time, ...person });
  let unverified = false;
  if (extra.solar && typeof extra.solar === 'object') {
    const rebuilt = rebuiltBirth(ctx, record(extra.solar), parsed.quickDigits, person);
    if (rebuilt) birth = rebuilt;
    else unverified = true;
  }
  const view = {
    v: 1,
    decadeIndex: snap.DecadeIndex ?? null,
    year: snap.LunarYear ?? null,
    monthId: extra.monthId ?? null,
    periodMutagens: extra.periodMutagens === true,
    decadeTypes: extra.decadeTypes,
    yearTypes: extra.yearTypes,
    birthTypes: list(sihua.Birth) as TransformType[],
    selfTypes: list(sihua.Self) as TransformType[],
    flyingTypes: list(sihua.Flying) as TransformType[],
    flyingLines: Boolean(sihua.Lines),
    allStars: Boolean(record(snap.Display).AllStars),
    taiji: { active: Boolean(taiji.Active), entity: taiji.Entity, roleIndex: roleIndexOf(taiji.Role) },
    heluo: list(snap.HeLuo),
    flyingSource: extra.source ?? null,
    selected: [],
    baziView: extra.baziView,
  };
  loadChart(ctx, birth, view, {}, () => {
    ctx.shared = true;
  });
  // Told in the next task: the link opener's closing status would otherwise take the toast's place at once.
  if (unverified) {
    const show = (): void => toast(ctx, MSG_UNVERIFIED, true);
    if (ctx.win) ctx.win.setTimeout(show, 0);
    else show();
  }
}

// The shared chart becomes the user's own: editable and savable, the share address gone.
export function makeOwn(ctx: ControllerContext): void {
  leaveSharedAddress(ctx);
  redraw(ctx);
  toast(ctx, MSG_ADOPTED);
}
