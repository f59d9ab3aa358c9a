import { Image, type ColorValue } from 'react-native';

import { logoPaths } from './logo_geometry';

export interface NuvexaLogoPainterProps {
  color: ColorValue;
  width: number;
  height: number;
}

/** The mark as an SVG document, the same drawing the phone paints with its vector views. */
export function logoSvg({ color, width, height }: NuvexaLogoPainterProps): string {
  // The web's colours are CSS strings; a platform colour means nothing to an SVG document.
  const paint = typeof color === 'string' ? color : 'currentColor';
  const paths = logoPaths(width, height);
  const stroke = (d: string) =>
    `<path d="${d}" fill="none" stroke="${paint}" stroke-width="${paths.strokeWidth}" stroke-linecap="round" stroke-linejoin="round"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `${paths.strokes.map(stroke).join('')}<path d="${paths.fill}" fill="${paint}"/></svg>`
  );
}

/**
 * The mark drawn as vectors (see logo_geometry). The browser draws SVG itself, so the web shows it
 * as an image of an SVG document and its first bundle goes without a vector-drawing library.
 */
export function _NuvexaLogoPainter(props: NuvexaLogoPainterProps) {
  const uri = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(logoSvg(props))}`;
  return (
    <Image
      testID="nuvexa-logo-painted"
      source={{ uri, width: props.width, height: props.height }}
      style={{ width: props.width, height: props.height }}
      accessible={false}
    />
  );
}
