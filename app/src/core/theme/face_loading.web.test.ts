/**
 * @jest-environment jsdom
 */
import { RobotoFamily } from './font_families';
import { APP_TEXT_RANGES, EXTENDED_FONT_RANGES, FIRST_SCREEN_RANGES, unicodeRange } from './web_font_ranges';

// The web build gives each font file as its URL.
jest.mock('./font_files.web', () => {
  // Jest hoists this mock above the imports, so the factory requires the family names itself
  // instead of using the imported RobotoFamily.
  const { RobotoFamily: families } = jest.requireActual('./font_families');
  const files = (suffix: string) =>
    Object.fromEntries(Object.values(families).map((family) => [family, `/assets/${family}${suffix}.woff2`]));
  return {
    FONT_FILES: files(''),
    FONT_LATIN_FILES: files('_latin'),
    FONT_EXTENSION_FILES: files('_latin_ext'),
  };
});

/** The browser's FontFace as far as the loader uses it: what it was made with, and its loads. */
class StubFontFace {
  static made: StubFontFace[] = [];
  /**
   * Shared by all instances and read when load() is called, so a test can change the outcome even
   * for faces that are already declared.
   */
  static nextLoad: () => Promise<unknown> = () => Promise.resolve();
  loads = 0;
  status = 'unloaded';
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: { display?: string; unicodeRange?: string },
  ) {
    StubFontFace.made.push(this);
  }
  load(): Promise<unknown> {
    this.loads += 1;
    return StubFontFace.nextLoad().then(
      (face) => {
        this.status = 'loaded';
        return face;
      },
      (error: unknown) => {
        // Set before the error reaches the loader, whose catch block replaces a face only when its
        // status is 'error'.
        this.status = 'error';
        throw error;
      },
    );
  }
}

const added: StubFontFace[] = [];

/**
 * Gives each test its own copy of the loader with an empty map of declared faces. With a shared
 * copy, a face declared by an earlier test would be found in that map and never added to this
 * test's list.
 */
function loader(): typeof import('./face_loading.web') {
  let module!: typeof import('./face_loading.web');
  jest.isolateModules(() => {
    module = jest.requireActual('./face_loading.web');
  });
  return module;
}

beforeEach(() => {
  StubFontFace.made = [];
  StubFontFace.nextLoad = () => Promise.resolve();
  added.length = 0;
  Object.assign(globalThis, { FontFace: StubFontFace });
  // The loader looks up document.fonts at each call, so replacing it here is enough; configurable
  // lets the next beforeEach define it again.
  Object.defineProperty(document, 'fonts', {
    value: {
      add: (face: StubFontFace) => added.push(face),
      delete: (face: StubFontFace) => added.splice(added.indexOf(face), 1).length > 0,
    },
    configurable: true,
  });
});

describe('the web face loader', () => {
  it('declares the three files of a face for their characters, and fetches the second only when asked', async () => {
    const { loadFaces, loadAppTextFaces, addLaterFaces } = loader();
    await loadFaces([RobotoFamily.regular]);
    await addLaterFaces([RobotoFamily.black]);
    // The repeated call finds the face already declared, so it adds no files, but it does call
    // load() on the first one again: hence the count of 2 expected below.
    await loadFaces([RobotoFamily.regular]);
    const loads = () => added.map((face) => [face.family, face.source, face.descriptors, face.loads]);

    const regular = (loads: readonly [number, number, number]) => [
      [
        RobotoFamily.regular,
        'url("/assets/Roboto_400Regular.woff2")',
        { display: 'swap', unicodeRange: unicodeRange(FIRST_SCREEN_RANGES) },
        loads[0],
      ],
      [
        RobotoFamily.regular,
        'url("/assets/Roboto_400Regular_latin.woff2")',
        { display: 'swap', unicodeRange: unicodeRange(APP_TEXT_RANGES) },
        loads[1],
      ],
      [
        RobotoFamily.regular,
        'url("/assets/Roboto_400Regular_latin_ext.woff2")',
        { display: 'swap', unicodeRange: unicodeRange(EXTENDED_FONT_RANGES) },
        loads[2],
      ],
    ];
    // A later face is declared and left to the browser to fetch when drawn.
    const black = [FIRST_SCREEN_RANGES, APP_TEXT_RANGES, EXTENDED_FONT_RANGES].map((ranges) => [
      RobotoFamily.black,
      expect.any(String),
      expect.objectContaining({ unicodeRange: unicodeRange(ranges) }),
      0,
    ]);
    expect(loads()).toEqual([...regular([2, 0, 0]), ...black]);

    await loadAppTextFaces([RobotoFamily.regular]);
    expect(loads()).toEqual([...regular([2, 1, 0]), ...black]);
  });

  it('gives up on a face that does not come in time, and passes on a failed fetch', async () => {
    const { loadFaces, FACE_TIMEOUT_MS } = loader();
    jest.useFakeTimers();
    try {
      // A load that never settles leaves the timer as the only way for the wait to end. Fake
      // timers must already be on, because loadFaces sets its timeout as it is called.
      StubFontFace.nextLoad = () => new Promise(() => undefined);
      const waiting = loadFaces([RobotoFamily.bold]);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes; it is awaited only after the timers have advanced.
      const outcome = expect(waiting).rejects.toThrow(`${RobotoFamily.bold} did not load in time`);
      jest.advanceTimersByTime(FACE_TIMEOUT_MS);
      await outcome;
    } finally {
      jest.useRealTimers();
    }
    StubFontFace.nextLoad = () => Promise.reject(new Error('network error'));
    await expect(loadFaces([RobotoFamily.semiBold])).rejects.toThrow('network error');
  });

  it('puts a fresh second file in the place of one whose fetch failed, so that it is fetched again', async () => {
    const { loadAppTextFaces } = loader();
    StubFontFace.nextLoad = () => Promise.reject(new Error('network error'));
    await expect(loadAppTextFaces([RobotoFamily.bold])).rejects.toThrow('network error');
    // The dot after '_latin' matters: it leaves out the third file, whose name goes on with
    // '_latin_ext'.
    const second = () => added.filter((face) => face.source.includes('_latin.'));
    // Only the replacement is left: the failed face was deleted, and the new one has not been
    // loaded by anyone yet.
    expect(second().map((face) => [face.status, face.loads])).toEqual([['unloaded', 0]]);

    StubFontFace.nextLoad = () => Promise.resolve();
    await loadAppTextFaces([RobotoFamily.bold]);
    expect(second().map((face) => [face.status, face.loads])).toEqual([['loaded', 1]]);
    // The first file, the third and the replaced second. A failed face left in the set would make
    // four.
    expect(added).toHaveLength(3);
  });

  it('writes the ranges as CSS does', () => {
    expect(
      unicodeRange([
        [0x20, 0x7e],
        [0xfeff, 0xfeff],
      ]),
    ).toBe('U+20-7E, U+FEFF');
  });
});
