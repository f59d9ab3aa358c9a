import { hexFromArgb, themeFromSourceColor, type Scheme } from '@material/material-color-utilities';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { AppColors, blendOver, BRAND_SEED_ARGB, withOpacity } from './colors';
import { appFonts, roboto } from './fonts';

const hex = (argb: number): string => hexFromArgb(argb).toUpperCase();

/**
 * Material Design 3 roles that Paper derives rather than reads from the scheme use the same opacities
 * as Paper's own light theme.
 */
const DISABLED_CONTAINER_OPACITY = 0.12;
const DISABLED_CONTENT_OPACITY = 0.38;
const BACKDROP_OPACITY = 0.4;
/** Tint of the primary colour over the surface at elevation levels 1 to 5. */
const ELEVATION_TINTS = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

/** Paper's colour roles from the scheme generated from the brand seed, with the app's overrides. */
function buildColors(): MD3Theme['colors'] {
  const generated = themeFromSourceColor(BRAND_SEED_ARGB);
  const scheme: Scheme = generated.schemes.light;
  const primary = AppColors.brand;
  const surface = AppColors.white;
  const onSurface = hex(scheme.onSurface);
  const tinted = (level: 0 | 1 | 2 | 3 | 4) => blendOver(surface, primary, ELEVATION_TINTS[level]);
  return {
    primary,
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface,
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: withOpacity(onSurface, DISABLED_CONTAINER_OPACITY),
    background: AppColors.pageBackground,
    error: AppColors.errorRed,
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface,
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: withOpacity(onSurface, DISABLED_CONTENT_OPACITY),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: withOpacity(hex(generated.palettes.neutralVariant.tone(20)), BACKDROP_OPACITY),
    elevation: {
      level0: AppColors.transparent,
      // Opaque tints: a translucent surface makes React Native draw the shadow on its children.
      level1: tinted(0),
      level2: tinted(1),
      level3: tinted(2),
      level4: tinted(3),
      level5: tinted(4),
    },
  };
}

const lightTheme: MD3Theme = Object.freeze({
  ...MD3LightTheme,
  colors: buildColors(),
  fonts: appFonts,
});

/** App bar: transparent, flat, dark icons and a left-aligned bold title; light system bars beneath. */
export interface AppBarStyle {
  readonly backgroundColor: string;
  readonly elevation: number;
  readonly iconColor: string;
  readonly centerTitle: boolean;
  readonly titleStyle: TextStyle;
  /** Status bar while an app bar is shown: transparent with dark icons. */
  readonly statusBar: { readonly backgroundColor: string; readonly iconStyle: 'dark' };
  /** Navigation bar while an app bar is shown: white with dark icons. */
  readonly navigationBar: { readonly backgroundColor: string; readonly buttonStyle: 'dark' };
}

/** Main (raised) buttons. */
export interface ButtonStyle {
  readonly backgroundColor: string;
  readonly foregroundColor: string;
  readonly elevation: number;
  readonly borderRadius: number;
  /** Inner spacing of the button's content. */
  readonly contentStyle: ViewStyle;
  readonly labelStyle: TextStyle;
}

/** Filled text fields: no outline until focused. */
export interface TextFieldStyle {
  readonly backgroundColor: string;
  readonly borderRadius: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly outlineColor: string;
  readonly focusedOutlineColor: string;
  readonly focusedOutlineWidth: number;
  readonly placeholderTextColor: string;
  readonly placeholderFontSize: number;
}

export interface CardStyle {
  readonly backgroundColor: string;
  readonly elevation: number;
  readonly borderRadius: number;
  readonly borderColor: string;
  readonly borderWidth: number;
}

/**
 * The app's one theme. `lightTheme` goes to Paper's provider; the style constants carry what Paper's
 * theme has no place for, so that screens take their app bars, buttons, fields and cards from here.
 */
export class AppTheme {
  static get lightTheme(): MD3Theme {
    return lightTheme;
  }

  static readonly colors = AppColors;

  /** Background of every screen that does not set its own. */
  static readonly screen: ViewStyle = { flex: 1, backgroundColor: AppColors.pageBackground };

  static readonly appBar: AppBarStyle = {
    backgroundColor: AppColors.transparent,
    elevation: 0,
    iconColor: AppColors.darkText,
    centerTitle: false,
    titleStyle: { color: AppColors.darkText, fontSize: 22, letterSpacing: -0.5, ...roboto('700') },
    statusBar: { backgroundColor: AppColors.transparent, iconStyle: 'dark' },
    navigationBar: { backgroundColor: AppColors.white, buttonStyle: 'dark' },
  };

  static readonly button: ButtonStyle = {
    backgroundColor: AppColors.brand,
    foregroundColor: AppColors.white,
    elevation: 0,
    borderRadius: 28,
    contentStyle: { paddingHorizontal: 24, paddingVertical: 16 },
    labelStyle: { color: AppColors.white, fontSize: 16, letterSpacing: 0.2, ...roboto('600') },
  };

  static readonly textField: TextFieldStyle = {
    backgroundColor: AppColors.fieldFill,
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingVertical: 16,
    outlineColor: AppColors.transparent,
    focusedOutlineColor: AppColors.brand,
    focusedOutlineWidth: 1.5,
    placeholderTextColor: AppColors.hintGrey,
    placeholderFontSize: 14,
  };

  static readonly card: CardStyle = {
    backgroundColor: AppColors.white,
    elevation: 0,
    borderRadius: 20,
    borderColor: AppColors.cardBorder,
    borderWidth: 1,
  };
}
