import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_800ExtraBold } from '@expo-google-fonts/roboto/800ExtraBold';
import { Roboto_900Black } from '@expo-google-fonts/roboto/900Black';
import { loadAsync } from 'expo-font';
import type { TextStyle } from 'react-native';
import { configureFonts, MD3LightTheme } from 'react-native-paper';

import { errorText, log } from '../log';

/**
 * Roboto on every target: the app ships its own Roboto files (the web has no Roboto of its own) and
 * loads one family per weight. A family name already carries its weight, so styles that use it keep
 * `fontWeight` at normal: asking a one-weight family for bold makes Android and the browsers
 * thicken an already bold face.
 */
export const RobotoFamily = {
  regular: 'Roboto_400Regular',
  medium: 'Roboto_500Medium',
  semiBold: 'Roboto_600SemiBold',
  bold: 'Roboto_700Bold',
  extraBold: 'Roboto_800ExtraBold',
  black: 'Roboto_900Black',
} as const;

export type RobotoFamilyName = (typeof RobotoFamily)[keyof typeof RobotoFamily];

const FONT_FILES: Record<RobotoFamilyName, number> = {
  [RobotoFamily.regular]: Roboto_400Regular,
  [RobotoFamily.medium]: Roboto_500Medium,
  [RobotoFamily.semiBold]: Roboto_600SemiBold,
  [RobotoFamily.bold]: Roboto_700Bold,
  [RobotoFamily.extraBold]: Roboto_800ExtraBold,
  [RobotoFamily.black]: Roboto_900Black,
};

/** Named weights in numbers; React Native accepts these beside the numeric ones. */
const NAMED_WEIGHTS: Readonly<Record<string, number>> = {
  ultralight: 100,
  thin: 100,
  light: 300,
  normal: 400,
  regular: 400,
  medium: 500,
  semibold: 600,
  bold: 700,
  condensedBold: 700,
  heavy: 800,
  black: 900,
};

/** The loaded family nearest to a weight (lighter weights are not shipped and read as regular). */
export function robotoFamilyFor(weight: TextStyle['fontWeight']): RobotoFamilyName {
  const numeric = typeof weight === 'number' ? weight : (NAMED_WEIGHTS[weight ?? 'normal'] ?? Number(weight));
  if (!Number.isFinite(numeric) || numeric < 500) return RobotoFamily.regular;
  if (numeric < 600) return RobotoFamily.medium;
  if (numeric < 700) return RobotoFamily.semiBold;
  if (numeric < 800) return RobotoFamily.bold;
  if (numeric < 900) return RobotoFamily.extraBold;
  return RobotoFamily.black;
}

/** The text style of Roboto at a weight, for styles outside Paper's type scale. */
export function roboto(weight: TextStyle['fontWeight']): {
  fontFamily: RobotoFamilyName;
  fontWeight: 'normal';
} {
  return { fontFamily: robotoFamilyFor(weight), fontWeight: 'normal' };
}

const paperScale = MD3LightTheme.fonts;
const { default: paperDefault, ...paperVariants } = paperScale;

/** Paper's Material Design 3 type scale with every variant, `default` included, in Roboto. */
export const appFonts: typeof paperScale = (() => {
  const config = Object.fromEntries(
    Object.entries(paperVariants).map(([variant, style]) => [variant, roboto(style.fontWeight)]),
  );
  const scale = configureFonts({ config });
  return { ...scale, default: { ...paperDefault, ...roboto(paperDefault.fontWeight) } };
})();

/**
 * Loads the Roboto files. Never rejects: text falls back to the platform's font when loading fails,
 * which is no reason to stop the app.
 */
export async function loadAppFonts(): Promise<void> {
  try {
    await loadAsync(FONT_FILES);
  } catch (error) {
    log('Font loading note: ' + errorText(error));
  }
}
