import type { ImageSourcePropType } from 'react-native';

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

/** The asset at `path`; an unknown path is handed to the image component, which shows its own error. */
export function assetImage(path: string): AssetImage {
  return { path, source: bundled[path] ?? { uri: path } };
}
