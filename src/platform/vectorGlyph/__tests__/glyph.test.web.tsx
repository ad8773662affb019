/*
 * Renders the web glyph into a DOM and checks the svg it produces: a box of 1536 by 1792 units
 * drawn 34 high comes out about 29.14 wide.
 */
import { render } from '@testing-library/react';

import { vectorGlyph } from '../index.web';

test('an inline svg: the outline filled in its colour, sized like the font glyph, hidden from readers', () => {
  const path = 'M0 0L1536 0L1536 1792ZM100 100L200 100L200 200Z';
  const { container } = render(
    <vectorGlyph.Glyph
      path={path}
      boxWidth={1536}
      boxHeight={1792}
      size={34}
      color="rgba(255,255,255,1.00)"
      testID="glyph"
    />,
  );
  const svg = container.querySelector('svg')!;
  expect(svg.getAttribute('viewBox')).toBe('0 0 1536 1792');
  // The attribute is text holding a long fraction, so it is turned back into a number and compared
  // with a tolerance.
  expect(Number(svg.getAttribute('width'))).toBeCloseTo((34 * 1536) / 1792, 6);
  expect(svg.getAttribute('height')).toBe('34');
  // The colour sits on the svg, and the path inherits it.
  expect(svg.getAttribute('fill')).toBe('rgba(255,255,255,1.00)');
  expect(svg.getAttribute('aria-hidden')).toBe('true');
  expect(svg.getAttribute('data-testid')).toBe('glyph');
  expect([...svg.querySelectorAll('path')].map((p) => p.getAttribute('d'))).toEqual([path]);
  // No fill-rule of its own: the default non-zero rule keeps the holes of circled glyphs.
  expect(svg.querySelector('path')!.getAttribute('fill-rule')).toBeNull();
});
