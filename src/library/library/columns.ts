// The three columns of the library: the groups with their counts, one page of the matching cases, and the
// selected case's details. Each render reads the store afresh; every text from the book is escaped.
import { escapeMarkup } from '../../shared/support';
import type { CaseGroup, CaseRecord, CaseStore } from '../types';
import {
  ALL_CASES,
  MANUAL_SOURCE,
  NARROW_GROUPS,
  NARROW_WIDTH,
  PAGE_SIZE,
  avatarOf,
  basisOf,
  displayGroups,
  eventLabel,
  groupName,
  nameOf,
  quickOf,
  type Library,
} from './common';

const esc = escapeMarkup;

// The root's fixed markup; the columns' changing parts are filled by `renderColumns`.
export const PANEL_MARKUP = `
<div class="clib">
  <header class="clib-head">
    <div class="clib-intro">
      <p class="clib-kicker">排盘与记录</p>
      <h3 class="clib-title">命例簿</h3>
      <p class="clib-lead">分组管理命例，随时打开命盘继续查看。</p>
    </div>
    <div class="clib-actions">
      <div id="caseCloudControls" class="clib-cloud"></div>
      <button type="button" data-clib="backup">导入 / 导出</button>
      <button type="button" class="primary" data-clib="create">＋ 新建排盘</button>
    </div>
  </header>
  <div class="clib-columns">
    <section class="clib-col clib-groups" aria-labelledby="clibGroupsHeading">
      <div class="clib-col-head">
        <h4 id="clibGroupsHeading">我的分组</h4>
        <button type="button" class="clib-small" data-clib="manage">管理</button>
        <button type="button" class="clib-small" data-clib="new-group" aria-label="新建分组">＋</button>
      </div>
      <div class="clib-group-list" role="group" aria-label="命例分组"></div>
      <button type="button" class="clib-group-toggle" data-clib="toggle" hidden></button>
      <p class="clib-help">命例可以随时移动分组。<br />删除分组不会删除其中的命例。</p>
    </section>
    <section class="clib-col clib-list" aria-labelledby="clibListTitle">
      <div class="clib-list-head">
        <h4 id="clibListTitle" class="clib-list-title"></h4>
        <span class="clib-count"></span>
      </div>
      <input type="search" class="clib-search" aria-label="搜索命例" placeholder="搜索姓名、生日、备注或快捷数字" autocomplete="off" />
      <div class="clib-row-heads" aria-hidden="true"><span>命例</span><span>出生时间</span><span class="clib-group-cell">所属分组</span></div>
      <div class="clib-rows"></div>
      <nav class="clib-pages" aria-label="命例分页"></nav>
    </section>
    <section class="clib-col clib-detail" aria-label="命例详情"></section>
  </div>
</div>`;

export interface PageView {
  book: CaseStore;
  found: CaseRecord[];
  pages: number;
  rows: CaseRecord[];
}

// Steps 1 to 4 of a render: the filter checked against the store, the query, the page clamped, the
// selection kept on the page or moved to its first case.
export function pageView(lib: Library): PageView {
  const { state, parts } = lib;
  const book = parts.records.getStore();
  if (state.groupId && !book.groups.some((g) => g.id === state.groupId)) state.groupId = '';
  const found = parts.records.query({ groupId: state.groupId || null, term: state.term });
  const pages = Math.max(1, Math.ceil(found.length / PAGE_SIZE));
  state.page = Math.min(Math.max(1, Math.floor(state.page) || 1), pages);
  const rows = found.slice((state.page - 1) * PAGE_SIZE, state.page * PAGE_SIZE);
  if (!rows.some((r) => r.id === state.selected)) state.selected = rows[0]?.id ?? null;
  return { book, found, pages, rows };
}

// The page numbers shown: all up to five pages, else the first, the last and those next to the current one,
// with null for each gap.
export function pageNumbers(page: number, pages: number): (number | null)[] {
  if (pages <= 5) return Array.from({ length: pages }, (_, i) => i + 1);
  const list: (number | null)[] = [];
  for (let n = 1; n <= pages; n++) {
    if (n === 1 || n === pages || Math.abs(n - page) <= 1) list.push(n);
    else if (list[list.length - 1] !== null) list.push(null);
  }
  return list;
}

function groupsMarkup(lib: Library, book: CaseStore, narrow: boolean): { entries: string; toggle: string | null } {
  const { state } = lib;
  const counts = new Map<string, number>();
  for (const r of book.records) counts.set(r.groupId, (counts.get(r.groupId) ?? 0) + 1);
  const entries: [string, string, number][] = [['', ALL_CASES, book.records.length]];
  for (const g of displayGroups(book.groups)) entries.push([g.id, g.name, counts.get(g.id) ?? 0]);
  const shown = narrow && !state.expanded ? entries.slice(0, NARROW_GROUPS) : entries;
  const markup = shown
    .map(
      ([id, name, count]) =>
        `<button type="button" class="clib-group" data-clib-group="${esc(id)}" aria-pressed="${id === state.groupId}">` +
        `<span class="clib-mark" aria-hidden="true">▤</span><span class="clib-group-name">${esc(name)}</span>` +
        `<span class="clib-group-count">${count}</span></button>`,
    )
    .join('');
  const toggle = entries.length > NARROW_GROUPS ? (state.expanded ? '收起分组 ↑' : `展开全部 ${entries.length} 个分组 ↓`) : null;
  return { entries: markup, toggle };
}

function rowMarkup(record: CaseRecord, groups: readonly CaseGroup[], selected: boolean): string {
  const view = record.viewState ? ' · 已保存看盘状态' : '';
  return (
    `<button type="button" class="clib-row" data-clib-record="${esc(record.id)}" aria-pressed="${selected}">` +
    `<span class="clib-case"><span class="clib-avatar" aria-hidden="true">${esc(avatarOf(record))}</span>` +
    `<span class="clib-who"><strong class="clib-name">${esc(nameOf(record))}</strong><span class="clib-meta">${esc(record.gender)}${view}</span></span></span>` +
    `<span class="clib-birth"><span>${esc(record.date)} ${esc(record.time)}</span><span class="clib-meta">${esc(quickOf(record))}</span></span>` +
    `<span class="clib-group-cell">${esc(groupName(groups, record.groupId))}</span>` +
    `<span class="clib-arrow" aria-hidden="true">›</span></button>`
  );
}

function pagesMarkup(count: number, page: number, pages: number): string {
  const numbers = pageNumbers(page, pages)
    .map((n) =>
      n === null
        ? '<span class="clib-gap" aria-hidden="true">…</span>'
        : `<button type="button" class="clib-page" data-clib-page="${n}" aria-label="第 ${n} 页"${n === page ? ' aria-current="page"' : ''}>${n}</button>`,
    )
    .join('');
  return (
    `<span class="clib-page-caption">共 ${count} 条 · 每页 ${PAGE_SIZE} 条</span><span class="clib-page-buttons">` +
    `<button type="button" class="clib-page" data-clib-page="${page - 1}" aria-label="上一页"${page <= 1 ? ' disabled' : ''}>‹</button>` +
    numbers +
    `<button type="button" class="clib-page" data-clib-page="${page + 1}" aria-label="下一页"${page >= pages ? ' disabled' : ''}>›</button></span>`
  );
}

export function detailMarkup(record: CaseRecord | null, groups: readonly CaseGroup[]): string {
  if (!record) return '<p class="clib-empty">选择命例查看详情</p>';
  const events = Array.isArray(record.events) ? record.events : [];
  const eventList = events.length
    ? events
        .map(
          (e) =>
            `<button type="button" class="clib-event" data-clib-event="${esc(e.id)}"><strong>${esc(eventLabel(e))}</strong>` +
            `<span class="clib-event-text">${esc(e.text)}</span><span class="clib-meta">${esc(e.source || MANUAL_SOURCE)}</span></button>`,
        )
        .join('')
    : '<p class="clib-empty">尚无时运事件</p>';
  return (
    `<p class="clib-caption">命例详情</p>` +
    `<div class="clib-person"><span class="clib-avatar clib-avatar-large" aria-hidden="true">${esc(avatarOf(record))}</span>` +
    `<span class="clib-who"><strong class="clib-name">${esc(nameOf(record))}</strong>` +
    `<span class="clib-meta">${esc(record.gender)} · ${esc(groupName(groups, record.groupId))}</span></span></div>` +
    `<dl class="clib-facts"><div><dt>出生日期</dt><dd>${esc(record.date)}</dd></div><div><dt>出生时间</dt><dd>${esc(record.time)}</dd></div>` +
    `<div><dt>时间方式</dt><dd>${basisOf(record)}</dd></div><div><dt>快捷数字</dt><dd>${esc(quickOf(record))}</dd></div></dl>` +
    `<p class="clib-caption">一般备注</p><p class="clib-note">${record.note ? esc(record.note) : '<span class="clib-muted">还没有填写备注</span>'}</p>` +
    `<div class="clib-events-head"><h5>大运流年事件</h5><button type="button" class="clib-small" data-clib="events">管理事件</button></div>` +
    `<div class="clib-events">${eventList}</div>` +
    `<div class="clib-detail-actions"><button type="button" class="primary" data-clib="open">打开命盘 →</button>` +
    `<button type="button" data-clib="edit">编辑与移动</button><button type="button" class="danger" data-clib="delete">删除</button></div>`
  );
}

const part = <E extends Element = HTMLElement>(root: ParentNode, selector: string): E | null => root.querySelector<E>(selector);

// The whole render: the search field is never rebuilt, so its focus, caret and composition stay.
export function renderColumns(lib: Library): void {
  const { root, state, doc } = lib;
  const view = doc.defaultView;
  const narrow = (view?.innerWidth ?? Infinity) <= NARROW_WIDTH;
  const { book, found, pages, rows } = pageView(lib);
  const groups = groupsMarkup(lib, book, narrow);
  const list = part(root, '.clib-group-list');
  if (list) list.innerHTML = groups.entries;
  const toggle = part(root, '.clib-group-toggle');
  if (toggle) {
    toggle.hidden = groups.toggle === null;
    toggle.textContent = groups.toggle ?? '';
    toggle.setAttribute('aria-expanded', String(state.expanded));
  }
  const title = part(root, '.clib-list-title');
  if (title) title.textContent = state.groupId ? groupName(book.groups, state.groupId) : ALL_CASES;
  const count = part(root, '.clib-count');
  if (count) count.textContent = `${found.length} 条命例`;
  const rowsEl = part(root, '.clib-rows');
  if (rowsEl)
    rowsEl.innerHTML = rows.length
      ? rows.map((r) => rowMarkup(r, book.groups, r.id === state.selected)).join('')
      : '<p class="clib-empty">没有符合条件的命例。</p>';
  const nav = part(root, '.clib-pages');
  if (nav) nav.innerHTML = pagesMarkup(found.length, state.page, pages);
  const detail = part(root, '.clib-detail');
  if (detail) detail.innerHTML = detailMarkup(rows.find((r) => r.id === state.selected) ?? null, book.groups);
}
