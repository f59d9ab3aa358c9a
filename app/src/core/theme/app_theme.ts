import type { TextStyle, ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { brandScheme as scheme } from './brand_scheme';
import { AppColors, blendOver, withOpacity } from './colors';
import { appFonts, roboto } from './fonts';

/**
 * Material Design 3 roles that Paper derives rather than reads from the scheme use the same opacities
 * as Paper's own light theme.
 */
const DISABLED_CONTAINER_OPACITY = 0.12;
const DISABLED_CONTENT_OPACITY = 0.38;
const BACKDROP_OPACITY = 0.4;
/** Tint of the primary colour over the surface at elevation levels 1 to 5. */
const ELEVATION_TINTS = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

/**
 * Paper's colour roles from the scheme generated from the brand seed (computed when the app is built,
 * see brand_scheme.ts), with the app's overrides.
 */
function buildColors(): MD3Theme['colors'] {
  // Paper draws white labels on the primary colour and primary labels on white: the deeper brand
  // shade reads at 4.5:1 both ways, where the brand colour itself reads at 3.39:1.
  const primary = AppColors.brandFill;
  const surface = AppColors.white;
  const onSurface = scheme.onSurface;
  const tinted = (level: 0 | 1 | 2 | 3 | 4) => blendOver(surface, primary, ELEVATION_TINTS[level]);
  return {
    primary,
    primaryContainer: scheme.primaryContainer,
    secondary: scheme.secondary,
    secondaryContainer: scheme.secondaryContainer,
    tertiary: scheme.tertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    surface,
    surfaceVariant: scheme.surfaceVariant,
    surfaceDisabled: withOpacity(onSurface, DISABLED_CONTAINER_OPACITY),
    background: AppColors.pageBackground,
    error: AppColors.errorRed,
    errorContainer: scheme.errorContainer,
    onPrimary: scheme.onPrimary,
    onPrimaryContainer: scheme.onPrimaryContainer,
    onSecondary: scheme.onSecondary,
    onSecondaryContainer: scheme.onSecondaryContainer,
    onTertiary: scheme.onTertiary,
    onTertiaryContainer: scheme.onTertiaryContainer,
    onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    onSurfaceDisabled: withOpacity(onSurface, DISABLED_CONTENT_OPACITY),
    onError: scheme.onError,
    onErrorContainer: scheme.onErrorContainer,
    onBackground: scheme.onBackground,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    backdrop: withOpacity(scheme.backdropBase, BACKDROP_OPACITY),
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

/**
 * The same theme for a user who asked for less motion: Paper scales the time of every animation it
 * runs (text fields' floating labels, dialogs, menus, message bars) by `animation.scale`, and at 0
 * each one jumps to its end.
 */
const stillTheme: MD3Theme = Object.freeze({
  ...lightTheme,
  animation: { ...lightTheme.animation, scale: 0 },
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

  /** The theme Paper's provider gets: `lightTheme`, without its animations when motion is reduced. */
  static paperTheme(reduceMotion: boolean): MD3Theme {
    return reduceMotion ? stillTheme : lightTheme;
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
    backgroundColor: AppColors.brandFill,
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
