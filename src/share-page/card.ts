// The share card's states, built as elements whose texts are set as text: nothing from the answer is ever
// read as markup, and a note keeps its line breaks through the style, not through tags.
import { isObject, plainText, type Json } from '../library/record-schema';

export const LANDING = './';
export const TEXTS = Object.freeze({
  loading: '正在打开命盘…',
  wait: '请稍候',
  invalid: '分享链接无效',
  noToken: '缺少 token。',
  unavailable: '分享不可用',
  heading: 'Miravond · 分享命盘',
  friend: '一位朋友',
  readOnly: ' · 只读分享',
  unnamed: '未命名',
  idLabel: '命例簿 ID：',
  importLabel: '导入到本机并打开命盘',
  home: '返回首页',
  hint: '导入后会加入你当前的命例簿，不会覆盖其他命例。',
});

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

const heading = (doc: Document, text: string) => element(doc, 'h1', 'share-title', text);
const homeLink = (doc: Document, className = '') => {
  const link = element(doc, 'a', className, TEXTS.home);
  link.href = LANDING;
  return link;
};

function fill(card: HTMLElement, ...children: Node[]): void {
  card.replaceChildren(...children);
}

export function showLoading(card: HTMLElement): void {
  const doc = card.ownerDocument;
  fill(card, heading(doc, TEXTS.loading), element(doc, 'p', 'share-line', TEXTS.wait));
}

export function showInvalid(card: HTMLElement): void {
  const doc = card.ownerDocument;
  fill(card, heading(doc, TEXTS.invalid), element(doc, 'p', 'share-error', TEXTS.noToken));
}

export function showFailure(card: HTMLElement, message: string): void {
  const doc = card.ownerDocument;
  const back = element(doc, 'p', 'share-line');
  back.append(homeLink(doc, 'share-secondary'));
  fill(card, heading(doc, TEXTS.unavailable), element(doc, 'p', 'share-error', message), back);
}

// A shown text: a text as it is, a number as its digits, anything else as nothing.
const shown = (value: unknown): string => plainText(value);
const orDefault = (value: unknown, fallback: string): string => (shown(value).trim() ? shown(value) : fallback);

// The birth line: date, clock and "女" only when the gender says so, else "男".
export const birthLine = (record: Json): string =>
  `${shown(record.date)} ${shown(record.time)} · ${record.gender === '女' ? '女' : '男'}`;

export interface CardParts {
  importBtn: HTMLButtonElement;
  shareMsg: HTMLElement;
}

// The read-only card of a share; answers its import button and message line.
export function showShare(card: HTMLElement, share: Json): CardParts {
  const doc = card.ownerDocument;
  const record: Json = isObject(share.record) ? share.record : {};
  const block = element(doc, 'div', 'share-record');
  block.append(
    element(doc, 'p', 'share-name', orDefault(record.name, TEXTS.unnamed)),
    element(doc, 'p', 'share-birth', birthLine(record)),
    element(doc, 'p', 'share-id', TEXTS.idLabel + shown(record.id)),
  );
  if (shown(record.note)) block.append(element(doc, 'div', 'share-note', shown(record.note)));
  const importBtn = element(doc, 'button', 'share-primary', TEXTS.importLabel);
  importBtn.type = 'button';
  importBtn.id = 'importBtn';
  const actions = element(doc, 'div', 'share-actions');
  actions.append(importBtn, homeLink(doc, 'share-secondary'));
  const shareMsg = element(doc, 'p', 'share-msg', TEXTS.hint);
  shareMsg.id = 'shareMsg';
  shareMsg.setAttribute('role', 'status');
  fill(
    card,
    heading(doc, TEXTS.heading),
    element(doc, 'p', 'share-from', `来自 ${orDefault(share.owner, TEXTS.friend)}${TEXTS.readOnly}`),
    block,
    actions,
    shareMsg,
  );
  return { importBtn, shareMsg };
}

export function showMessage(line: HTMLElement, message: string, isError: boolean): void {
  line.textContent = message;
  line.classList.toggle('is-error', isError);
}
