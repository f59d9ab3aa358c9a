import { Asset } from 'expo-asset';
import { Image, type ImageSourcePropType } from 'react-native';

// Metro turns an image `require` into an asset reference; there is no `import` form for it. The
// @2x and @3x files beside it are picked by the screen's pixel ratio.
export const LOGIN_ILLUSTRATION: ImageSourcePropType = require('../../../assets/images/login_illustration.webp');

/**
 * Starts the web build's download of the illustration. The login screen draws it only once the
 * launch wait is over, so the page has no preload link for it: asked for after the bundle is in, it
 * does not share the network with the bundle, and is still in long before the screen shows. A
 * failed download is left to the screen, which draws its fallback when the image does not load.
 */
export function prefetchLoginIllustration(): void {
  Image.prefetch(Asset.fromModule(LOGIN_ILLUSTRATION as number).uri).catch(() => undefined);
}
