/*
 * Supplies the service's `Glyph` in browsers, drawn as inline svg.
 */
import { DomGlyph } from './dom_glyph';
import type { VectorGlyphService } from './types';

export const vectorGlyph = { Glyph: DomGlyph } satisfies VectorGlyphService;
