/*
 * Feeds lists of device locales to `languageFromLocales` and checks that the first entry alone
 * decides between `zh` and `en`.
 */
import { languageFromLocales } from './deviceLanguage';

describe('languageFromLocales', () => {
  // The `zha` case rules out a plain prefix test: the part before the first hyphen must equal `zh`
  // in full.
  it.each([
    ['Traditional Chinese for Taiwan', [{ languageCode: 'zh-Hant-TW' }], 'zh'],
    ['Chinese as a bare code', [{ languageCode: 'zh' }], 'zh'],
    ['upper-case Chinese tag', [{ languageCode: 'ZH-CN' }], 'zh'],
    ['French for France', [{ languageCode: 'fr-FR' }], 'en'],
    ['English', [{ languageCode: 'en' }], 'en'],
    ['no locale at all', [], 'en'],
    ['a locale without a language code', [{ languageCode: null }], 'en'],
    ['only the first locale counts', [{ languageCode: 'de' }, { languageCode: 'zh' }], 'en'],
    ['Chinese first, English second', [{ languageCode: 'zh' }, { languageCode: 'en' }], 'zh'],
    ['a language merely starting with zh', [{ languageCode: 'zha' }], 'en'],
  ])('%s', (_case, locales, expected) => {
    expect(languageFromLocales(locales)).toBe(expected);
  });
});
