import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import translator from '../../../src/chart-model/engine-i18n';

// iztro's own name tables (the pages keep fewer of them) and the i18next iztro itself requires.
const require = createRequire(import.meta.url);
const table = (name: string): Record<string, string> => require(`iztro/lib/i18n/locales/${name}`).default;
const i18next = createRequire(require.resolve('iztro'))('i18next') as typeof import('i18next').default;
const resources = { 'zh-CN': { translation: table('zh-CN') }, 'en-US': { translation: table('en-US') } };

const real = i18next.createInstance();

beforeAll(async () => {
  await real.init({ lng: 'zh-CN', resources });
  translator.init({ lng: 'zh-CN', resources });
});

// Everything iztro can ask for: its keys, the names it reverse-looks-up and passes back when no key matches,
// and the odd values its guards let through.
const inputs: unknown[] = [
  ...new Set([...Object.entries(resources['zh-CN'].translation), ...Object.entries(resources['en-US'].translation)].flat()),
  '', ' ', null, undefined, 0, 5, '紫微', 'notAKey',
];

describe("iztro's translator", () => {
  it.each(['zh-CN', 'en-US', 'ja-JP'])('answers every look-up as i18next does in %s', async (lng) => {
    await real.changeLanguage(lng);
    translator.changeLanguage(lng);
    const differences = inputs
      .map((key) => [key, translator.t(key), real.t(key as string)])
      .filter(([, mine, theirs]) => mine !== theirs);
    expect(differences).toEqual([]);
    expect(translator.t('ziweiMaj')).toBe(lng === 'zh-CN' ? '紫微' : lng === 'en-US' ? 'emperor' : 'ziweiMaj');
  });

  it('starts in the language it is given and reads no inherited names as keys', () => {
    translator.init({ lng: 'zh-CN', resources });
    expect(translator.t('ziweiMaj')).toBe('紫微');
    expect(translator.t('toString')).toBe('toString');
    translator.init({});
    expect(translator.t('ziweiMaj')).toBe('ziweiMaj');
  });
});
