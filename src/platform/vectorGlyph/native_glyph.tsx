/*
 * Draws the glyph with react-native-svg, keeping the box's proportions: 1536 by 1792 at size 34 is
 * about 29.14 wide.
 */
import Svg, { Path } from 'react-native-svg';

import type { GlyphProps } from './types';

export function NativeGlyph({ path, boxWidth, boxHeight, size, color, testID }: GlyphProps) {
  return (
    <Svg
      width={(size * boxWidth) / boxHeight}
      height={size}
      viewBox={`0 0 ${boxWidth} ${boxHeight}`}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Path d={path} fill={color} />
    </Svg>
  );
}
