import { FontDisplay, loadAsync } from 'expo-font';

import type { RobotoFamilyName } from './font_families';
import { FONT_FILES } from './font_files';

/** Loads the faces' files; resolves once they are in. Until then text shows in a fallback face (swap). */
export function loadFaces(families: readonly RobotoFamilyName[]): Promise<void> {
  return loadAsync(
    Object.fromEntries(
      families.map((family) => [family, { uri: FONT_FILES[family], display: FontDisplay.SWAP }]),
    ),
  );
}

/** The faces start-up does not wait for: loaded behind it. */
export const addLaterFaces = loadFaces;

/** The whole of each face came with `loadFaces`: nothing more to fetch. */
export function loadAppTextFaces(_families: readonly RobotoFamilyName[]): Promise<void> {
  return Promise.resolve();
}
