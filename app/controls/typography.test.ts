import { describe, expect, it } from 'vitest';
import { bind } from './typography.ts';

const nb = (text: string) => text.replaceAll('~', '\u00a0');

describe('bind', () => {
  it.each([
    ['Načítajte výrobok a polohu v ľubovoľnom poradí.', 'Načítajte výrobok a~polohu v~ľubovoľnom poradí.'],
    ['Celkový počet v čítačke', 'Celkový počet v~čítačke'],
    ['a v tom i s ním', 'a~v~tom i~s~ním'],
    ['V čítačke 3 ks', 'V~čítačke 3 ks'],
    ['Skúste UK-001, F-12 a A-02-04.', 'Skúste UK-001, F-12 a~A-02-04.'],
    ['(s EAN) „k tomu"', '(s~EAN) „k~tomu"'],
    // Letters inside words, words ending in one of the letters, and other one-letter words stay.
    ['Ukážka · fiktívne údaje', 'Ukážka · fiktívne údaje'],
    ['Tovar a návrh', 'Tovar a~návrh'],
    ['krok 0,5 ks', 'krok 0,5 ks'],
    ['F-12 b c', 'F-12 b c'],
    // The display separator's double blanks are left as they are.
    ['Pútko  ·  a  ·  1 ks', 'Pútko  ·  a  ·  1 ks'],
    ['a', 'a'],
    ['', ''],
  ])('%j', (value, bound) => {
    expect(bind(value)).toBe(nb(bound));
  });
});
