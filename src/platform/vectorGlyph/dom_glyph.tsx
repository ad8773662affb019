import type { GlyphProps } from './types';

// An inline <svg>: no icon font to fetch and no library to load, and it is drawn in the
// same frame as the control around it.
export function DomGlyph({ path, boxWidth, boxHeight, size, color, testID }: GlyphProps) {
  return (
    <svg
      width={(size * boxWidth) / boxHeight}
      height={size}
      viewBox={`0 0 ${boxWidth} ${boxHeight}`}
      fill={color}
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={path} />
    </svg>
  );
}
