// The browser's pick among an image's density variants (the real export: density.e2e.mjs).
import { atPixelRatio } from '../app_images';

describe('atPixelRatio', () => {
  const exported = { uri: '/assets/assets/images/logo.341dd98c.png', width: 200, height: 200 };
  test.each([
    [1, '/assets/assets/images/logo.341dd98c.png'],
    [1.5, '/assets/assets/images/logo.341dd98c@2x.png'],
    [2, '/assets/assets/images/logo.341dd98c@2x.png'],
    [2.625, '/assets/assets/images/logo.341dd98c@3x.png'],
    [3, '/assets/assets/images/logo.341dd98c@3x.png'],
    [4, '/assets/assets/images/logo.341dd98c@3x.png'],
  ])('ratio %s: %s, at the same logical size', (ratio, uri) => {
    expect(atPixelRatio(exported, ratio)).toEqual({ uri, width: 200, height: 200 });
  });

  test.each([
    // Metro's dev server: the file name is followed by its query.
    [
      '/assets/?unstable_path=.%2Fassets%2Fimages/logo.png?platform=web&hash=1',
      '/assets/?unstable_path=.%2Fassets%2Fimages/logo@3x.png?platform=web&hash=1',
    ],
    // Not a PNG file name: left as it is.
    ['assets/images/logo.png.txt', 'assets/images/logo.png.txt'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s at ratio 3', (given, uri) => {
    expect(atPixelRatio({ uri: given }, 3)).toEqual({ uri });
  });

  test('leaves a registered asset (a number) to the image component', () => {
    expect(atPixelRatio(7, 3)).toBe(7);
  });
});
