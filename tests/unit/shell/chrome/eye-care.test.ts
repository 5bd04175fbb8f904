// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { EYE_CARE_KEY, create } from '../../../../src/shell/chrome/eye-care';
import { $, brokenStore, memoryStore, mountPage } from '../../../fixtures/shell/menu-page';

const marks = () => {
  const root = document.documentElement;
  const toggle = $('eyeCareToggle');
  return [root.classList.contains('eye-care'), root.dataset.eyeCare, toggle.getAttribute('aria-pressed'), toggle.getAttribute('aria-label')];
};
const ON = [true, '1', 'true', '关闭护眼模式'];
const OFF = [false, '0', 'false', '开启护眼模式'];

beforeEach(() => mountPage());

describe('eye care', () => {
  it.each([
    ['nothing stored', undefined, OFF],
    ['"1"', '1', ON],
    ['"0"', '0', OFF],
    ['"true"', 'true', OFF],
  ])('%s at start gives %j', (_case, stored, expected) => {
    create({ store: memoryStore(stored === undefined ? {} : { [EYE_CARE_KEY]: stored }) }).init();
    expect(marks()).toEqual(expected);
  });

  it('a click flips the root mark and stores "1" or "0"', () => {
    const store = memoryStore();
    create({ store }).init();
    $('eyeCareToggle').click();
    expect([marks(), store.data.get(EYE_CARE_KEY)]).toEqual([ON, '1']);
    $('eyeCareToggle').click();
    expect([marks(), store.data.get(EYE_CARE_KEY)]).toEqual([OFF, '0']);
  });

  it('takes the new state from the root, not from its own memory', () => {
    const store = memoryStore();
    create({ store }).init();
    document.documentElement.classList.add('eye-care');
    $('eyeCareToggle').click();
    expect([marks(), store.data.get(EYE_CARE_KEY)]).toEqual([OFF, '0']);
  });

  it('is independent of the dark theme', () => {
    document.documentElement.setAttribute('data-theme', 'dark');
    create({ store: memoryStore({ [EYE_CARE_KEY]: '1' }) }).init();
    expect([document.documentElement.dataset.theme, ...marks()]).toEqual(['dark', ...ON]);
  });

  it('with a store that refuses every access starts off and still switches for the page', () => {
    const eyeCare = create({ store: brokenStore });
    eyeCare.init();
    expect(marks()).toEqual(OFF);
    $('eyeCareToggle').click();
    expect(marks()).toEqual(ON);
  });

  it('binds the click once however often it starts', () => {
    const store = memoryStore();
    const eyeCare = create({ store });
    eyeCare.init();
    eyeCare.init();
    $('eyeCareToggle').click();
    expect(marks()).toEqual(ON);
  });
});
