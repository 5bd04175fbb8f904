// The palace board as markup: constant tables, the flying relations the board derives from the model, and the
// markup of one palace (flags, star rows with markers or tinted names, flow-year band, footer, tai-chi caption).
// Everything here is a function of the chart state; the renderer decides when it is built and patched.
// The ids, classes and attributes written here are read by the fitting, the relation lines, the stem-combination
// overlay, the centre-hour overlay and the image export, so they stay exactly as they are.
// Each labelled span (markers, flags, age ranges, captions) has role img: a screen reader skips the label of a
// plain span, and its short text alone (a letter, "15~24", "流命") does not say what it means.
import { BRANCHES, ROLES, ROLE_SHORT, SIHUA, TYPES, fixIndex, getChildhoodPeriod } from '../chart-model/analysis-core';
import { HELUO_GROUPS } from '../chart-model/vocabulary';
import { escapeMarkup } from '../shared/support';
import type { ChartPalace, ChartStar, ChildhoodYear, DecadePeriod, FlowYear, TransformType } from '../chart-model/types';
import type { BoardRelation, ChartState, HeluoGroup, PaletteColors, RelationEntry } from './types';

// ---------------------------------------------------------------------------------------------------------
// Tables

export const TYPE_CLASS: Readonly<Record<TransformType, string>> = Object.freeze({ 禄: 'lu', 权: 'quan', 科: 'ke', 忌: 'ji' });
/**
 * These letters are the visible text of a marker and also go into its spoken label. They match the
 * keys of BADGE_LETTERS, so a changed letter needs an outline there too.
 */
export const TYPE_TEXT: Readonly<Record<TransformType, string>> = Object.freeze({ 禄: 'A', 权: 'B', 科: 'C', 忌: 'D' });

/**
 * Each colour is written as a hex string because flyingTint parses it as one; a named or rgb()
 * colour here would break the tint.
 */
export const COLORS: Readonly<{ light: PaletteColors; dark: PaletteColors }> = Object.freeze({
  light: Object.freeze({ 禄: '#087a4e', 权: '#7a3e9d', 科: '#2374d1', 忌: '#c72d3c' }),
  dark: Object.freeze({ 禄: '#56c896', 权: '#c49be4', 科: '#7cb6f1', 忌: '#fa969e' }),
});

// Stroke outlines of the letters in a 16 × 16 box, drawn in place of font letters so that they keep one weight
// and centre on every device.
export const BADGE_LETTERS: Readonly<Record<string, string>> = Object.freeze({
  A: 'M2.5 14 8 2 13.5 14M4.6 9.5h6.8',
  B: 'M3.5 2v12h4.8c6 0 6-6 0-6H3.5m0-6h4.4c5.4 0 5.4 6 0 6',
  C: 'M12.8 3.6C7.8-1.1 2.5 3 2.5 8s5.3 9.1 10.3 4.4',
  D: 'M3.5 2v12h3.6c8.5 0 8.5-12 0-12Z',
});

// Grid row and column (from 1 at the top left) of each palace, by branch index.
export const POSITIONS: readonly (readonly [number, number])[] = Object.freeze(
  [
    [4, 3], [4, 2], [4, 1], [3, 1], [2, 1], [1, 1],
    [1, 2], [1, 3], [1, 4], [2, 4], [3, 4], [4, 4],
  ].map((cell) => Object.freeze(cell as [number, number])),
);

/**
 * These are the branch indexes that POSITIONS puts in grid row 1. The top, bottom and side lists
 * together cover the indexes 0 to 11 once each, so they must change together with POSITIONS.
 */
export const TOP_PALACES: readonly number[] = Object.freeze([5, 6, 7, 8]);
export const BOTTOM_PALACES: readonly number[] = Object.freeze([0, 1, 2, 11]);
export const SIDE_PALACES: readonly number[] = Object.freeze([3, 4, 9, 10]);

/**
 * With allStars off, visibleStars drops every star whose name is not in this list. The order here
 * has no effect, since the stars keep the order of the model.
 */
export const CORE_STARS: readonly string[] = Object.freeze([
  '紫微', '天机', '太阳', '武曲', '天同', '廉贞', '天府', '太阴', '贪狼', '巨门', '天相', '天梁', '七杀', '破军',
  '左辅', '右弼', '文昌', '文曲', '天魁', '天钺', '禄存', '擎羊', '陀罗', '火星', '铃星', '地空', '地劫', '天马',
  '红鸾', '天喜', '天刑', '天姚', '恩光', '天贵', '三台', '八座',
]);
/**
 * Stars named here count as anchored whatever their group, so they stand directly in the star list
 * instead of the cluster after it, and they count towards the dense column layout.
 */
export const FOUR_HUA_STARS: readonly string[] = Object.freeze([
  '太阳', '武曲', '太阴', '天同', '巨门', '文曲', '文昌', '天梁', '紫微', '左辅', '破军', '贪狼', '廉贞', '天机', '右弼',
]);
/**
 * These four are also in CORE_STARS, so they stay visible with allStars off. They are moved behind
 * the other stars and drawn small.
 */
export const SMALL_STARS: readonly string[] = Object.freeze(['恩光', '天贵', '三台', '八座']);
/**
 * These are drawn small like the four above but keep their place in the model order.
 */
export const MALEFIC_STARS: readonly string[] = Object.freeze(['擎羊', '陀罗', '火星', '铃星', '地空', '地劫', '天刑']);

// The He-Luo groups by key, as the board and the published renderer read them: numbers, colour and kind.
export const HELUO: Readonly<Record<string, HeluoGroup>> = Object.freeze(
  Object.fromEntries(HELUO_GROUPS.map((g) => [g.key, Object.freeze({ numbers: g.numbers, color: g.color, type: g.type })])),
);

/**
 * Role names from the state are checked against this set before a caption is built, so an unknown
 * name gives no caption.
 */
const ROLE_SET: ReadonlySet<string> = new Set(ROLES);
const CORE_SET: ReadonlySet<string> = new Set(CORE_STARS);
const FOUR_HUA_SET: ReadonlySet<string> = new Set(FOUR_HUA_STARS);
const SMALL_SET: ReadonlySet<string> = new Set(SMALL_STARS);
const MALEFIC_SET: ReadonlySet<string> = new Set(MALEFIC_STARS);

/**
 * The middle part of a marker's spoken label, between star name and letter: 太阳 with a birth 禄
 * reads 太阳生年A.
 */
const SOURCE_WORD = Object.freeze({ birth: '生年', decade: '大运', year: '流年' });

// ---------------------------------------------------------------------------------------------------------
// Small helpers

const list = <T>(value: readonly T[] | null | undefined): readonly T[] => (Array.isArray(value) ? value : []);
/**
 * Rejects null, NaN, fractions and numeric strings, so a value that passes can serve as an index
 * once its range is checked.
 */
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
/**
 * Array.from splits by code point, so a rare character stored as a surrogate pair stays whole when
 * names are counted, sliced or coloured.
 */
const chars = (text: string): string[] => Array.from(text);
/**
 * An unknown role gives an empty string, which keeps the word "undefined" out of the captions.
 */
const short = (role: string): string => ROLE_SHORT[role] ?? '';

export function paletteOf(theme: unknown): PaletteColors {
  return theme === 'dark' ? COLORS.dark : COLORS.light;
}

// The rasteriser of the image export reads only the functional rgba() form, so tints are written that way.
export function flyingTint(color: string): string {
  // Worked through: #087a4e becomes 0x087a4e, whose bytes are 8, 122 and 78, so the result is
  // rgba(8,122,78,0.08).
  const hex = color.replace('#', '');
  // A three-digit colour is doubled digit by digit first, abc to aabbcc, because the shifts below
  // expect 24 bits.
  const full = hex.length === 3 ? hex.replace(/./g, (c) => c + c) : hex;
  const n = Number.parseInt(full, 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},0.08)`;
}

export function isTopPalace(b: number): boolean {
  return TOP_PALACES.includes(b);
}
export function isBottomPalace(b: number): boolean {
  return BOTTOM_PALACES.includes(b);
}
export function isSidePalace(b: number): boolean {
  return SIDE_PALACES.includes(b);
}

// ---------------------------------------------------------------------------------------------------------
// Derived relations

export interface DerivedRelations {
  relations: BoardRelation[];
  /**
   * The subset of relations that stay in their own palace or go to the opposite one. Types that
   * are switched off are included and carry the hidden flag.
   */
  selfEntries: RelationEntry[];
}

// Every palace stem's four transformations, ordered by source palace then 禄 权 科 忌 (at most 48). A star name
// found in two palaces maps to the first one in branch order from 子, as the model marks its self transformations,
// so the board's lines and the model's marks agree.
export function buildRelations(
  model: { palaces: readonly ChartPalace[] } | null | undefined,
  selfTypes: readonly TransformType[] | null | undefined,
): DerivedRelations {
  // A missing model gives no palaces, so both result lists come back empty rather than null.
  const palaces = list(model?.palaces);
  const home = new Map<string, number>();
  for (const palace of palaces) {
    for (const star of list(palace.stars)) if (!home.has(star.name)) home.set(star.name, palace.branchIndex);
  }
  const relations: BoardRelation[] = [];
  for (const palace of palaces) {
    const row = SIHUA[palace.stem];
    // A stem without a row in SIHUA contributes no relations; the other palaces are still read.
    if (!row) continue;
    row.forEach((star, i) => {
      const target = home.get(star);
      // A star that stands in none of the palaces has no target, so its relation is left out. This
      // is why the total can fall below 48.
      if (target === undefined) return;
      const type = TYPES[i];
      const source = palace.branchIndex;
      // The id is made of the four parts that set a relation apart, for example 2|8|禄|太阳, so it
      // stays the same when the relations are derived again from the same model.
      relations.push({ source, target, star, type, id: `${source}|${target}|${type}|${star}` });
    });
  }
  const shown = list(selfTypes);
  const selfEntries: RelationEntry[] = [];
  for (const relation of relations) {
    // A relation back into its own palace is centrifugal; one into the palace six branches on is
    // centripetal, such as source 2 with target 8. Any other distance is not a self transformation
    // and is skipped below.
    const kind = relation.target === relation.source ? 'centrifugal' : relation.target === fixIndex(relation.source + 6) ? 'centripetal' : null;
    if (!kind) continue;
    selfEntries.push({ relation, kind, hidden: !shown.includes(relation.type), highlighted: false, muted: false });
  }
  return { relations, selfEntries };
}

// ---------------------------------------------------------------------------------------------------------
// Period context

type PeriodYear = FlowYear | ChildhoodYear;

export interface PeriodContext {
  /**
   * Null for the childhood period as well as when no period is chosen; years tells the two apart.
   */
  decade: DecadePeriod | null;
  years: readonly PeriodYear[] | null;
  /**
   * Null also when a year is set in the state but the chosen period does not contain it, so test
   * this field before reading yearLife.
   */
  selectedYear: PeriodYear | null;
  // The first decade's life palace is the natal life palace, so the natal chart, the childhood period and the
  // first decade share the natal footer.
  natalRoleLayout: boolean;
  // A decade 1 to 9 (by position) is selected: the period roles differ from the natal ones.
  laterDecade: boolean;
  decadeStem: string;
  yearStem: string;
  /**
   * Star names in the order 禄 权 科 忌, so the position gives the type. The list is empty when the
   * period switch is off, which removes the period marks in both styles.
   */
  decadeList: readonly string[];
  yearList: readonly string[];
  tintActive: boolean;
}

/**
 * Turns decadeIndex into one period: -1 is childhood, 0 to 9 is a position in the model's decades,
 * and anything else means none. The footers, bands and markers read the result instead of working
 * out the index again.
 */
export function periodContext(state: ChartState): PeriodContext {
  const model = state.model;
  const index = state.decadeIndex;
  const decade = isInt(index) && index >= 0 && index <= 9 ? (model?.decades?.[index] ?? null) : null;
  // Childhood has years but no decade, so with index -1 a year's transformations can still show
  // while the decade's list stays empty.
  const years: readonly PeriodYear[] | null = index === -1 ? getChildhoodPeriod(model).years : decade ? decade.years : null;
  const selectedYear = years?.find((y) => y.year === state.year) ?? null;
  const decadeStem = decade?.bigLifeStem ?? '';
  // The first character of stemBranch is the stem: 甲子 gives 甲. Without a selected year the stem is
  // empty.
  const yearStem = selectedYear ? (chars(selectedYear.stemBranch ?? '')[0] ?? '') : '';
  const rowOf = (stem: string): readonly string[] => (state.periodMutagens && SIHUA[stem] ? SIHUA[stem] : []);
  return {
    decade,
    years,
    selectedYear,
    natalRoleLayout: index === null || index === undefined || index === -1 || index === 0,
    laterDecade: isInt(index) && index >= 1 && index <= 9,
    decadeStem,
    yearStem,
    decadeList: rowOf(decadeStem),
    yearList: rowOf(yearStem),
    tintActive: Boolean(state.periodMutagens) && state.periodMutagenStyle !== 'badge',
  };
}

// What every markup operation reads: the state, the relations derived at the last rebuild, and the period.
export interface MarkupContext {
  state: ChartState;
  relations: readonly BoardRelation[];
  period: PeriodContext;
  palette: PaletteColors;
}

/**
 * The period and palette are worked out here once, while the state is kept by reference. Since the
 * controller changes that object in place, make a new context after a change; an old one would mix
 * the earlier period with the new state fields.
 */
export function createMarkupContext(state: ChartState, relations: readonly BoardRelation[]): MarkupContext {
  return { state, relations, period: periodContext(state), palette: paletteOf(state.theme) };
}

// ---------------------------------------------------------------------------------------------------------
// Stars

// The palace's stars on show, in model order with the four small stars moved last.
export function visibleStars(state: ChartState, palace: ChartPalace): ChartStar[] {
  const stars = list(palace.stars).filter((s) => state.allStars || CORE_SET.has(s.name));
  // Two filters over the same list instead of a sort keep the model order within both groups.
  return [...stars.filter((s) => !SMALL_SET.has(s.name)), ...stars.filter((s) => SMALL_SET.has(s.name))];
}

/**
 * renderPalace splits the stars with this test: anchored ones go directly into the star list, the
 * others into the cluster. Four or more anchored stars also switch the palace to dense columns.
 */
export function isAnchored(star: ChartStar): boolean {
  return star.group === '主星' || FOUR_HUA_SET.has(star.name);
}

/**
 * Null means either that the star has no such transformation or that its type is switched off; the
 * markup treats both alike.
 */
export interface StarMarks {
  birth: TransformType | null;
  decade: TransformType | null;
  year: TransformType | null;
}

/**
 * Only the first character of birthMutagen is read, and it must be one of the four types. A
 * missing or unknown value gives null instead of a marker without class and colour.
 */
function birthTypeOf(star: ChartStar): TransformType | null {
  const first = star.birthMutagen ? star.birthMutagen[0] : '';
  return (TYPES as readonly string[]).includes(first) ? (first as TransformType) : null;
}

/**
 * The star's position in the row is its type: index 0 is 禄 and index 2 is 科. An empty list or a
 * star outside it gives null.
 */
function listTypeOf(star: ChartStar, stars: readonly string[]): TransformType | null {
  const at = stars.indexOf(star.name);
  return at >= 0 && at < 4 ? TYPES[at] : null;
}

// Each kind of marker is filtered by its own type list.
export function markTypes(ctx: MarkupContext, star: ChartStar, decadeList: readonly string[], yearList: readonly string[]): StarMarks {
  const { state } = ctx;
  const pick = (type: TransformType | null, shown: readonly TransformType[] | null | undefined) =>
    type && list(shown).includes(type) ? type : null;
  return {
    birth: pick(birthTypeOf(star), state.birthTypes),
    decade: pick(listTypeOf(star, decadeList), state.decadeTypes),
    year: pick(listTypeOf(star, yearList), state.yearTypes),
  };
}

function markerHtml(star: ChartStar, source: 'birth' | 'decade' | 'year', type: TransformType): string {
  // A birth marker carries its type in the class, while decade and year markers share one class
  // per source and carry the type in data-mutagen-type.
  const cls = source === 'birth' ? `type-${TYPE_CLASS[type]}` : `period-mutagen ${source}-mutagen`;
  const label = `${star.name}${SOURCE_WORD[source]}${TYPE_TEXT[type]}`;
  return (
    `<span class="mutagen-marker ${cls}" data-mutagen-source="${source}" data-mutagen-type="${type}" role="img" aria-label="${escapeMarkup(label)}">` +
    `<span class="mutagen-text" aria-hidden="true">${TYPE_TEXT[type]}</span></span>`
  );
}

// Up to three markers, birth then decade then year.
export function placedMarkers(ctx: MarkupContext, star: ChartStar, decadeList: readonly string[], yearList: readonly string[]): string {
  const marks = markTypes(ctx, star, decadeList, yearList);
  return (
    (marks.birth ? markerHtml(star, 'birth', marks.birth) : '') +
    (marks.decade ? markerHtml(star, 'decade', marks.decade) : '') +
    (marks.year ? markerHtml(star, 'year', marks.year) : '')
  );
}

export interface PeriodTint {
  decade: TransformType | null;
  year: TransformType | null;
}

/**
 * Returns null rather than an object with two nulls, so starNameParts can fall back to the plain
 * name with one test.
 */
export function periodTintOf(ctx: MarkupContext, star: ChartStar, decadeList: readonly string[], yearList: readonly string[]): PeriodTint | null {
  const marks = markTypes(ctx, star, decadeList, yearList);
  return marks.decade || marks.year ? { decade: marks.decade, year: marks.year } : null;
}

// One span per character in its tint colour, then the 运/年 tags.
export function tintedName(
  ctx: MarkupContext,
  star: ChartStar,
  tint: PeriodTint,
  decadeStem: string,
  yearStem: string,
): { html: string; title: string } {
  const palette = ctx.palette;
  const decadeColor = tint.decade ? palette[tint.decade] : '';
  const yearColor = tint.year ? palette[tint.year] : '';
  const letters = chars(star.name);
  const both = Boolean(tint.decade && tint.year);
  // With both tints, the first character takes the decade colour and the rest the year colour: 太阳
  // with decade 禄 and year 忌 has 太 in the 禄 colour and 阳 in the 忌 colour. A one-character name
  // cannot be split and takes the decade colour; its tags still show both types.
  const colorAt = (i: number): string => (both && letters.length >= 2 ? (i === 0 ? decadeColor : yearColor) : decadeColor || yearColor);
  const spans = letters.map((ch, i) => `<span style="color:${colorAt(i)}">${escapeMarkup(ch)}</span>`).join('');
  const tag = (source: 'decade' | 'year', type: TransformType, color: string, glyph: string) =>
    `<i class="pt pt-${source}" data-mutagen-source="${source}" data-mutagen-type="${type}"><b style="background:${color}">${glyph}</b></i>`;
  const tags =
    (tint.decade ? tag('decade', tint.decade, decadeColor, '运') : '') + (tint.year ? tag('year', tint.year, yearColor, '年') : '');
  const tips: string[] = [];
  if (tint.decade) tips.push(`大运化${tint.decade}（${decadeStem}干）`);
  if (tint.year) tips.push(`流年化${tint.year}（${yearStem}干）`);
  // The html is already escaped, but the title is raw text, so whoever writes it into an attribute
  // must escape it as starHtml does.
  return {
    html: `${spans}<span class="period-tags${both ? ' both' : ''}" aria-hidden="true">${tags}</span>`,
    title: [star.name, ...tips].join(' · '),
  };
}

export function flyingRelationOf(ctx: MarkupContext, b: number, name: string): BoardRelation | null {
  const { state } = ctx;
  // With no source palace chosen, no star can be a flying target, and the search is skipped.
  if (!isInt(state.flyingSource)) return null;
  const shown = list(state.flyingTypes);
  return (
    ctx.relations.find((r) => r.source === state.flyingSource && r.target === b && r.star === name && shown.includes(r.type)) ?? null
  );
}

/**
 * Finds the transformations that the opposite palace sends to this star. A list is returned
 * because one stem can give the same star's palace several relations, though the colour in
 * starHtml comes from the first.
 */
export function inwardRelationsOf(ctx: MarkupContext, b: number, name: string): BoardRelation[] {
  const shown = list(ctx.state.selfTypes);
  const opposite = fixIndex(b + 6);
  return ctx.relations.filter((r) => r.target === b && r.star === name && r.source === opposite && shown.includes(r.type));
}

/**
 * True when the palace's own stem transforms a star standing in it and that type is shown.
 * renderPalace asks this for each visible star to decide whether the palace is self-tracked.
 */
export function emits(ctx: MarkupContext, b: number, name: string): boolean {
  const shown = list(ctx.state.selfTypes);
  return ctx.relations.some((r) => r.source === b && r.target === b && r.star === name && shown.includes(r.type));
}

// The name span's content and title for the current period.
export function starNameParts(ctx: MarkupContext, star: ChartStar): { html: string; title: string | null; tinted: boolean } {
  const { period } = ctx;
  const tint = period.tintActive ? periodTintOf(ctx, star, period.decadeList, period.yearList) : null;
  // A null title tells starHtml to leave the attribute out, and tinted false keeps the tag classes
  // off the row.
  if (!tint) return { html: escapeMarkup(star.name), title: null, tinted: false };
  const named = tintedName(ctx, star, tint, period.decadeStem, period.yearStem);
  return { html: named.html, title: named.title, tinted: true };
}

// Markers for the current period: in tint mode only the birth marker, the period types being in the name.
export function starMarkers(ctx: MarkupContext, star: ChartStar): string {
  const { period } = ctx;
  // Empty lists make the decade and year lookups return null, which leaves the birth marker alone
  // without a separate code path.
  return period.tintActive ? placedMarkers(ctx, star, [], []) : placedMarkers(ctx, star, period.decadeList, period.yearList);
}

export function starHtml(ctx: MarkupContext, star: ChartStar, b: number): string {
  const palette = ctx.palette;
  const name = starNameParts(ctx, star);
  const flying = flyingRelationOf(ctx, b, star.name);
  const inward = inwardRelationsOf(ctx, b, star.name);
  const classes = ['star-row'];
  if (star.group === '主星') classes.push('group-main');
  if (FOUR_HUA_SET.has(star.name)) classes.push('four-hua-star');
  if (SMALL_SET.has(star.name) || MALEFIC_SET.has(star.name) || star.group === '杂曜') classes.push('small');
  // These classes belong to rows whose name carries period tags, so they depend on the period. A
  // patch that changes the name has to change them too.
  if (name.tinted) classes.push('reserves-ptags', 'has-ptags');
  if (inward.length) classes.push('has-inward');
  if (flying) classes.push('flying-target');
  if (emits(ctx, b, star.name)) classes.push('emitting-star');
  // The length counts characters as chars does, before any tint spans are added, so a tinted name
  // and a plain one give the same value.
  let style = `--star-name-length:${chars(star.name).length};`;
  if (flying) style += `--flying-color:${palette[flying.type]};--flying-tint:${flyingTint(palette[flying.type])};`;
  if (inward.length) style += `--inward-color:${palette[inward[0].type]};`;
  // The row title names the inward transformations, joined by ；, while the period tips sit on the
  // inner name span. The two titles can therefore be present together.
  const title = inward.length
    ? ` title="${escapeMarkup(inward.map((r) => `${BRANCHES[r.source]}宫 → ${r.star} · 向心${r.type}`).join('；'))}"`
    : '';
  const nameTitle = name.title !== null ? ` title="${escapeMarkup(name.title)}"` : '';
  // The id holds the branch index as well as the name, because a star name may occur in two
  // palaces.
  return (
    `<div id="star-${b}-${escapeMarkup(star.name)}" class="${classes.join(' ')}"${title} style="${escapeMarkup(style)}">` +
    `<span class="star-name"${nameTitle}>${name.html}</span>` +
    `<span class="mutagen-markers">${starMarkers(ctx, star)}</span></div>`
  );
}

// ---------------------------------------------------------------------------------------------------------
// Footer, band, captions

export function contextCaption(ctx: MarkupContext, role: string | null | undefined, kind: 'year' | 'month'): string {
  // An empty string for a missing or unknown role lets flowYearBand test directly whether there is
  // anything to show.
  if (!role || !ROLE_SET.has(role)) return '';
  const label = `${kind === 'year' ? '流年' : '流月'}${role}`;
  const text = `${kind === 'year' ? '流' : '月'}${short(role)}`;
  const monthLabel = ctx.state.monthItem?.label;
  // A month's own label is added to the tooltip only; the spoken label stays 流月 with the role.
  const title = kind === 'month' && monthLabel ? `${monthLabel} · ${label}` : label;
  const cls = `${kind}-role-caption${role === '命宫' ? ' life' : ''}`;
  return `<span class="${cls}" title="${escapeMarkup(title)}" role="img" aria-label="${escapeMarkup(label)}">${escapeMarkup(text)}</span>`;
}

function monthRoleOf(ctx: MarkupContext, b: number): string | null {
  const role = ctx.state.monthItem?.rolesByEntity?.[b];
  return role && ROLE_SET.has(role) ? role : null;
}

/**
 * Builds the footer with one large role. It is the natal role in the natal layout without a year,
 * the year's role in that layout with a year, and the decade's role in a later decade. The last
 * holds even when a year is chosen, because flowYearBand then shows the year's role.
 */
export function periodFooter(ctx: MarkupContext, palace: ChartPalace): { html: string; hasMonthRole: boolean } {
  const { state, period } = ctx;
  const b = palace.branchIndex;
  const natal = palace.role ?? '';
  const hasYear = state.year !== null && state.year !== undefined;
  let large: { text: string; title: string; role: string } | null = null;
  if (period.natalRoleLayout && !hasYear) {
    large = natal ? { text: natal, title: `本命${natal}`, role: natal } : null;
  } else if (period.natalRoleLayout) {
    // A year that the chosen period does not contain leaves the large role empty instead of
    // showing one from another year.
    if (period.selectedYear) {
      // Roles run against the branch order, counted from the year's life palace: with yearLife 5,
      // branch 5 takes ROLES[0] and branch 3 takes ROLES[2]. The decade below and the flow-year
      // band count the same way.
      const role = ROLES[fixIndex(period.selectedYear.yearLife - b)];
      large = { text: `流${short(role)}`, title: `流年${role}`, role };
    }
  } else if (period.decade) {
    const role = ROLES[fixIndex(period.decade.bigLife - b)];
    large = { text: `大${short(role)}`, title: `大运${role}`, role };
  }
  const decades = list(state.model?.decades);
  // The age range is the one of the decade whose life palace is this palace, whether or not that
  // decade is selected. In childhood decadeIndex is -1, which no found position equals, so no
  // range is marked current.
  const startsHere = decades.findIndex((d) => d.bigLife === b);
  let range: string;
  if (startsHere >= 0) {
    const d = decades[startsHere];
    const current = startsHere === state.decadeIndex ? ' current' : '';
    range = `<span class="decade-range${current}" role="img" aria-label="${d.startAge}至${d.endAge}岁">${d.startAge}~${d.endAge}</span>`;
  } else {
    range = '<span class="decade-range">起限前</span>';
  }
  const largeHtml = large
    ? `<span class="decade-role${large.role === '命宫' ? ' life' : ''}" title="${escapeMarkup(large.title)}">${escapeMarkup(large.text)}</span>`
    : '';
  // Here the large text already is the natal role, so the identity block stays in place but empty.
  // In the other cases it shows up to two characters of the natal role beside the period role.
  const dedupe = period.natalRoleLayout && !hasYear;
  const identity = dedupe
    ? '<div class="natal-identity deduplicated"></div>'
    : `<div class="natal-identity"><span class="natal-role">${chars(natal)
        .slice(0, 2)
        .map((ch) => `<span>${escapeMarkup(ch)}</span>`)
        .join('')}</span></div>`;
  const active = state.flyingSource === b ? ' active' : '';
  const html =
    `<span id="stem-trigger-${b}" class="stem-trigger${active}"><span class="stem-text">${escapeMarkup(palace.stem)}</span>` +
    `<span class="branch-text">${escapeMarkup(palace.branch)}</span></span>` +
    `<div class="period-roles">${largeHtml}${range}</div>${identity}`;
  // The month role is not part of this markup. The flag lets the caller set has-month-role on the
  // palace, while the caption itself comes from flowYearBand.
  return { html, hasMonthRole: monthRoleOf(ctx, b) !== null };
}

/**
 * Fills the row above the footer. Without a period it is empty; with a period but no year it
 * stamps the year whose life palace is here; with a year it holds the year and month captions.
 */
export function flowYearBand(ctx: MarkupContext, b: number): string {
  const { state, period } = ctx;
  if (state.decadeIndex === null || state.decadeIndex === undefined) return '';
  if (state.year === null || state.year === undefined) {
    // Gives the calendar year and nominal age, as in 2024年35虚岁. Palaces where no year of the
    // period has its life palace get an empty band.
    const stamp = period.years?.find((y) => y.yearLife === b);
    return stamp ? `<span class="period-stamp">${stamp.year}年${stamp.age}虚岁</span>` : '';
  }
  // The year caption is limited to later decades because in the natal layout the footer already
  // shows the year's role in large.
  const yearCaption =
    period.laterDecade && period.selectedYear ? contextCaption(ctx, ROLES[fixIndex(period.selectedYear.yearLife - b)], 'year') : '';
  const monthCaption = contextCaption(ctx, monthRoleOf(ctx, b), 'month');
  return yearCaption || monthCaption ? `<div class="period-context">${yearCaption}${monthCaption}</div>` : '';
}

// ---------------------------------------------------------------------------------------------------------
// Tai-chi and He-Luo

export interface TaijiNumbers {
  origin: number;
  /**
   * Steps from the origin against the branch order, 0 to 11; it is also the index into ROLES for
   * the palace's role seen from the origin.
   */
  offset: number;
  sequence: number;
  // 11 and 12 show as 1 and 2.
  shown: number;
}

/**
 * The origin used when no tai-chi palace is set. A model without a 命宫 falls back to branch 0, so
 * the numbering still works.
 */
function natalLifeEntity(state: ChartState): number {
  const life = list(state.model?.palaces).find((p) => p.role === '命宫');
  return life ? life.branchIndex : 0;
}

/**
 * Counts the palaces from the origin against the branch order. With origin 5, branch 0 has offset
 * 5 and sequence 6; with origin 2, branch 3 wraps from -1 to offset 11, sequence 12, and shows 2.
 * It does not look at the active flag, because the He-Luo groups need the numbers without it.
 */
export function taijiNumbers(state: ChartState, b: number): TaijiNumbers {
  const entity = state.taiji?.entity;
  const origin = isInt(entity) ? fixIndex(entity) : natalLifeEntity(state);
  const offset = fixIndex(origin - b);
  const sequence = offset + 1;
  return { origin, offset, sequence, shown: sequence > 10 ? sequence - 10 : sequence };
}

export function heluoMatches(state: ChartState, b: number): string[] {
  const { sequence, shown } = taijiNumbers(state, b);
  return list(state.heluo).filter((key) => {
    // The own-property check keeps a key such as "constructor" from finding something inherited;
    // an unknown key simply matches nothing.
    const g = Object.prototype.hasOwnProperty.call(HELUO, key) ? HELUO[key] : undefined;
    // A hetu group also matches on the shown number, so one containing 1 links sequences 1 and 11.
    // Other groups compare the sequence alone.
    return Boolean(g && (g.numbers.includes(sequence) || (g.type === 'hetu' && g.numbers.includes(shown))));
  });
}

/**
 * Expects keys that heluoMatches has let through, since each colour is read from HELUO without a
 * further check.
 */
export function heluoRings(matches: readonly string[]): string {
  return matches
    .map((key, i) => `inset 0 0 0 ${2 + 2 * i}px ${HELUO[key].color}`)
    .reverse()
    .join(',');
}

export function taijiCaption(ctx: MarkupContext, b: number): { html: string; label: string; derived: string } {
  const { state, period } = ctx;
  const { offset, shown } = taijiNumbers(state, b);
  const hasYear = state.year !== null && state.year !== undefined;
  // The narrowest period chosen gives the first character: month before year, year before a later
  // decade, and the natal chart last.
  const head = state.monthItem ? '月' : hasYear ? '流' : period.laterDecade ? '大' : '本';
  const roleIndex = isInt(state.taiji?.roleIndex) ? fixIndex(state.taiji.roleIndex) : 0;
  // Reads as the period, the role the tai-chi was set from, 立, and then this palace's role seen
  // from the origin; the origin itself ends in 极.
  const derived = `${head}${short(ROLES[roleIndex])}立${offset === 0 ? '极' : short(ROLES[offset])}`;
  const label = `第${shown}宫 ${derived}`;
  // The origin shows the whole derived phrase, the other palaces a role glyph and their number.
  // Both spans are hidden from screen readers there, as the label on the outer span already says
  // it.
  const html =
    offset === 0
      ? `<span class="taiji-caption origin" role="img" aria-label="${escapeMarkup(label)}"><span class="taiji-context">${escapeMarkup(derived)}</span></span>`
      : `<span class="taiji-caption" role="img" aria-label="${escapeMarkup(label)}"><span class="taiji-watermark-glyph" aria-hidden="true">${escapeMarkup(
          short(ROLES[offset]),
        )}</span><span class="taiji-sequence" aria-hidden="true">${shown}</span></span>`;
  return { html, label, derived };
}

// ---------------------------------------------------------------------------------------------------------
// One palace and the grid

export function triggerLabel(palace: ChartPalace, captionLabel: string | null): string {
  // The caption's label is repeated on the button because the button is what takes the focus in
  // the palace.
  return `${palace.stemBranch} ${palace.role}宫干飞化${captionLabel ? `；${captionLabel}` : ''}`;
}

export function renderPalace(ctx: MarkupContext, palace: ChartPalace): string {
  const { state } = ctx;
  const b = palace.branchIndex;
  const [row, column] = POSITIONS[b] ?? [1, 1];
  const footer = periodFooter(ctx, palace);
  const stars = visibleStars(state, palace);
  // Only visible stars that the palace's own stem transforms count here; inward relations do not
  // make a palace self-tracked.
  const selfTracked = stars.some((s) => emits(ctx, b, s.name));
  // Seven stars make any palace compact. A self-tracked palace gets there with five when it bears
  // a flag, and with any number at a side position.
  const compact =
    stars.length >= 7 ||
    (selfTracked && (palace.isCausePalace || palace.isBodyPalace) && stars.length >= 5) ||
    (selfTracked && isSidePalace(b));
  const anchored = stars.filter(isAnchored);
  const others = stars.filter((s) => !isAnchored(s));
  const flags =
    (palace.isCausePalace
      ? '<span class="flag cause-flag" role="img" aria-label="来因宫" title="来因宫"><span class="flag-glyph">来</span><span class="flag-glyph">因</span></span>'
      : '') +
    (palace.isBodyPalace
      ? '<span class="flag body-flag" role="img" aria-label="身宫" title="身宫"><span class="flag-glyph">身</span><span class="flag-glyph">宫</span></span>'
      : '');
  const active = Boolean(state.taiji?.active);
  const numbers = taijiNumbers(state, b);
  const matches = heluoMatches(state, b);
  // He-Luo matches bring the caption up even when the tai-chi is not active, so a linked palace
  // shows its number.
  const caption = active || matches.length ? taijiCaption(ctx, b) : null;
  const band = flowYearBand(ctx, b);

  const classes = ['palace'];
  if (anchored.length >= 4) classes.push('dense-star-columns');
  if (footer.hasMonthRole) classes.push('has-month-role');
  if (flags) classes.push('has-palace-flags');
  if (palace.isCausePalace && palace.isBodyPalace) classes.push('dual-flags');
  if (selfTracked) {
    classes.push('self-track-palace');
    if (isTopPalace(b)) classes.push('top-self-palace');
    if (isBottomPalace(b)) classes.push('bottom-self-palace');
  }
  if (active && numbers.offset === 0) classes.push('taiji-origin');
  if (active && numbers.sequence === 6) classes.push('taiji-six');
  if (active) classes.push('taiji-palace-active');
  if (palace.role === '命宫') classes.push('natal-life');
  if (state.flyingSource === b) classes.push('flying-source');
  if (matches.length) classes.push('heluo-linked');

  const rings = matches.length ? `box-shadow:${heluoRings(matches)};` : '';
  const label = `${palace.stemBranch} ${palace.role}`;
  // The gestures depend on this markup: a click finds its palace by article[data-entity], and the
  // focus is restored through the id palace-b and the class palace-flying-trigger. Renaming any of
  // them breaks those lookups.
  return (
    `<article id="palace-${b}" class="${classes.join(' ')}" data-entity="${b}" data-heluo="${escapeMarkup(matches.join(' '))}" ` +
    `style="grid-row:${row};grid-column:${column};${rings}" aria-label="${escapeMarkup(label)}">` +
    `<button type="button" class="palace-flying-trigger" aria-label="${escapeMarkup(triggerLabel(palace, caption?.label ?? null))}" ` +
    `aria-pressed="${state.flyingSource === b ? 'true' : 'false'}"></button>` +
    '<div class="palace-content"><div class="palace-topline" hidden></div>' +
    `<div class="palace-flags">${flags}</div>` +
    `<div class="palace-body"><span class="taiji-watermark-slot">${caption?.html ?? ''}</span>` +
    `<div class="star-list clustered${compact ? ' compact' : ''}">${anchored.map((s) => starHtml(ctx, s, b)).join('')}` +
    `<div class="star-cluster">${others.map((s) => starHtml(ctx, s, b)).join('')}</div></div></div>` +
    `<div class="year-role-row"${band ? '' : ' aria-hidden="true"'}>${band}</div>` +
    `<footer class="palace-footer">${footer.html}</footer></div></article>`
  );
}

/**
 * Left empty and hidden from screen readers here; renderGrid puts it after the palaces.
 */
export const CENTER_BLOCK = '<div class="chart-center" data-center aria-hidden="true"></div>';

// The grid's whole content: the twelve articles in branch order, then the centre block.
export function renderGrid(ctx: MarkupContext): string {
  // Without a model the grid consists of the centre block alone.
  return list(ctx.state.model?.palaces).map((p) => renderPalace(ctx, p)).join('') + CENTER_BLOCK;
}
