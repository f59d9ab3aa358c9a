import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_800ExtraBold } from '@expo-google-fonts/roboto/800ExtraBold';
import { Roboto_900Black } from '@expo-google-fonts/roboto/900Black';

import { RobotoFamily, type RobotoFamilyName } from './font_families';

/** The TrueType file of each face, inside the app's package. */
export const FONT_FILES: Record<RobotoFamilyName, number> = {
  [RobotoFamily.regular]: Roboto_400Regular,
  [RobotoFamily.medium]: Roboto_500Medium,
  [RobotoFamily.semiBold]: Roboto_600SemiBold,
  [RobotoFamily.bold]: Roboto_700Bold,
  [RobotoFamily.extraBold]: Roboto_800ExtraBold,
  [RobotoFamily.black]: Roboto_900Black,
};

/** Read from the phone's own storage, every face is there at once: start-up waits for them all. */
export const FACES_BEFORE_START: readonly RobotoFamilyName[] = Object.values(RobotoFamily);
