/** Colours are 32-bit ARGB numbers (0xAARRGGBB). */
export type Argb = number;

export interface InputDecorationTheme {
  readonly isDense: boolean;
  readonly filled: boolean;
  readonly fillColor?: Argb;
  readonly hintColor?: Argb;
  readonly borderRadius: number;
  readonly borderColor: Argb;
  readonly borderWidth: number;
  readonly gapPadding: number;
  readonly floatingLabel: 'auto';
  readonly labelAlign: 'start';
}

export interface ButtonTheme {
  readonly buttonColor: Argb;
  readonly disabledColor: Argb;
  readonly minWidth: number;
  readonly height: number;
}

export interface RaisedButtonStyle {
  readonly enabledFill: Argb;
  readonly shadowColor: Argb;
  readonly elevation: number;
}

export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly backgroundColor: Argb;
  readonly primaryColor: Argb;
  readonly primaryColorLight: Argb;
  readonly primaryColorDark: Argb;
  readonly disabledColor: Argb;
  readonly dividerColor: Argb;
  readonly shadowColor: Argb;
  readonly inputDecorationTheme: InputDecorationTheme;
  /** absent: the toolkit's defaults */
  readonly buttonTheme?: ButtonTheme;
  readonly raisedButtonStyle?: RaisedButtonStyle;
}

/** CSS/React Native colour text for an ARGB number. */
export function argbToCss(argb: Argb): string {
  // The unsigned shift and the mask leave each channel in 0..255 even when the number was stored
  // as a negative 32-bit value. For 0x801777f2 the channels are 128, 23, 119 and 242, which come
  // out as rgba(23, 119, 242, 0.502).
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Opaque colours take the six-digit form; padding keeps a small channel at two digits, so
  // 0xff000005 gives #000005.
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  // Number() drops trailing zeros left by toFixed, so alpha 0 prints as 0 and not 0.000.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Perceived brightness (R*299 + G*587 + B*114) / 1000 of the 8-bit channels. */
export function perceivedBrightness(argb: Argb): number {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // The weights add up to 1000, so the result stays within 0..255; alpha has no influence.
  // 0xff1777f2 gives 104.318.
  return (r * 299 + g * 587 + b * 114) / 1000;
}
