import firstScreen from '../../../assets/first_screen.json';
import { RobotoFamily, type RobotoFamilyName } from './font_families';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns a font `require` into an asset
   reference; there is no `import` form for it. The files are made from the TrueType ones by
   scripts/make_web_fonts.ts. */
/** Each face as WOFF2, under half the TrueType bytes. */
export const FONT_FILES: Record<RobotoFamilyName, number> = {
  [RobotoFamily.regular]: require('../../../assets/fonts/Roboto_400Regular.woff2'),
  [RobotoFamily.medium]: require('../../../assets/fonts/Roboto_500Medium.woff2'),
  [RobotoFamily.semiBold]: require('../../../assets/fonts/Roboto_600SemiBold.woff2'),
  [RobotoFamily.bold]: require('../../../assets/fonts/Roboto_700Bold.woff2'),
  [RobotoFamily.extraBold]: require('../../../assets/fonts/Roboto_800ExtraBold.woff2'),
  [RobotoFamily.black]: require('../../../assets/fonts/Roboto_900Black.woff2'),
};

const isFamily = (name: string): name is RobotoFamilyName =>
  (Object.values(RobotoFamily) as string[]).includes(name);

/**
 * Over the network start-up waits only for the faces of the launch and login screens; the others
 * follow, so that they do not share the bandwidth with the first screen. The page names the same
 * faces in its preload links (scripts/preload_web.mjs reads the same list).
 */
export const FACES_BEFORE_START: readonly RobotoFamilyName[] = firstScreen.faces.filter(isFamily);
