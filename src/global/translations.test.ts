import { describe, it, expect } from 'vitest';

import de from '../../public/assets/translations/de.json';
import en from '../../public/assets/translations/en.json';
import es from '../../public/assets/translations/es.json';
import fr from '../../public/assets/translations/fr.json';
import nl from '../../public/assets/translations/nl.json';
import no from '../../public/assets/translations/no.json';
import ptBr from '../../public/assets/translations/pt-br.json';
import ru from '../../public/assets/translations/ru.json';

// Values are typed as unknown so that a non-string slipping into a file is caught here,
// not only by whatever the compiler infers from the JSON.
type StringTable = Record<string, unknown>;

const english: StringTable = en;

const translated: readonly [code: string, table: StringTable][] = [
  ['de', de],
  ['es', es],
  ['fr', fr],
  ['nl', nl],
  ['no', no],
  ['pt-br', ptBr],
  ['ru', ru],
];

const everyLanguage: readonly [code: string, table: StringTable][] = [
  ['en', english],
  ...translated,
];

const KEY_COUNT = 86;
const EMPTY_LIST_KEY = 'tx_ServerSelection_EmptyServerList';
const CONFIRMATION_KEY = 'tx_ServerSelection_DeleteServerConfirmation';
// Only these two texts are shown as markup; a tag anywhere else would appear as raw characters.
const BOLD_KEYS = [EMPTY_LIST_KEY, CONFIRMATION_KEY];
// An English copy with a handful of edits must not pass as a translation.
const MIN_TRANSLATED = 70;

function occurrences(text: string, fragment: string): number {
  return text.split(fragment).length - 1;
}

function text(table: StringTable, key: string): string {
  return String(table[key]);
}

describe('translation files', () => {
  describe.each(everyLanguage)('%s', (_code, table) => {
    it('has exactly the keys of the English file, in the same order', () => {
      expect(Object.keys(table)).toEqual(Object.keys(english));
      expect(Object.keys(table)).toHaveLength(KEY_COUNT);
    });

    it('holds a non-empty string for every key', () => {
      for (const [key, value] of Object.entries(table)) {
        expect(typeof value, key).toBe('string');
        expect(String(value).trim(), key).not.toBe('');
      }
    });

    it('has bold markup, one balanced pair, only in the empty-list and deletion texts', () => {
      for (const key of Object.keys(table)) {
        if (BOLD_KEYS.includes(key)) {
          expect(text(table, key), key).toMatch(/^[^<>]*<b>[^<>]+<\/b>[^<>]*$/);
        } else {
          expect(text(table, key), key).not.toMatch(/[<>]/);
        }
      }
    });

    it('has the %1 placeholder once, in bold, in the deletion confirmation only', () => {
      expect(occurrences(text(table, CONFIRMATION_KEY), '%1')).toBe(1);
      expect(text(table, CONFIRMATION_KEY)).toContain('<b>%1</b>');
      for (const key of Object.keys(table).filter((k) => k !== CONFIRMATION_KEY)) {
        expect(text(table, key), key).not.toMatch(/%\d/);
      }
    });

    it('has one carriage return in the empty-list text and no other control character', () => {
      expect(occurrences(text(table, EMPTY_LIST_KEY), '\r')).toBe(1);
      for (const key of Object.keys(table)) {
        const value = text(table, key);
        const withoutBreak = key === EMPTY_LIST_KEY ? value.replace('\r', '') : value;
        expect(withoutBreak, key).not.toMatch(/\p{Cc}/u);
      }
    });

    it('writes "&" and other characters literally, never as HTML entities', () => {
      for (const key of Object.keys(table)) {
        expect(text(table, key), key).not.toMatch(/&(#\d+|#x[0-9a-f]+|[a-z]+);/i);
      }
    });
  });

  describe.each(translated)('%s', (_code, table) => {
    it('names the product wherever the English text does', () => {
      const productKeys = Object.keys(english).filter((key) =>
        text(english, key).includes('Quelix'),
      );
      expect(productKeys).not.toHaveLength(0);
      for (const key of productKeys) {
        expect(text(table, key), key).toContain('Quelix');
      }
    });

    it('is translated rather than copied from English', () => {
      const differing = Object.keys(english).filter((key) => table[key] !== english[key]);
      expect(differing.length).toBeGreaterThanOrEqual(MIN_TRANSLATED);
    });
  });
});
