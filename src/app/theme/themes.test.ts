import { Themes } from './themes';
import { TranslationMeta } from './translation_meta';

describe('themes', () => {
  const { lightTheme: light, darkTheme: dark } = new Themes();

  test.each([
    ['backgroundColor', 0xffe5e5e5, 0xffe5e5e5],
    ['primaryColor', 0xff1777f2, 0xff5362fb],
    ['primaryColorLight', 0xffe5e5e5, 0xff212121],
    ['primaryColorDark', 0xff212121, 0xffe5e5e5],
    ['disabledColor', 0xff5392fb, 0xff5392fb],
    ['dividerColor', 0xffbdbdbd, 0xffbdbdbd],
    ['shadowColor', 0x1f000000, 0x1fffffff],
  ] as const)('%s is %s light and %s dark', (key, l, d) => {
    expect(light[key]).toBe(l);
    expect(dark[key]).toBe(d);
  });

  test('input fields: dense outlined 5 in light; filled grey 800, hint grey 300, outlined 10 in dark', () => {
    expect(light.inputDecorationTheme).toMatchObject({
      isDense: true,
      filled: false,
      borderRadius: 5,
    });
    expect(dark.inputDecorationTheme).toMatchObject({
      isDense: false,
      filled: true,
      fillColor: 0xff424242,
      hintColor: 0xffe0e0e0,
      borderRadius: 10,
    });
    for (const t of [light, dark]) {
      expect(t.inputDecorationTheme).toMatchObject({
        borderColor: 0xff000000,
        borderWidth: 1,
        gapPadding: 4,
      });
    }
  });

  test('only the light theme styles buttons; the dark one keeps the toolkit defaults', () => {
    expect(light.buttonTheme).toEqual({
      buttonColor: 0xff1777f2,
      disabledColor: 0xffffc107,
      minWidth: 88,
      height: 36,
    });
    expect(light.raisedButtonStyle).toEqual({
      enabledFill: 0xff1777f2,
      shadowColor: 0xfff44336,
      elevation: 5,
    });
    expect(dark.buttonTheme).toBeUndefined();
    expect(dark.raisedButtonStyle).toBeUndefined();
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
