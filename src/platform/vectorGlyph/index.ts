/*
 * Types `vectorGlyph` for importers; the declaration emits no code.
 */
import type { VectorGlyphService } from './types';

export declare const vectorGlyph: VectorGlyphService;
