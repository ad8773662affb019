import {
  Image,
  PixelRatio,
  Platform,
  type ImageSourcePropType,
  type ImageURISource,
} from 'react-native';

import { getMyStorage } from '../preferences';

/** An image of the app's assets: the path it is known by and what the image component loads. */
export interface AssetImage {
  readonly path: string;
  readonly source: ImageSourcePropType;
}

// The bundler only packs images named in a literal require, so composed paths are looked up
// here.
const bundled: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/logo.png': require('../../../assets/images/logo.png'),
  'assets/images/logoDark.png': require('../../../assets/images/logoDark.png'),
  'assets/images/sduser.png': require('../../../assets/images/sduser.png'),
  'assets/images/sdreport.png': require('../../../assets/images/sdreport.png'),
  'assets/images/sdclip.png': require('../../../assets/images/sdclip.png'),
};

// Each bundled image is drawn at 1x, @2x and @3x (scripts/make-images.mjs). On a phone the
// bundler registers the variants and the image component picks one for the screen; a web
// export hands over the 1x file's address alone, with the variants beside it under Expo's
// names (name@2x.png), so in a browser the pick is made here.
const SCALES = [1, 2, 3] as const;

/** The variant of a web image source for `ratio` device pixels per logical pixel. */
export function atPixelRatio(source: ImageSourcePropType, ratio: number): ImageSourcePropType {
  if (!isUriSource(source)) return source;
  // The smallest variant with a pixel for each device pixel, else the largest.
  const scale = SCALES.find((s) => s >= ratio - 0.01) ?? SCALES[SCALES.length - 1];
  if (scale === 1) return source;
  const uri = source.uri.replace(/\.png(?=$|[?#])/, `@${scale}x.png`);
  return uri === source.uri ? source : { ...source, uri };
}

// Array.isArray does not narrow a readonly array of sources away.
function isUriSource(source: ImageSourcePropType): source is ImageURISource & { uri: string } {
  return (
    typeof source === 'object' &&
    !Array.isArray(source) &&
    typeof (source as ImageURISource).uri === 'string'
  );
}

/** The asset at `path`; an unknown path is handed to the image component, which shows its own error. */
export function assetImage(path: string): AssetImage {
  const found = bundled[path];
  if (!found) return { path, source: { uri: path } };
  return { path, source: Platform.OS === 'web' ? atPixelRatio(found, PixelRatio.get()) : found };
}

/**
 * Starts fetching and decoding an image ahead of its first drawing, in a browser (a phone's
 * images are in the app). A failure is left to the image component, which shows its own.
 */
export function prefetchAssetImage(image: AssetImage): void {
  if (Platform.OS !== 'web' || !isUriSource(image.source)) return;
  Image.prefetch(image.source.uri).catch(() => {});
}

/** The splash logo; it follows the stored theme mode, read again at every call. */
export function splashImage(): AssetImage {
  return logoImage(getMyStorage('isDarkMode') === true);
}

function logoImage(dark: boolean): AssetImage {
  return assetImage('assets/images/' + (dark ? 'logoDark' : 'logo') + '.png');
}

/**
 * Fetches the splash logo while start-up runs (in a browser; the phone's images are in the
 * app), so that the splash's first frame can draw it. The light theme's: the preferences are
 * not read yet, and nothing in the app writes `isDarkMode`.
 */
export function prefetchSplashImage(): void {
  prefetchAssetImage(logoImage(false));
}
