import en from '../../public/assets/translations/en.json';
import { EXTRA_TEXTS } from './extra-texts';

const LANGUAGES = ['de', 'en', 'es', 'fr', 'nl', 'no', 'pt-br', 'ru'];

describe('extra texts', () => {
  it.each(LANGUAGES)(
    '%s has every extra text, none empty, none shadowing a string-table key',
    (lang) => {
      const texts = EXTRA_TEXTS[lang];
      expect(Object.keys(texts)).toEqual(Object.keys(EXTRA_TEXTS['en']));
      expect(Object.values(texts).every((t) => typeof t === 'string' && t.trim() !== '')).toBe(
        true,
      );
      expect(Object.keys(texts).filter((k) => k in en)).toEqual([]);
    },
  );

  it('is translated: each language but English differs from English in most texts', () => {
    // Words a language takes as they are: "Details", "Menu", "Debug", "Information"
    for (const lang of LANGUAGES.filter((l) => l !== 'en')) {
      const same = Object.entries(EXTRA_TEXTS[lang]).filter(([k, v]) => v === EXTRA_TEXTS['en'][k]);
      expect(same.length, lang).toBeLessThanOrEqual(3);
    }
  });
});
