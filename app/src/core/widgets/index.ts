export { _FallbackIllustration } from './fallback_illustration';
export { NuvexaLogo, _NuvexaLogoPainter, webLogoUrl, type NuvexaLogoProps } from './nuvexa_logo';
