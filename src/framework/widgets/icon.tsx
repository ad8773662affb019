import { vectorGlyph } from '@/platform/vectorGlyph';
import { argbToCss, type Argb } from '../theme';

/** A font glyph's outline (y down) in its box: the advance by the em height, in font units. */
export interface Glyph {
  readonly path: string;
  readonly boxWidth: number;
  readonly boxHeight: number;
}

// Outlines taken from the Material Icons font (Apache License 2.0) with
// scripts/font_glyph_path.mjs, so they look as the font draws them at the same size.
export const MATERIAL_GLYPHS = {
  /** U+E5C8 */
  'arrow-forward': {
    path: 'M256 85L427 256L256 427L226 397L345 277L85 277L85 235L345 235L226 115Z',
    boxWidth: 512,
    boxHeight: 512,
  },
  /** U+E5C4 */
  'arrow-back': {
    path: 'M427 235L427 277L167 277L286 397L256 427L85 256L256 85L286 115L167 235Z',
    boxWidth: 512,
    boxHeight: 512,
  },
  /** U+E163 */
  send: {
    path: 'M43 448L43 299L363 256L43 213L43 64L491 256Z',
    boxWidth: 512,
    boxHeight: 512,
  },
  /** U+E5C9 */
  cancel: {
    path: 'M363 333L286 256L363 179L333 149L256 226L179 149L149 179L226 256L149 333L179 363L256 286L333 363ZM256 43Q344 43 406.5 105.5Q469 168 469 256Q469 344 406.5 406.5Q344 469 256 469Q168 469 105.5 406.5Q43 344 43 256Q43 168 105.5 105.5Q168 43 256 43Z',
    boxWidth: 512,
    boxHeight: 512,
  },
  /** U+E86C */
  'check-circle': {
    path: 'M213 363L405 171L375 140L213 302L137 226L107 256ZM256 43Q344 43 406.5 105.5Q469 168 469 256Q469 344 406.5 406.5Q344 469 256 469Q168 469 105.5 406.5Q43 344 43 256Q43 168 105.5 105.5Q168 43 256 43Z',
    boxWidth: 512,
    boxHeight: 512,
  },
} as const satisfies Record<string, Glyph>;

export type IconName = keyof typeof MATERIAL_GLYPHS;

interface Props {
  readonly glyph: Glyph;
  /** As a font size: the em height in logical pixels. */
  readonly size: number;
  readonly color: Argb;
  readonly testID?: string;
}

/** One glyph drawn from its outline, where an icon font would have drawn it as text. */
export function Icon({ glyph, size, color, testID }: Props) {
  return (
    <vectorGlyph.Glyph
      path={glyph.path}
      boxWidth={glyph.boxWidth}
      boxHeight={glyph.boxHeight}
      size={size}
      color={argbToCss(color)}
      testID={testID}
    />
  );
}
