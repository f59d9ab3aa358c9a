import type { RobotoFamilyName } from './font_families';

/**
 * The font family a style names for a Roboto face: the face, then the browser's sans-serif. A face
 * that could not be fetched (offline, or a failed file) falls back to a face like it; a family named
 * alone would fall back to the browser's default font, a serif one.
 */
export function withFallbackFace(family: RobotoFamilyName): string {
  return `${family}, sans-serif`;
}
