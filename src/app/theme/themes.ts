import type { Argb, InputDecorationTheme, ThemeData } from '@/framework/theme';

/** The toolkit's standard grey palette, by shade. */
export const grey = {
  50: 0xfffafafa,
  100: 0xfff5f5f5,
  200: 0xffeeeeee,
  300: 0xffe0e0e0,
  350: 0xffd6d6d6,
  400: 0xffbdbdbd,
  500: 0xff9e9e9e,
  600: 0xff757575,
  700: 0xff616161,
  800: 0xff424242,
  850: 0xff303030,
  900: 0xff212121,
} as const satisfies Record<number, Argb>;

/**
 * Page background of the app's own screens. The dark theme's background colour is the same
 * light grey as the light theme's, which would hide its light titles and the dark logo, so
 * dark pages take the toolkit's dark page colour instead.
 */
export function pageBackground(theme: ThemeData): Argb {
  return theme.brightness === 'dark' ? grey[850] : theme.backgroundColor;
}

const outlined = (
  borderRadius: number,
): Pick<
  InputDecorationTheme,
  'borderRadius' | 'borderColor' | 'borderWidth' | 'gapPadding' | 'floatingLabel' | 'labelAlign'
> => ({
  borderRadius,
  borderColor: 0xff000000,
  borderWidth: 1,
  gapPadding: 4,
  floatingLabel: 'auto',
  labelAlign: 'start',
});

export class Themes {
  readonly lightTheme: ThemeData;
  readonly darkTheme: ThemeData;

  constructor() {
    this.lightTheme = {
      brightness: 'light',
      backgroundColor: 0xffe5e5e5,
      primaryColor: 0xff1777f2,
      primaryColorLight: 0xffe5e5e5,
      primaryColorDark: 0xff212121,
      disabledColor: 0xff5392fb,
      dividerColor: grey[400],
      shadowColor: 0x1f000000,
      inputDecorationTheme: { isDense: true, filled: false, ...outlined(5) },
      buttonTheme: { buttonColor: 0xff1777f2, disabledColor: 0xffffc107, minWidth: 88, height: 36 },
      raisedButtonStyle: { enabledFill: 0xff1777f2, shadowColor: 0xfff44336, elevation: 5 },
    };
    this.darkTheme = {
      brightness: 'dark',
      backgroundColor: 0xffe5e5e5,
      primaryColor: 0xff5362fb,
      primaryColorLight: 0xff212121,
      primaryColorDark: 0xffe5e5e5,
      disabledColor: 0xff5392fb,
      dividerColor: grey[400],
      shadowColor: 0x1fffffff,
      inputDecorationTheme: {
        isDense: false,
        filled: true,
        fillColor: grey[800],
        hintColor: grey[300],
        ...outlined(10),
      },
    };
  }
}
