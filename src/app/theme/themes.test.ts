import { statusBarIconsFor } from '@/framework/status_bar';
import { Themes } from './themes';
import { TranslationMeta } from './translation_meta';

describe('themes', () => {
  const { lightTheme: light, darkTheme: dark } = new Themes();

  // What the screens derive from the theme: the web app screen's status bar takes the
  // primary colour, and its icons must stay light (readable) over either theme's.
  test.each([
    ['light', light],
    ['dark', dark],
  ] as const)('the status bar icons are light over the %s primary colour', (_mode, theme) => {
    expect(statusBarIconsFor(theme.primaryColor)).toBe('light');
  });

  test('every construction builds both themes afresh with the same values', () => {
    const again = new Themes();
    expect(again.lightTheme).not.toBe(light);
    expect(again.lightTheme).toEqual(light);
    expect(again.darkTheme).toEqual(dark);
  });
});

describe('the translation table', () => {
  const table = new TranslationMeta().keys;

  test('every locale has the same keys', () => {
    const keys = Object.values(table).map((texts) => Object.keys(texts).sort());
    for (const other of keys.slice(1)) expect(other).toEqual(keys[0]);
  });

  // Written as escapes so that no editor or tool can recompose it; a text in another form
  // (decomposed, or a look-alike from another script) would still look right on screen.
  test('the Hindi texts are Devanagari in normal form C', () => {
    for (const text of Object.values(table.hi_IN!)) {
      expect(text.normalize('NFC')).toBe(text);
      expect([...text].every((c) => /\p{Script=Devanagari}/u.test(c))).toBe(true);
    }
  });
});
