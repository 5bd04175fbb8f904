// The shared text conversions: whatever JSON or a script hands them, they answer text and never throw, so
// one odd stored value cannot break a list that shows it.
import { describe, expect, it } from 'vitest';
import { escapeMarkup, messageOf, plainText, textOf } from '../../../src/shared/support';

const thrower = () => {
  throw new Error('no conversion');
};
const deep = (levels: number): unknown[] => {
  let list: unknown[] = [];
  for (let i = 0; i < levels; i += 1) list = [list];
  return list;
};
const { proxy: revoked, revoke } = Proxy.revocable({}, {});
revoke();

// [case, value, textOf, plainText]
const VALUES: [string, unknown, string, string][] = [
  ['a text', '林小雨', '林小雨', '林小雨'],
  ['an empty text', '', '', ''],
  ['a whole number', 12, '12', '12'],
  ['a negative fraction', -3.5, '-3.5', '-3.5'],
  ['zero', 0, '0', '0'],
  ['not a number', Number.NaN, 'NaN', ''],
  ['infinity', Number.POSITIVE_INFINITY, 'Infinity', ''],
  ['a big integer', 10n, '10', ''],
  ['true', true, 'true', ''],
  ['null', null, '', ''],
  ['undefined', undefined, '', ''],
  ['a symbol', Symbol('x'), 'Symbol(x)', ''],
  ['a list', ['甲', 1, null], '甲,1,', ''],
  ['an empty list', [], '', ''],
  ['a plain object', { a: 1 }, '[object Object]', ''],
  ['an object with toString a text (from JSON)', { toString: 'x' }, '', ''],
  ['an object with toString and valueOf not callable', { toString: 1, valueOf: 2 }, '', ''],
  ['an object whose toString throws', { toString: thrower }, '', ''],
  ['an object whose toString throws and valueOf gives a number', { toString: thrower, valueOf: () => 7 }, '', ''],
  ['an object whose toString gives an object and valueOf a number', { toString: () => ({}), valueOf: () => 7 }, '7', ''],
  ['an object whose toString and valueOf give objects', { toString: () => ({}), valueOf: () => [] }, '', ''],
  ['an object whose valueOf throws and toString is missing', Object.assign(Object.create(null), { valueOf: thrower }), '', ''],
  ['an object whose primitive conversion throws', { [Symbol.toPrimitive]: thrower }, '', ''],
  ['a list holding an object that cannot be converted', [{ toString: 'x' }], '', ''],
  ['a list nested too deeply to join', deep(200_000), '', ''],
  ['a revoked proxy', revoked, '', ''],
];

describe('textOf and plainText', () => {
  it.each(VALUES)('%s', (_name, value, text, plain) => {
    expect(textOf(value)).toBe(text);
    expect(plainText(value)).toBe(plain);
  });
});

describe('escapeMarkup', () => {
  it.each(VALUES)('never throws for %s', (_name, value, text) => {
    expect(escapeMarkup(value)).toBe(text);
  });

  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"'&`, '&quot;&#39;&amp;'],
    [['<b>', '&'], '&lt;b&gt;,&amp;'],
    [{ toString: (): string => '<i>' }, '&lt;i&gt;'],
  ] as [unknown, string][])('escapes the five markup characters of %s', (value, expected) => {
    expect(escapeMarkup(value)).toBe(expected);
  });
});

describe('messageOf', () => {
  it.each([
    ['an error', new Error('记录未能保存'), '记录未能保存'],
    ['a thrown text', '失败', '失败'],
    ['nothing', undefined, ''],
    ['an object that cannot be converted', { toString: thrower }, ''],
    ['an error whose message is no text', Object.assign(new Error(), { message: { toString: 'x' } }), ''],
  ])('gives the sentence of %s', (_name, value, expected) => {
    expect(messageOf(value)).toBe(expected);
  });
});
