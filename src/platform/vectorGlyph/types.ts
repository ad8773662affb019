import type { ComponentType } from 'react';

export interface GlyphProps {
  /** SVG path data in the glyph's own units, y pointing down, filled by the non-zero rule. */
  readonly path: string;
  /** The glyph's box in those units (for a font glyph: its advance by its em height). */
  readonly boxWidth: number;
  readonly boxHeight: number;
  /** Drawn height in logical pixels; the width keeps the box's proportions. */
  readonly size: number;
  /** CSS colour of the fill. */
  readonly color: string;
  readonly testID?: string;
}

export interface VectorGlyphService {
  /** Draws one filled outline; decorative, so hidden from assistive technology. */
  readonly Glyph: ComponentType<GlyphProps>;
}
