// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildRelations, createMarkupContext, renderGrid } from '../../../src/board/palace-markup';
import type { ChartState } from '../../../src/board/types';
import { HOSTILE_STAR, makeModel, makeMonth, makeState } from '../../fixtures/board/model';

// State -> markup -> parsed DOM, as the browser would see the grid.
function board(overrides: Partial<ChartState> = {}) {
  const state = makeState(overrides);
  // The relations have to be derived first, because the markup context takes them as input. Each
  // call builds a fresh detached tree, so no DOM is shared between tests.
  const { relations } = buildRelations(state.model, state.selfTypes);
  const root = document.createElement('div');
  root.innerHTML = renderGrid(createMarkupContext(state, relations));
  // Ids are compared as strings instead of through a #id selector, because a star's id contains
  // its name and the hostile one would need escaping to form a valid selector.
  const byId = (id: string): HTMLElement | null =>
    (Array.from(root.querySelectorAll('[id]')) as HTMLElement[]).find((el) => el.id === id) ?? null;
  const palace = (b: number): HTMLElement => {
    const el = byId(`palace-${b}`);
    if (!el) throw new Error(`palace-${b} missing`);
    return el;
  };
  const star = (b: number, name: string): HTMLElement => {
    const el = byId(`star-${b}-${name}`);
    if (!el) throw new Error(`star-${b}-${name} missing`);
    return el;
  };
  const rowNames = (b: number): string[] =>
    Array.from(palace(b).querySelectorAll('.star-row')).map((row) => row.querySelector('.star-name')?.textContent ?? '');
  const band = (b: number) => palace(b).querySelector('.year-role-row') as HTMLElement;
  return { root, byId, palace, star, rowNames, band };
}

const markers = (row: Element) =>
  Array.from(row.querySelectorAll('.mutagen-marker')).map((m) => [m.className, m.getAttribute('aria-label'), m.textContent]);

const classesOf = (el: Element) => Array.from(el.classList);

describe('derived relations', () => {
  it('lists every stem transformation by source then 禄权科忌, a doubled name going to the palace nearest 子', () => {
    // Twelve palaces with four transformations each make 48. An id reads source|target|type|star,
    // so '0|7|科|文昌' leaves palace 0 and lands on the 文昌 in palace 7.
    const { relations, selfEntries } = buildRelations(makeModel(), ['禄', '权', '科', '忌']);
    expect(relations).toHaveLength(48);
    expect(relations.slice(0, 4).map((r) => r.id)).toEqual(['0|6|禄|天同', '0|0|权|天机', '0|7|科|文昌', '0|6|忌|廉贞']);
    const ids = relations.map((r) => r.id);
    expect(ids).toContain('5|0|忌|文曲');
    expect(ids).not.toContain('5|11|忌|文曲');
    // Self entries are the relations that stay in their palace (centrifugal, as 3|3) or come from
    // the one opposite, six places away (centripetal, as 9|3). '0|7|科|文昌' is neither, so it is
    // left out.
    expect(selfEntries.map((e) => [e.relation.id, e.kind])).toEqual([
      ['0|6|禄|天同', 'centripetal'],
      ['0|0|权|天机', 'centrifugal'],
      ['0|6|忌|廉贞', 'centripetal'],
      ['3|3|禄|太阴', 'centrifugal'],
      ['4|4|禄|贪狼', 'centrifugal'],
      ['6|6|忌|天同', 'centrifugal'],
      ['7|7|忌|文昌', 'centrifugal'],
      ['9|3|科|太阴', 'centripetal'],
      ['10|10|科|武曲', 'centrifugal'],
    ]);
    expect(selfEntries.every((e) => !e.hidden && !e.highlighted && !e.muted)).toBe(true);
  });

  it('hides the self entries of types not shown, and counts an absent list as empty', () => {
    const hiddenOf = (types: ChartState['selfTypes'] | undefined) =>
      buildRelations(makeModel(), types).selfEntries.filter((e) => !e.hidden).map((e) => e.relation.id);
    expect(hiddenOf(['禄'])).toEqual(['0|6|禄|天同', '3|3|禄|太阴', '4|4|禄|贪狼']);
    expect(hiddenOf(undefined)).toEqual([]);
  });

  it('drops a transformation whose star the chart lacks and keeps the stem’s other three', () => {
    const model = makeModel((palaces) => {
      palaces[1].stars = palaces[1].stars.filter((s) => s.name !== '右弼');
    });
    // Palace 4 has the stem 戊, whose 科 goes to 右弼. With that star gone the relation is absent, not
    // kept with an empty target, and the order of the other three does not change.
    const fromChen = buildRelations(model, []).relations.filter((r) => r.source === 4).map((r) => r.id);
    expect(fromChen).toEqual(['4|4|禄|贪狼', '4|3|权|太阴', '4|0|忌|天机']);
  });
});

describe('palace articles', () => {
  // Each entry is palace, row, column. The palaces run clockwise round a 4 × 4 grid from the
  // bottom row: left along it, up the left side, right along the top and down the right side. The
  // four middle cells stay free for the centre block.
  const positions = [
    [0, 4, 3], [1, 4, 2], [2, 4, 1], [3, 3, 1], [4, 2, 1], [5, 1, 1],
    [6, 1, 2], [7, 1, 3], [8, 1, 4], [9, 2, 4], [10, 3, 4], [11, 4, 4],
  ];
  it.each(positions)('palace %i sits at row %i, column %i', (b, row, column) => {
    const el = board().palace(b);
    expect(el.getAttribute('style')).toBe(`grid-row:${row};grid-column:${column};`);
    expect(el.getAttribute('data-entity')).toBe(String(b));
  });

  it('writes twelve articles in branch order, then the centre block', () => {
    const { root } = board();
    const children = Array.from(root.children);
    // The document order follows the branches although the grid places the palaces elsewhere. It
    // matters on its own, since keyboard focus and screen readers go by it.
    expect(children.slice(0, 12).map((el) => el.id)).toEqual(Array.from({ length: 12 }, (_, b) => `palace-${b}`));
    expect(children[12].outerHTML).toBe('<div class="chart-center" data-center="" aria-hidden="true"></div>');
  });

  it.each([
    [2, '丙寅 命宫', '丙寅 命宫宫干飞化'],
    [0, '丙子 夫妻', '丙子 夫妻宫干飞化'],
    [1, '丁丑 兄弟', '丁丑 兄弟宫干飞化'],
  ])('palace %i is labelled "%s" with the trigger "%s"', (b, label, trigger) => {
    const el = board().palace(b);
    expect(el.getAttribute('aria-label')).toBe(label);
    const button = el.querySelector('button.palace-flying-trigger')!;
    expect(button.getAttribute('type')).toBe('button');
    expect(button.getAttribute('aria-label')).toBe(trigger);
    expect(button.getAttribute('aria-pressed')).toBe('false');
  });

  it('marks the natal life palace and the seals, two for the dual palace', () => {
    // Palace 10 already carries the 来因 seal, so the body flag gives it both and the dual layout.
    // Palace 6 has a single seal made of two glyphs, which must not be taken for two seals.
    const dual = makeModel((p) => {
      p[10].isBodyPalace = true;
    });
    const { palace } = board({ model: dual });
    expect(classesOf(palace(2))).toContain('natal-life');
    const flags = Array.from(palace(10).querySelectorAll('.flag')).map((f) => [f.className, f.getAttribute('title'), f.textContent]);
    expect(flags).toEqual([
      ['flag cause-flag', '来因宫', '来因'],
      ['flag body-flag', '身宫', '身宫'],
    ]);
    expect(classesOf(palace(10))).toEqual(expect.arrayContaining(['has-palace-flags', 'dual-flags']));
    expect(classesOf(palace(6))).toContain('has-palace-flags');
    expect(classesOf(palace(6))).not.toContain('dual-flags');
    expect(palace(6).querySelectorAll('.flag-glyph')).toHaveLength(2);
  });
});

describe('stars', () => {
  // All-stars adds 天哭 to palace 0 and 天巫 to palace 2. They go in before 恩光 and 三台, so the small
  // stars keep the end of the list in both modes.
  it('shows the core stars with the four small stars last, or every star with all-stars on', () => {
    expect(board().rowNames(0)).toEqual(['天机', '文曲', '天魁', '恩光']);
    expect(board().rowNames(2)).toEqual(['天府', '禄存', '天马', '红鸾', '天刑', '三台', '八座', '天贵']);
    expect(board({ allStars: true }).rowNames(0)).toEqual(['天机', '文曲', '天魁', '天哭', '恩光']);
    expect(board({ allStars: true }).rowNames(2)).toEqual(['天府', '禄存', '天马', '红鸾', '天刑', '天巫', '三台', '八座', '天贵']);
  });

  it('puts main and four-transformation stars first, the others in the cluster', () => {
    const list = board().palace(0).querySelector('.star-list')!;
    // Direct children of the list are the anchored rows, and the cluster is one more child that
    // wraps the rest. The filter drops that wrapper.
    const anchored = Array.from(list.children).filter((el) => el.classList.contains('star-row')).map((el) => el.id);
    const cluster = Array.from(list.querySelectorAll('.star-cluster > .star-row')).map((el) => el.id);
    expect(anchored).toEqual(['star-0-天机', 'star-0-文曲']);
    expect(cluster).toEqual(['star-0-天魁', 'star-0-恩光']);
  });

  // 天机 emits because palace 0 sends 权 to its own 天机. 文曲 is a four-transformation star but not a
  // main one, so it lacks group-main. The class arrays are compared in order.
  it.each([
    [0, '天机', ['star-row', 'group-main', 'four-hua-star', 'emitting-star'], 2],
    [0, '文曲', ['star-row', 'four-hua-star'], 2],
    [0, '天魁', ['star-row'], 2],
    [0, '恩光', ['star-row', 'small'], 2],
    [2, '天刑', ['star-row', 'small'], 2],
    [2, '天府', ['star-row', 'group-main'], 2],
  ])('palace %i %s has classes %j and its name length', (b, name, classes, length) => {
    const row = board().star(b, name);
    expect(classesOf(row)).toEqual(classes);
    expect(row.getAttribute('style')).toBe(`--star-name-length:${length};`);
  });

  it('writes a hostile star name escaped: its parsed id and name equal the raw text', () => {
    const { root, star } = board({ allStars: true });
    const row = star(9, HOSTILE_STAR);
    // The raw name comes back only if it was escaped exactly once: unescaped text would be parsed
    // as markup, and double escaping would leave entities in it. The lookup in star tests the id
    // attribute in the same way.
    expect(row.querySelector('.star-name')!.textContent).toBe(HOSTILE_STAR);
    expect(root.querySelector('img')).toBeNull();
    expect(classesOf(row)).toContain('small');
  });
});

describe('markers', () => {
  // The letters A to D mark 禄, 权, 科 and 忌 in that order. The letter itself is hidden from
  // assistive technology, because the marker's label already names the star, the source and the
  // letter.
  it.each([
    [6, '廉贞', 'mutagen-marker type-lu', '廉贞生年A', 'A', '禄'],
    [1, '破军', 'mutagen-marker type-quan', '破军生年B', 'B', '权'],
    [10, '武曲', 'mutagen-marker type-ke', '武曲生年C', 'C', '科'],
    [9, '太阳', 'mutagen-marker type-ji', '太阳生年D', 'D', '忌'],
  ])('palace %i %s carries its birth marker', (b, name, cls, label, letter, type) => {
    const marker = board().star(b, name).querySelector('.mutagen-markers > .mutagen-marker')!;
    expect(marker.className).toBe(cls);
    expect(marker.getAttribute('aria-label')).toBe(label);
    expect(marker.getAttribute('data-mutagen-source')).toBe('birth');
    expect(marker.getAttribute('data-mutagen-type')).toBe(type);
    expect(marker.innerHTML).toBe(`<span class="mutagen-text" aria-hidden="true">${letter}</span>`);
  });

  // Decade position 3 has its life palace at 巳 (stem 己: 武曲 禄); 2024 is 甲辰 (武曲 科).
  const badge = { periodMutagens: true, periodMutagenStyle: 'badge' as const, decadeIndex: 3, year: 2024 };
  it('in badge style writes birth, decade and year markers in that order', () => {
    // Birth and year both give C here, so only the class and the label tell those two markers
    // apart.
    expect(markers(board(badge).star(10, '武曲'))).toEqual([
      ['mutagen-marker type-ke', '武曲生年C', 'C'],
      ['mutagen-marker period-mutagen decade-mutagen', '武曲大运A', 'A'],
      ['mutagen-marker period-mutagen year-mutagen', '武曲流年C', 'C'],
    ]);
    expect(board(badge).star(10, '武曲').querySelector('.star-name')!.innerHTML).toBe('武曲');
  });

  // 武曲 holds birth 科, decade 禄 and year 科. The fourth row fills each list with types it does not
  // hold from that source, so a filter that read another source's list could let a marker through.
  it.each([
    [{ birthTypes: ['科'], decadeTypes: [], yearTypes: [] }, ['武曲生年C']],
    [{ birthTypes: [], decadeTypes: ['禄'], yearTypes: [] }, ['武曲大运A']],
    [{ birthTypes: [], decadeTypes: [], yearTypes: ['科'] }, ['武曲流年C']],
    [{ birthTypes: ['禄', '权', '忌'], decadeTypes: ['权', '科', '忌'], yearTypes: ['禄'] }, []],
    [{ birthTypes: ['科'], decadeTypes: ['禄'], yearTypes: undefined }, ['武曲生年C', '武曲大运A']],
  ] as [Partial<ChartState>, string[]][])('the type lists %j filter each kind of marker on their own', (lists, labels) => {
    const row = board({ ...badge, ...lists }).star(10, '武曲');
    expect(markers(row).map((m) => m[1])).toEqual(labels);
  });

  it('writes no period marker while the switch is off', () => {
    // The switch governs the decade and year markers only; the birth marker belongs to the natal
    // chart and stays.
    const row = board({ ...badge, periodMutagens: false }).star(10, '武曲');
    expect(markers(row).map((m) => m[1])).toEqual(['武曲生年C']);
  });
});

describe('tinted names', () => {
  const tint = { periodMutagens: true, decadeIndex: 3, year: 2024 };
  it('colours a two-character name with both tints by character, tags 运 and 年, and writes no period marker', () => {
    const row = board(tint).star(10, '武曲');
    const name = row.querySelector('.star-name')!;
    // The first character takes the decade's colour and the second the year's. slice(0, 2) leaves
    // out the third child, the tags element, which is checked on its own below.
    expect(Array.from(name.children).slice(0, 2).map((s) => [s.textContent, s.getAttribute('style')])).toEqual([
      ['武', 'color:#087a4e'],
      ['曲', 'color:#2374d1'],
    ]);
    const tags = name.querySelector('.period-tags')!;
    expect(tags.className).toBe('period-tags both');
    expect(tags.getAttribute('aria-hidden')).toBe('true');
    expect(tags.innerHTML).toBe(
      '<i class="pt pt-decade" data-mutagen-source="decade" data-mutagen-type="禄"><b style="background:#087a4e">运</b></i>' +
        '<i class="pt pt-year" data-mutagen-source="year" data-mutagen-type="科"><b style="background:#2374d1">年</b></i>',
    );
    expect(name.getAttribute('title')).toBe('武曲 · 大运化禄（己干） · 流年化科（甲干）');
    expect(classesOf(row)).toEqual(expect.arrayContaining(['reserves-ptags', 'has-ptags']));
    expect(markers(row).map((m) => m[1])).toEqual(['武曲生年C']);
  });

  it('colours every character with the one tint and puts its tag after the name', () => {
    // Only the year reaches 太阳 here, so both characters share its colour. The tags element has no
    // style attribute, so `??` falls back to its class, and the missing 'both' shows that it holds
    // one tag.
    const name = board({ ...tint, theme: 'dark' }).star(9, '太阳').querySelector('.star-name')!;
    expect(Array.from(name.children).map((s) => s.getAttribute('style') ?? s.className)).toEqual([
      'color:#fa969e',
      'color:#fa969e',
      'period-tags',
    ]);
    expect(name.querySelectorAll('.pt')).toHaveLength(1);
    expect(name.getAttribute('title')).toBe('太阳 · 流年化忌（甲干）');
  });

  it('leaves names plain without the switch or outside a period', () => {
    expect(board({ ...tint, periodMutagens: false }).star(10, '武曲').querySelector('.star-name')!.innerHTML).toBe('武曲');
    // The switch is on but no decade or year is chosen, so there is nothing to tint, and the title
    // must be absent, not empty.
    expect(board({ periodMutagens: true }).star(10, '武曲').querySelector('.star-name')!.hasAttribute('title')).toBe(false);
  });
});

describe('self transformations', () => {
  it('marks the emitting rows and their palaces, by side', () => {
    const { palace, root } = board();
    const emitting = Array.from(root.querySelectorAll('.emitting-star')).map((el) => el.id);
    // These six are the stars of the centrifugal entries. A centripetal one does not make a row
    // emit: 廉贞 in palace 6 receives 忌 from palace 0 and is not listed.
    expect(emitting).toEqual(['star-0-天机', 'star-3-太阴', 'star-4-贪狼', 'star-6-天同', 'star-7-文昌', 'star-10-武曲']);
    expect(classesOf(palace(0))).toEqual(expect.arrayContaining(['self-track-palace', 'bottom-self-palace']));
    expect(classesOf(palace(6))).toEqual(expect.arrayContaining(['self-track-palace', 'top-self-palace']));
    expect(classesOf(palace(3))).toContain('self-track-palace');
    expect(classesOf(palace(3))).not.toContain('top-self-palace');
    expect(classesOf(palace(1))).not.toContain('self-track-palace');
  });

  // The arrow starts at the opposite palace: 子 is palace 0, facing 6, and 酉 is palace 9, facing 3.
  // The colour belongs to the type and the theme picks its shade, as the two 太阴 rows show.
  it.each([
    ['light', 6, '天同', '子宫 → 天同 · 向心禄', '#087a4e'],
    ['light', 6, '廉贞', '子宫 → 廉贞 · 向心忌', '#c72d3c'],
    ['light', 3, '太阴', '酉宫 → 太阴 · 向心科', '#2374d1'],
    ['dark', 3, '太阴', '酉宫 → 太阴 · 向心科', '#7cb6f1'],
  ] as const)('in %s, the inward row %i %s reads "%s" in %s', (theme, b, name, title, color) => {
    const row = board({ theme }).star(b, name);
    expect(classesOf(row)).toContain('has-inward');
    expect(row.getAttribute('title')).toBe(title);
    expect(row.getAttribute('style')).toContain(`--inward-color:${color};`);
  });

  it('shows only the self types switched on', () => {
    const { star, palace } = board({ selfTypes: ['忌'] });
    // With 忌 alone, 天同 keeps its own outward 忌 but loses the inward 禄 from palace 0. 太阴 had 禄
    // outward and 科 inward, so it falls back to its plain classes.
    expect(classesOf(star(6, '天同'))).toEqual(expect.arrayContaining(['emitting-star']));
    expect(classesOf(star(6, '天同'))).not.toContain('has-inward');
    expect(star(6, '天同').hasAttribute('title')).toBe(false);
    expect(classesOf(star(3, '太阴'))).toEqual(['star-row', 'group-main', 'four-hua-star']);
    expect(classesOf(palace(3))).not.toContain('self-track-palace');
  });

  // Palace 2 is compact even with no self types shown; the others become compact only through
  // theirs. Emitting is not enough by itself: palace 7 emits 忌 and is in none of the lists.
  it.each([
    [['禄', '权', '科', '忌'], [2, 3, 4, 6, 10]],
    [['忌'], [2, 6]],
    [[], [2]],
  ] as const)('with self types %j the compact lists are those of palaces %j', (selfTypes, compact) => {
    const { root } = board({ selfTypes: [...selfTypes] });
    const found = Array.from(root.querySelectorAll('.star-list.compact')).map((el) => Number(el.closest('.palace')!.getAttribute('data-entity')));
    expect(found).toEqual(compact);
  });

  it('gives four anchored stars the dense columns', () => {
    const { root } = board();
    expect(Array.from(root.querySelectorAll('.dense-star-columns')).map((el) => el.id)).toEqual(['palace-1']);
  });
});

describe('flying source', () => {
  // The tint is the same colour at 8 % opacity: #087a4e is 8, 122, 78. Source 0 is a falsy number,
  // so these rows fail if the source is tested for truth instead of for null. 天机 shows that a
  // source can target a star in its own palace.
  it.each([
    ['light', '天同', '#087a4e', 'rgba(8,122,78,0.08)', 6],
    ['light', '天机', '#7a3e9d', 'rgba(122,62,157,0.08)', 0],
    ['dark', '天同', '#56c896', 'rgba(86,200,150,0.08)', 6],
    ['dark', '廉贞', '#fa969e', 'rgba(250,150,158,0.08)', 6],
  ] as const)('in %s, the target %s takes %s and %s', (theme, name, color, tint, b) => {
    const row = board({ theme, flyingSource: 0 }).star(b, name);
    expect(classesOf(row)).toContain('flying-target');
    expect(row.getAttribute('style')).toContain(`--flying-color:${color};--flying-tint:${tint};`);
  });

  it('marks the source palace, its trigger and stem, and only targets of the shown types', () => {
    const { palace, root, byId } = board({ flyingSource: 0, flyingTypes: ['忌'] });
    expect(classesOf(palace(0))).toContain('flying-source');
    expect(palace(0).querySelector('.palace-flying-trigger')!.getAttribute('aria-pressed')).toBe('true');
    expect(byId('stem-trigger-0')!.className).toBe('stem-trigger active');
    expect(byId('stem-trigger-1')!.className).toBe('stem-trigger');
    expect(Array.from(root.querySelectorAll('.flying-target')).map((el) => el.id)).toEqual(['star-6-廉贞']);
  });
});

describe('footers', () => {
  const footer = (el: HTMLElement) => {
    const role = el.querySelector('.decade-role');
    const natal = el.querySelector('.natal-identity')!;
    // The natal name is written one span per character, so '父|母' checks the split as well as the
    // text. When the role beside it already gives the natal name, the block is only expected to be
    // marked deduplicated.
    return {
      role: role ? [role.textContent, role.getAttribute('title'), role.classList.contains('life')] : null,
      range: el.querySelector('.decade-range')!.textContent,
      natal: natal.classList.contains('deduplicated') ? 'deduplicated' : Array.from(natal.querySelectorAll('.natal-role > span')).map((s) => s.textContent).join('|'),
    };
  };

  it('shows the stem over the branch, and the decade ranges with exactly two 起限前 palaces', () => {
    const { root, palace } = board({ decadeIndex: 0 });
    const ranges = Array.from(root.querySelectorAll('.decade-range')).map((el) => [el.textContent, el.getAttribute('aria-label'), el.classList.contains('current')]);
    expect(ranges.filter((r) => r[0] === '起限前')).toEqual([
      ['起限前', null, false],
      ['起限前', null, false],
    ]);
    // Decades start at age 4 in palace 2 and move up one palace every ten years, so palace 11
    // holds the tenth: 4 + 90 = 94. That leaves palaces 0 and 1 without a range.
    expect(ranges[2]).toEqual(['4~13', '4至13岁', true]);
    expect(ranges[11]).toEqual(['94~103', '94至103岁', false]);
    expect(palace(0).querySelector('.stem-trigger')!.innerHTML).toBe('<span class="stem-text">丙</span><span class="branch-text">子</span>');
  });

  // In childhood and the first decade a chosen year takes the footer role: 1987 is a 卯 year, so
  // palace 3 is 流命. A later decade keeps its own role there even with a year, which is why palace
  // 4 reads 大兄 for 2024. A year outside the period or an unknown decade gives no role, but the
  // natal name still shows.
  it.each([
    ['natal chart', {}, 2, ['命宫', '本命命宫', true], 'deduplicated'],
    ['natal chart', {}, 1, ['兄弟', '本命兄弟', false], 'deduplicated'],
    ['childhood', { decadeIndex: -1 }, 2, ['命宫', '本命命宫', true], 'deduplicated'],
    ['first decade with a year', { decadeIndex: 0, year: 1987 }, 3, ['流命', '流年命宫', true], '父|母'],
    ['first decade with a year', { decadeIndex: 0, year: 1987 }, 2, ['流兄', '流年兄弟', false], '命|宫'],
    ['childhood with a year', { decadeIndex: -1, year: 1985 }, 1, ['流命', '流年命宫', true], '兄|弟'],
    ['a year outside the period', { decadeIndex: 0, year: 2050 }, 2, null, '命|宫'],
    ['a later decade', { decadeIndex: 3 }, 5, ['大命', '大运命宫', true], '田|宅'],
    ['a later decade', { decadeIndex: 3, year: 2024 }, 4, ['大兄', '大运兄弟', false], '福|德'],
    ['an unknown decade', { decadeIndex: 12 }, 5, null, '田|宅'],
  ] as [string, Partial<ChartState>, number, unknown, string][])('%s: palace %i', (_, state, b, role, natal) => {
    const f = footer(board(state).palace(b));
    expect(f.role).toEqual(role);
    expect(f.natal).toBe(natal);
  });
});

describe('flow-year band', () => {
  const stamps = (state: Partial<ChartState>) =>
    Array.from(board(state).root.querySelectorAll('.period-stamp')).map((el) => [
      el.closest('.palace')!.getAttribute('data-entity'),
      el.textContent,
    ]);

  it('stamps ten palaces for a decade and each childhood year once, nothing on the natal chart', () => {
    const decade = stamps({ decadeIndex: 3 });
    // Decade 3 covers ages 34 to 43, the years 2017 to 2026. Ten years in a row fall on ten
    // different branches and miss palaces 7 and 8, and the empty band of palace 7 is hidden from
    // assistive technology.
    expect(decade).toHaveLength(10);
    expect(decade).toContainEqual(['9', '2017年34虚岁']);
    expect(decade).toContainEqual(['6', '2026年43虚岁']);
    expect(stamps({ decadeIndex: -1 })).toEqual([
      ['0', '1984年1虚岁'],
      ['1', '1985年2虚岁'],
      ['2', '1986年3虚岁'],
    ]);
    expect(stamps({})).toEqual([]);
    const { band } = board({ decadeIndex: 3 });
    expect(band(7).getAttribute('aria-hidden')).toBe('true');
    expect(band(9).hasAttribute('aria-hidden')).toBe(false);
  });

  const captions = (state: Partial<ChartState>, b: number) =>
    Array.from(board(state).band(b).querySelectorAll('.period-context > span')).map((el) => [
      el.className,
      el.textContent,
      el.getAttribute('title'),
      el.getAttribute('aria-label'),
    ]);

  // The band holds what the footer does not. In a later decade it names the year and then the
  // month; in the first decade the footer already has the year, so only the month is left. The
  // month's label leads the title but not the accessible name, and an empty label takes its
  // separator with it.
  it.each([
    ['a year of a later decade', { decadeIndex: 3, year: 2024 }, 4, [['year-role-caption life', '流命', '流年命宫', '流年命宫']]],
    ['the same, next palace', { decadeIndex: 3, year: 2024 }, 3, [['year-role-caption', '流兄', '流年兄弟', '流年兄弟']]],
    [
      'a month of it',
      { decadeIndex: 3, year: 2024, monthId: '2024-3-normal', monthItem: makeMonth() },
      5,
      [
        ['year-role-caption', '流父', '流年父母', '流年父母'],
        ['month-role-caption life', '月命', '三月 · 流月命宫', '流月命宫'],
      ],
    ],
    ['a month without a label', { decadeIndex: 3, year: 2024, monthItem: makeMonth(5, '') }, 4, [
      ['year-role-caption life', '流命', '流年命宫', '流年命宫'],
      ['month-role-caption', '月兄', '流月兄弟', '流月兄弟'],
    ]],
    ['a year of the first decade, with a month', { decadeIndex: 0, year: 1987, monthItem: makeMonth(3) }, 3, [
      ['month-role-caption life', '月命', '三月 · 流月命宫', '流月命宫'],
    ]],
  ] as [string, Partial<ChartState>, number, string[][]][])('%s: palace %i', (_, state, b, expected) => {
    expect(captions(state, b)).toEqual(expected);
  });

  it('gives every palace its month role, and none for a month without roles', () => {
    const withMonth = board({ decadeIndex: 3, year: 2024, monthItem: makeMonth() }).root;
    expect(withMonth.querySelectorAll('.palace.has-month-role')).toHaveLength(12);
    // Roles are read by palace number. '命' and the empty string give no role, and the entries
    // after the third are absent, so 子女 at index 2 is the only one that shows.
    const broken = { ...makeMonth(), rolesByEntity: ['命', '', '子女'] };
    const without = board({ decadeIndex: 3, year: 2024, monthItem: broken }).root;
    expect(Array.from(without.querySelectorAll('.has-month-role')).map((el) => el.id)).toEqual(['palace-2']);
  });
});

describe('tai-chi and He-Luo', () => {
  const caption = (state: Partial<ChartState>, b: number) => {
    const el = board(state).palace(b);
    const c = el.querySelector('.taiji-watermark-slot > .taiji-caption');
    return c
      ? [c.className, c.getAttribute('aria-label'), c.textContent, el.querySelector('.palace-flying-trigger')!.getAttribute('aria-label')]
      : null;
  };
  const natal = { taiji: { active: true, entity: 2, roleIndex: 0 } };

  // Places count down the palace numbers from the origin: with origin 2, palace 1 is second, 0
  // third and 11 fourth. Places 11 and 12 are written as 1 and 2. The prefix names the finest
  // period chosen, month before year before decade, but the first decade reads as natal. With
  // roleIndex 4 a year's prefix becomes 流财, and palace 8 is fifth from palace 0, hence 流财立财.
  it.each([
    ['natal origin', natal, 2, ['taiji-caption origin', '第1宫 本命立极', '本命立极', '丙寅 命宫宫干飞化；第1宫 本命立极']],
    ['natal second', natal, 1, ['taiji-caption', '第2宫 本命立兄', '兄2', '丁丑 兄弟宫干飞化；第2宫 本命立兄']],
    ['natal eleventh shows 1', natal, 4, ['taiji-caption', '第1宫 本命立福', '福1', '戊辰 福德宫干飞化；第1宫 本命立福']],
    ['natal twelfth shows 2', natal, 3, ['taiji-caption', '第2宫 本命立父', '父2', '丁卯 父母宫干飞化；第2宫 本命立父']],
    ['a later decade', { decadeIndex: 3, taiji: { active: true, entity: 5, roleIndex: 0 } }, 5, ['taiji-caption origin', '第1宫 大命立极', '大命立极', '己巳 田宅宫干飞化；第1宫 大命立极']],
    ['a flow year on 财', { decadeIndex: 3, year: 2024, taiji: { active: true, entity: 0, roleIndex: 4 } }, 8, ['taiji-caption', '第5宫 流财立财', '财5', '壬申 迁移宫干飞化；第5宫 流财立财']],
    ['a flow month', { decadeIndex: 3, year: 2024, monthItem: makeMonth(), taiji: { active: true, entity: 5, roleIndex: 0 } }, 5, ['taiji-caption origin', '第1宫 月命立极', '月命立极', '己巳 田宅宫干飞化；第1宫 月命立极']],
    ['the first decade reads as natal', { decadeIndex: 0, taiji: { active: true, entity: 2, roleIndex: 0 } }, 2, ['taiji-caption origin', '第1宫 本命立极', '本命立极', '丙寅 命宫宫干飞化；第1宫 本命立极']],
    ['inactive', {}, 2, null],
  ] as [string, Partial<ChartState>, number, unknown][])('%s: palace %i', (_, state, b, expected) => {
    expect(caption(state, b)).toEqual(expected);
  });

  it('marks the origin, the sixth palace and every palace while active', () => {
    const { root, palace } = board(natal);
    expect(Array.from(root.querySelectorAll('.taiji-origin')).map((el) => el.id)).toEqual(['palace-2']);
    // From origin 2 the count passes palaces 1, 0, 11 and 10 and reaches palace 9 as the sixth
    // place.
    expect(Array.from(root.querySelectorAll('.taiji-six')).map((el) => el.id)).toEqual(['palace-9']);
    expect(root.querySelectorAll('.taiji-palace-active')).toHaveLength(12);
    expect(palace(9).querySelector('.taiji-sequence')!.textContent).toBe('6');
  });

  // The grid placement comes first in the style and is stripped, which leaves what the group adds.
  // The pattern relies on one-digit rows and columns.
  const linked = (heluo: string[], taiji = natal.taiji) =>
    Array.from(board({ heluo, taiji } as Partial<ChartState>).root.querySelectorAll('.heluo-linked')).map((el) => [
      el.getAttribute('data-entity'),
      el.getAttribute('data-heluo'),
      el.getAttribute('style')!.replace(/^grid-row:\d;grid-column:\d;/, ''),
    ]);

  // A group names places, not palaces: from origin 2 the places 1, 6 and 11 are palaces 2, 9 and
  // 4. The hetu groups here add the place ten after their first (2, 7 and 12), whereas luoshu_9_1
  // stops at its two. 'toString' is among the unknown names because a plain object lookup would
  // find it as an inherited property.
  it.each([
    ['hetu_1_6 links 1, 6 and 11', ['hetu_1_6'], [
      ['2', 'hetu_1_6', 'box-shadow:inset 0 0 0 2px #c72d3c;'],
      ['4', 'hetu_1_6', 'box-shadow:inset 0 0 0 2px #c72d3c;'],
      ['9', 'hetu_1_6', 'box-shadow:inset 0 0 0 2px #c72d3c;'],
    ]],
    ['luoshu_9_1 links 9 and 1, not 11', ['luoshu_9_1'], [
      ['2', 'luoshu_9_1', 'box-shadow:inset 0 0 0 2px #1f4e79;'],
      ['6', 'luoshu_9_1', 'box-shadow:inset 0 0 0 2px #1f4e79;'],
    ]],
    ['both, hetu first: the later ring outside', ['hetu_1_6', 'luoshu_9_1'], [
      ['2', 'hetu_1_6 luoshu_9_1', 'box-shadow:inset 0 0 0 4px #1f4e79,inset 0 0 0 2px #c72d3c;'],
      ['4', 'hetu_1_6', 'box-shadow:inset 0 0 0 2px #c72d3c;'],
      ['6', 'luoshu_9_1', 'box-shadow:inset 0 0 0 2px #1f4e79;'],
      ['9', 'hetu_1_6', 'box-shadow:inset 0 0 0 2px #c72d3c;'],
    ]],
    ['an unknown group is skipped', ['nope', 'toString', 'hetu_2_7'], [
      ['1', 'hetu_2_7', 'box-shadow:inset 0 0 0 2px #087a4e;'],
      ['3', 'hetu_2_7', 'box-shadow:inset 0 0 0 2px #087a4e;'],
      ['8', 'hetu_2_7', 'box-shadow:inset 0 0 0 2px #087a4e;'],
    ]],
  ])('%s', (_, heluo, expected) => {
    expect(linked(heluo)).toEqual(expected);
  });

  it('captions a linked palace even while the tai-chi is off, without the active classes', () => {
    // The origin still supplies the places while the tai-chi is off: palace 9 is sixth from 2.
    // Palace 1 is not linked, so it stays without a caption.
    const { palace, root } = board({ heluo: ['hetu_1_6'], taiji: { active: false, entity: 2, roleIndex: 0 } });
    expect(palace(9).querySelector('.taiji-caption')!.getAttribute('aria-label')).toBe('第6宫 本命立疾');
    expect(palace(1).querySelector('.taiji-caption')).toBeNull();
    expect(root.querySelectorAll('.taiji-palace-active, .taiji-origin')).toHaveLength(0);
  });
});

describe('accessible names', () => {
  // Every kind of labelled span on one board: markers of all three sources, both flags, age ranges, year and
  // month captions and the tai-chi captions.
  const busy: Partial<ChartState> = {
    periodMutagens: true,
    periodMutagenStyle: 'badge',
    decadeIndex: 3,
    year: 2024,
    monthId: '2024-3-normal',
    monthItem: makeMonth(),
    taiji: { active: true, entity: 5, roleIndex: 0 },
  };

  it('gives every labelled span inside a palace a role that carries its label', () => {
    const { root } = board(busy);
    const spans = Array.from(root.querySelectorAll('span[aria-label]'));
    // A flag's first class is the shared 'flag', so its second one names the kind. Comparing the
    // kinds proves that the board really holds each sort of span; without that, the role check
    // could pass on nothing.
    const kinds = new Set(spans.map((el) => el.classList[0] === 'flag' ? el.classList[1] : el.classList[0]));
    expect([...kinds].sort()).toEqual(
      ['body-flag', 'cause-flag', 'decade-range', 'month-role-caption', 'mutagen-marker', 'taiji-caption', 'year-role-caption'].sort(),
    );
    // A bare span has no role that supports a name, so its aria-label may be ignored; role img
    // makes it count. Mapping to outerHTML prints the offending element when this fails.
    expect(spans.filter((el) => el.getAttribute('role') !== 'img').map((el) => el.outerHTML)).toEqual([]);
  });

  it('leaves the unlabelled 起限前 range as plain text', () => {
    const ranges = Array.from(board().root.querySelectorAll('.decade-range')).filter((el) => el.textContent === '起限前');
    expect(ranges.map((el) => [el.getAttribute('role'), el.getAttribute('aria-label')])).toEqual([
      [null, null],
      [null, null],
    ]);
  });
});
