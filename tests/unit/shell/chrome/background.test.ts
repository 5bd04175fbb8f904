// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { BACKGROUND_KEY, COLORS, create } from '../../../../src/shell/chrome/background';
import { $, brokenStore, memoryStore, mountPage } from '../../../fixtures/shell/menu-page';

const root = () => document.documentElement;
const inlinePage = () => root().style.getPropertyValue('--page');
const pressed = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-bg]'))
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.title);
// Attribute-change notices are delivered after the current task.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => mountPage());

describe('background swatches', () => {
  it('fills the empty holder with one labelled button per colour, in order', () => {
    create({ store: memoryStore() }).init();
    const swatches = Array.from($('backgroundSwatches').children) as HTMLButtonElement[];
    expect(
      swatches.map((b) => [b.type, b.className, b.title, b.getAttribute('aria-label'), b.dataset.bg, b.style.background]),
    ).toEqual(
      COLORS.map((c) => ['button', 'bg-swatch', c.name, `背景色：${c.name}`, c.value, expect.stringMatching(/./)]),
    );
    expect(COLORS.map((c) => c.value)).toEqual(['#f3f0e8', '#e8eef5', '#f7f4ee', '#eef0f2', '#e8f1ee', '#f5ece6']);
  });

  it('leaves a holder that already has swatches alone', () => {
    $('backgroundSwatches').innerHTML = '<button data-bg="#e8eef5">own</button>';
    create({ store: memoryStore({ [BACKGROUND_KEY]: '#e8eef5' }) }).init();
    expect($('backgroundSwatches').children).toHaveLength(1);
    expect($('backgroundSwatches').firstElementChild!.getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['nothing stored', undefined, '米纸', '#f3f0e8'],
    ['a stored colour', '#e8f1ee', '淡青', '#e8f1ee'],
    ['pure white (not one of the six)', '#ffffff', '米纸', '#f3f0e8'],
    ['a colour in other letter case', '#E8F1EE', '米纸', '#f3f0e8'],
  ])('%s shows %s pressed and sets --page', (_case, stored, name, value) => {
    const store = memoryStore(stored === undefined ? {} : { [BACKGROUND_KEY]: stored });
    create({ store }).init();
    expect(pressed()).toEqual([name]);
    expect(inlinePage()).toBe(value);
  });

  it('a click stores the colour; an unknown value is ignored', () => {
    const store = memoryStore();
    const background = create({ store });
    background.init();
    (document.querySelector('[data-bg="#f5ece6"]') as HTMLElement).click();
    expect([store.data.get(BACKGROUND_KEY), inlinePage(), pressed()]).toEqual(['#f5ece6', '#f5ece6', ['浅杏']]);
    background.choose('red');
    expect([store.data.get(BACKGROUND_KEY), inlinePage(), pressed()]).toEqual(['#f5ece6', '#f5ece6', ['浅杏']]);
  });

  it('follows the theme: the dark page drops the inline colour, the light one gets the chosen one back', async () => {
    const store = memoryStore({ [BACKGROUND_KEY]: '#e8f1ee' });
    create({ store }).init();
    store.getItem = () => {
      throw new Error('the store is read once, at load');
    };
    root().setAttribute('data-theme', 'dark');
    await settle();
    expect(inlinePage()).toBe('');
    root().setAttribute('data-theme', 'light');
    await settle();
    expect(inlinePage()).toBe('#e8f1ee');
  });

  it('works on with a store that refuses every access', () => {
    const background = create({ store: brokenStore });
    background.init();
    expect(inlinePage()).toBe('#f3f0e8');
    background.choose('#eef0f2');
    expect([inlinePage(), pressed()]).toEqual(['#eef0f2', ['浅灰']]);
  });
});
