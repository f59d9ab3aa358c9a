import type { RobotoFamilyName } from './font_families';
// Named with its suffix: the Android type check reads this file too, and must find the web's files.
import { FONT_EXTENSION_FILES, FONT_FILES, FONT_LATIN_FILES } from './font_files.web';
import { APP_TEXT_RANGES, EXTENDED_FONT_RANGES, FIRST_SCREEN_RANGES, unicodeRange } from './web_font_ranges';

/** How long start-up waits for a face before it goes on with the fallback face. */
export const FACE_TIMEOUT_MS = 12_000;

const FIRST_SCREEN_RANGE = unicodeRange(FIRST_SCREEN_RANGES);
const APP_TEXT_RANGE = unicodeRange(APP_TEXT_RANGES);
const EXTENDED_RANGE = unicodeRange(EXTENDED_FONT_RANGES);

/** A face's files, each declared for its own characters. */
interface DeclaredFace {
  readonly firstScreen: FontFace;
  readonly appText: FontFace;
}

const declared = new Map<RobotoFamilyName, DeclaredFace>();

/** The page's font set; TypeScript's DOM types leave out the methods it has as a set. */
const pageFonts = () =>
  document.fonts as FontFaceSet & { add(face: FontFace): void; delete(face: FontFace): boolean };

/** The file's address; Metro gives a web build's font asset as its URL. */
const source = (file: number | string) => `url(${JSON.stringify(String(file))})`;

function addFace(family: RobotoFamilyName, file: number, range: string): FontFace {
  const face = new FontFace(family, source(file), { display: 'swap', unicodeRange: range });
  pageFonts().add(face);
  return face;
}

/**
 * Declares the three files of a face, each for its characters. The browser fetches a file once text
 * drawn in the face holds one of its characters, so the third file is usually never fetched.
 */
function declare(family: RobotoFamilyName): DeclaredFace {
  const known = declared.get(family);
  if (known) return known;
  const faces = {
    firstScreen: addFace(family, FONT_FILES[family], FIRST_SCREEN_RANGE),
    appText: addFace(family, FONT_LATIN_FILES[family], APP_TEXT_RANGE),
  };
  addFace(family, FONT_EXTENSION_FILES[family], EXTENDED_RANGE);
  declared.set(family, faces);
  return faces;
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

/** Declares the faces and fetches their first files (the login screen's characters); resolves once they are in. */
export async function loadFaces(families: readonly RobotoFamilyName[]): Promise<void> {
  await Promise.all(families.map((family) => withinTimeout(declare(family).firstScreen.load(), family)));
}

/**
 * Fetches the second files of the faces: the rest of the app's texts, so that the screens after the
 * first draw in them at once instead of in the fallback face until the browser has fetched them.
 */
export async function loadAppTextFaces(families: readonly RobotoFamilyName[]): Promise<void> {
  await Promise.all(
    families.map(async (family) => {
      const faces = declare(family);
      try {
        await withinTimeout(faces.appText.load(), family);
      } catch (error) {
        // A face whose fetch failed stays failed; a fresh one in its place is fetched again, by the
        // next call or by the browser once text needs it.
        if (faces.appText.status === 'error') {
          pageFonts().delete(faces.appText);
          declared.set(family, {
            ...faces,
            appText: addFace(family, FONT_LATIN_FILES[family], APP_TEXT_RANGE),
          });
        }
        throw error;
      }
    }),
  );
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
