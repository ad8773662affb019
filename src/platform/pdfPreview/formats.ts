import type { PageFormat } from './types';

/** Points per centimetre. */
export const CM = 72 / 2.54;

function format(width: number, height: number, margin: number): PageFormat {
  return {
    width,
    height,
    marginTop: margin,
    marginBottom: margin,
    marginLeft: margin,
    marginRight: margin,
  };
}

/** 21.0 × 29.7 cm with 2.0 cm margins. */
export const A4: PageFormat = format(21.0 * CM, 29.7 * CM, 2.0 * CM);
/** 8.5 × 11 in with 1 in margins. */
export const LETTER: PageFormat = format(8.5 * 72, 11 * 72, 72);

export const DEFAULT_JOB_NAME = 'Document';
export const DEFAULT_FILE_NAME = 'document.pdf';

const LETTER_REGIONS = new Set(['US', 'CA', 'MX']);

/** "Letter" where the device's region uses it or reports none, else "A4". */
export function initialFormatName(region: string | null | undefined): 'Letter' | 'A4' {
  if (!region) return 'Letter';
  return LETTER_REGIONS.has(region.toUpperCase()) ? 'Letter' : 'A4';
}

/**
 * The format the component starts with: the named one if given and known, else by region; if
 * the chosen name is not among the formats, the first one offered.
 */
export function initialFormat(
  formats: Readonly<Record<string, PageFormat>>,
  named: string | undefined,
  region: string | null,
): PageFormat {
  const name = named ?? initialFormatName(region);
  const chosen = formats[name] ?? Object.values(formats)[0];
  return chosen ?? (name === 'A4' ? A4 : LETTER);
}

/** A page's size as the preview rendered it, in points. */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The paper a print starts with: the first rendered page's size, else the initial format's.
 * (No platform here takes margins for a PDF print; see printShare.)
 */
export function printPageSize(firstPage: PageSize | null, initial: PageFormat): PageSize {
  if (!firstPage || !(firstPage.width > 0) || !(firstPage.height > 0)) {
    return { width: initial.width, height: initial.height };
  }
  return { width: firstPage.width, height: firstPage.height };
}

/** Device pixels per CSS pixel for page canvases: sharp enough, and bounded in memory. */
export const MAX_CANVAS_PIXEL_RATIO = 2;

export function canvasPixelRatio(devicePixelRatio: number | undefined): number {
  const ratio = devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(ratio, MAX_CANVAS_PIXEL_RATIO);
}

/** The column's width: the space there is, up to the maximum. */
export function columnWidth(available: number, maxPageWidth: number): number {
  return Math.max(0, Math.min(available, maxPageWidth));
}
