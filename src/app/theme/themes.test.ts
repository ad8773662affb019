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

test('the Hindi greeting is exactly its seven code points', () => {
  const text = new TranslationMeta().keys.hi_IN!.hello!;
  expect([...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase())).toEqual([
    '928',
    '92E',
    '938',
    '94D',
    '915',
    '93E',
    '930',
  ]);
  expect(new TranslationMeta().keys.en_US).toEqual({ hello: 'Hello' });
});
