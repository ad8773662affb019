import { render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { vectorGlyph } from '../index.native';

const PATH = 'M0 0L1536 0L1536 1792ZM100 100L200 100L200 200Z';

test('draws the outline filled in its colour, as tall as the size and as wide as its box allows', () => {
  render(
    <vectorGlyph.Glyph
      path={PATH}
      boxWidth={1536}
      boxHeight={1792}
      size={34}
      color="#e57373"
      testID="glyph"
    />,
  );
  // Decorative: hidden from assistive technology, so only found when hidden ones are included.
  expect(screen.queryByTestId('glyph')).toBeNull();
  const svg = screen.getByTestId('glyph', { includeHiddenElements: true });
  expect(svg.props).toMatchObject({
    width: (34 * 1536) / 1792,
    height: 34,
    minX: 0,
    minY: 0,
    vbWidth: 1536,
    vbHeight: 1792,
    importantForAccessibility: 'no-hide-descendants',
  });
  const paths = svg.findAll((n) => (n.type as string) === 'RNSVGPath');
  expect(paths).toHaveLength(1);
  expect(paths[0]!.props.d).toBe(PATH);
  expect(paths[0]!.props.fill).toEqual({ type: 0, payload: processColor('#e57373') });
  // Holes (the ring of a circled glyph) need the non-zero rule the font's outlines are made for.
  expect(paths[0]!.props.fillRule ?? 1).toBe(1);
});
