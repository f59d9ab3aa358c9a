import type { RobotoFamilyName } from './font_families';

/** The font family a style names for a Roboto face: on the phone the loaded face's own name. */
export function withFallbackFace(family: RobotoFamilyName): string {
  return family;
}
