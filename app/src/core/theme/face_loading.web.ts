import type { RobotoFamilyName } from './font_families';
// Named with its suffix: the Android type check reads this file too, and must find the web's files.
import { FONT_EXTENSION_FILES, FONT_FILES } from './font_files.web';
import { EXTENDED_FONT_RANGES, FIRST_FONT_RANGES, unicodeRange } from './web_font_ranges';

/** How long start-up waits for a face before it goes on with the fallback face. */
export const FACE_TIMEOUT_MS = 12_000;

const FIRST_RANGE = unicodeRange(FIRST_FONT_RANGES);
const EXTENDED_RANGE = unicodeRange(EXTENDED_FONT_RANGES);
const declared = new Map<RobotoFamilyName, FontFace>();

/** The page's font set; TypeScript's DOM types leave out the methods it has as a set. */
const pageFonts = () => document.fonts as FontFaceSet & { add(face: FontFace): void };

/** The file's address; Metro gives a web build's font asset as its URL. */
const source = (file: number | string) => `url(${JSON.stringify(String(file))})`;

/**
 * Declares both files of a face, each for its characters, and answers the first one's face. The
 * browser fetches a file once text drawn in the face holds one of its characters, so the second
 * file is usually never fetched.
 */
function declare(family: RobotoFamilyName): FontFace {
  const known = declared.get(family);
  if (known) return known;
  const first = new FontFace(family, source(FONT_FILES[family]), {
    display: 'swap',
    unicodeRange: FIRST_RANGE,
  });
  const extended = new FontFace(family, source(FONT_EXTENSION_FILES[family]), {
    display: 'swap',
    unicodeRange: EXTENDED_RANGE,
  });
  pageFonts().add(first);
  pageFonts().add(extended);
  declared.set(family, first);
  return first;
}

function withinTimeout(load: Promise<unknown>, family: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${family} did not load in time`)), FACE_TIMEOUT_MS);
    load.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(`${family} could not be loaded`));
      },
    );
  });
}

/** Declares the faces and fetches their first files; resolves once they are in. */
export async function loadFaces(families: readonly RobotoFamilyName[]): Promise<void> {
  await Promise.all(families.map((family) => withinTimeout(declare(family).load(), family)));
}

/**
 * Declares the faces start-up does not wait for without fetching them: the browser fetches a face
 * when text in it is first drawn, so the first screen's faces do not share the bandwidth with
 * faces it never shows.
 */
export function addLaterFaces(families: readonly RobotoFamilyName[]): Promise<void> {
  families.forEach(declare);
  return Promise.resolve();
}
