import type { TextStyle } from 'react-native';
import { configureFonts, MD3LightTheme } from 'react-native-paper';

import { errorText, log } from '../log';
import { RobotoFamily, type RobotoFamilyName } from './font_families';
import { withFallbackFace } from './face_fallback';
import { addLaterFaces, loadAppTextFaces, loadFaces as loadFaceFiles } from './face_loading';
import { FACES_BEFORE_START } from './font_files';

/**
 * Roboto on every target: the app ships its own Roboto files (the web has no Roboto of its own) and
 * loads one family per weight (see font_families).
 */
export { RobotoFamily, type RobotoFamilyName };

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
  fontFamily: string;
  fontWeight: 'normal';
} {
  return { fontFamily: withFallbackFace(robotoFamilyFor(weight)), fontWeight: 'normal' };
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

async function loadFaces(
  families: readonly RobotoFamilyName[],
  load: (families: readonly RobotoFamilyName[]) => Promise<void> = loadFaceFiles,
): Promise<void> {
  try {
    await load(families);
  } catch (error) {
    log('Font loading note: ' + errorText(error));
  }
}

/**
 * Loads the Roboto files: waits for the faces start-up needs first, then adds the rest behind it
 * (on the web, as faces the browser fetches once text in them is drawn).
 * Never rejects: text falls back to the platform's font when loading fails, which is no reason to
 * stop the app.
 */
export async function loadAppFonts(waitFor: readonly RobotoFamilyName[] = FACES_BEFORE_START): Promise<void> {
  await loadFaces(waitFor);
  const later = Object.values(RobotoFamily).filter((family) => !waitFor.includes(family));
  if (later.length > 0) void loadFaces(later, addLaterFaces);
}

/**
 * Fetches the rest of the app's texts in the faces start-up waited for: on the web their first files
 * hold only the login screen's characters, so that the login page waits for as few bytes as it can
 * (on the phone every face is whole already). Called once the screen after the launch is known, and
 * for the login screen after its entrance. Never rejects.
 */
export function loadAppTextFonts(): Promise<void> {
  return loadFaces(FACES_BEFORE_START, loadAppTextFaces);
}
