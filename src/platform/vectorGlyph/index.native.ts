/*
 * Supplies the service's `Glyph` on native platforms, drawn with react-native-svg.
 */
import { NativeGlyph } from './native_glyph';
import type { VectorGlyphService } from './types';

export const vectorGlyph = { Glyph: NativeGlyph } satisfies VectorGlyphService;
