export { _FallbackIllustration } from './fallback_illustration';
export { NuvexaLogo, webLogoUrl, type NuvexaLogoProps } from './nuvexa_logo';
export { _NuvexaLogoPainter, type NuvexaLogoPainterProps } from './nuvexa_logo_painter';
