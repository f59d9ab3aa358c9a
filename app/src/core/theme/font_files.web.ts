import firstScreen from '../../../assets/first_screen.json';
import { RobotoFamily, type RobotoFamilyName } from './font_families';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns a font `require` into an asset
   reference; there is no `import` form for it. The files are made from the TrueType ones by
   scripts/make_web_fonts.ts. */
/** Each face as WOFF2 with the login screen's characters (web_font_ranges' first-screen ranges). */
export const FONT_FILES: Record<RobotoFamilyName, number> = {
  [RobotoFamily.regular]: require('../../../assets/fonts/Roboto_400Regular.woff2'),
  [RobotoFamily.medium]: require('../../../assets/fonts/Roboto_500Medium.woff2'),
  [RobotoFamily.semiBold]: require('../../../assets/fonts/Roboto_600SemiBold.woff2'),
  [RobotoFamily.bold]: require('../../../assets/fonts/Roboto_700Bold.woff2'),
  [RobotoFamily.extraBold]: require('../../../assets/fonts/Roboto_800ExtraBold.woff2'),
  [RobotoFamily.black]: require('../../../assets/fonts/Roboto_900Black.woff2'),
};

/** Each face's second file, with the rest of the app's own texts' characters (its app-text ranges). */
export const FONT_LATIN_FILES: Record<RobotoFamilyName, number> = {
  [RobotoFamily.regular]: require('../../../assets/fonts/Roboto_400Regular_latin.woff2'),
  [RobotoFamily.medium]: require('../../../assets/fonts/Roboto_500Medium_latin.woff2'),
  [RobotoFamily.semiBold]: require('../../../assets/fonts/Roboto_600SemiBold_latin.woff2'),
  [RobotoFamily.bold]: require('../../../assets/fonts/Roboto_700Bold_latin.woff2'),
  [RobotoFamily.extraBold]: require('../../../assets/fonts/Roboto_800ExtraBold_latin.woff2'),
  [RobotoFamily.black]: require('../../../assets/fonts/Roboto_900Black_latin.woff2'),
};

/** Each face's third file, with the rest of the Latin scripts (web_font_ranges' extended ranges). */
export const FONT_EXTENSION_FILES: Record<RobotoFamilyName, number> = {
  [RobotoFamily.regular]: require('../../../assets/fonts/Roboto_400Regular_latin_ext.woff2'),
  [RobotoFamily.medium]: require('../../../assets/fonts/Roboto_500Medium_latin_ext.woff2'),
  [RobotoFamily.semiBold]: require('../../../assets/fonts/Roboto_600SemiBold_latin_ext.woff2'),
  [RobotoFamily.bold]: require('../../../assets/fonts/Roboto_700Bold_latin_ext.woff2'),
  [RobotoFamily.extraBold]: require('../../../assets/fonts/Roboto_800ExtraBold_latin_ext.woff2'),
  [RobotoFamily.black]: require('../../../assets/fonts/Roboto_900Black_latin_ext.woff2'),
};

const isFamily = (name: string): name is RobotoFamilyName =>
  (Object.values(RobotoFamily) as string[]).includes(name);

/**
 * Over the network start-up waits only for the faces of the launch and login screens; the others
 * follow, so that they do not share the bandwidth with the first screen. The page names the same
 * faces in its preload links (scripts/preload_web.mjs reads the same list).
 */
export const FACES_BEFORE_START: readonly RobotoFamilyName[] = firstScreen.faces.filter(isFamily);
