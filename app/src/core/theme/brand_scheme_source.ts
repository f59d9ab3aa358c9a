import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { BRAND_SEED_ARGB } from './colors';

/** The Material Design 3 light-scheme roles the theme takes from the generated scheme. */
export const SCHEME_ROLES = [
  'primaryContainer',
  'secondary',
  'secondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'surfaceVariant',
  'errorContainer',
  'onPrimary',
  'onPrimaryContainer',
  'onSecondary',
  'onSecondaryContainer',
  'onTertiary',
  'onTertiaryContainer',
  'onSurface',
  'onSurfaceVariant',
  'onError',
  'onErrorContainer',
  'onBackground',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

/** The generated colours as `#RRGGBB`; `backdropBase` is the neutral-variant tone 20 of the palette. */
export type BrandScheme = Readonly<Record<SchemeRole | 'backdropBase', string>>;

const hex = (argb: number): string => hexFromArgb(argb).toUpperCase();

/**
 * Generates the light scheme from the brand seed. The colour utilities are large, so the app never
 * runs this: scripts/generate_brand_scheme.ts writes its result into brand_scheme.ts, and a test keeps
 * that file equal to what this computes.
 */
export function computeBrandScheme(): BrandScheme {
  const generated = themeFromSourceColor(BRAND_SEED_ARGB);
  const scheme = generated.schemes.light;
  const roles = Object.fromEntries(SCHEME_ROLES.map((role) => [role, hex(scheme[role])]));
  return { ...roles, backdropBase: hex(generated.palettes.neutralVariant.tone(20)) } as BrandScheme;
}
