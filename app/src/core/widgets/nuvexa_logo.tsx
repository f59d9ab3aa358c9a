import { useState } from 'react';
import { Image, View, type ColorValue, type ImageSourcePropType } from 'react-native';

import { AppConfigService } from '../services/app_config_service';
import { _NuvexaLogoPainter } from './nuvexa_logo_painter';

// Metro turns an image `require` into an asset reference; there is no `import` form for it. The
// launch screen's size of the launcher icon, with @2x and @3x files picked by the pixel ratio.
const APP_LOGO_ASSET: ImageSourcePropType = require('../../../assets/images/brand_logo.webp');

export interface NuvexaLogoProps {
  /** Edge of the square logo in logical pixels. */
  size: number;
  /** Colour of the painted mark (the last fallback). */
  color: ColorValue;
}

/** The configured logo URL when it names a web image (`http://` or `https://`), else null. */
export function webLogoUrl(configured: unknown): string | null {
  const url = typeof configured === 'string' ? configured.trim() : '';
  return url.startsWith('http://') || url.startsWith('https://') ? url : null;
}

/**
 * The brand logo: the web image the remote configuration names, else the logo among the app's
 * assets, else the mark painted in `color`. Each failure to load falls to the next.
 */
export function NuvexaLogo({ size, color }: NuvexaLogoProps) {
  const url = webLogoUrl(AppConfigService.config.appLogoUrl);
  // Kept per URL, so that a later configuration naming another image tries the web again.
  const [failedWebUrl, setFailedWebUrl] = useState<string | null>(null);
  const [assetFailed, setAssetFailed] = useState(false);
  const edge = Number.isFinite(size) && size > 0 ? size : 0;
  const box = { width: edge, height: edge };

  let content;
  if (url !== null && url !== failedWebUrl) {
    content = (
      <Image
        testID="nuvexa-logo-web"
        source={{ uri: url }}
        style={box}
        resizeMode="contain"
        onError={() => setFailedWebUrl(url)}
      />
    );
  } else if (!assetFailed) {
    content = (
      <Image
        testID="nuvexa-logo-asset"
        source={APP_LOGO_ASSET}
        style={box}
        resizeMode="contain"
        onError={() => setAssetFailed(true)}
      />
    );
  } else {
    content = <_NuvexaLogoPainter color={color} width={edge} height={edge} />;
  }

  return (
    <View testID="nuvexa-logo" accessible accessibilityRole="image" accessibilityLabel="Nuvexa" style={box}>
      {content}
    </View>
  );
}
