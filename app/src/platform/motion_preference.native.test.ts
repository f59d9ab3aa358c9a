/*
 * Checks how the native motion preference merges two sources: the one-time answer to its query and
 * the later change events. Both are faked, so each test decides which arrives first, and each
 * loads its own copy of the module because the known value lives in module state.
 */
import { AccessibilityInfo } from 'react-native';

import type { MotionPreference } from './types';

/**
 * Android's side as the phone behaves: the "Remove animations" setting is answered through a promise
 * that resolves after the first frames, and a change in Settings arrives as `reduceMotionChanged`.
 */
function androidSetting() {
  let answer: (reduce: boolean) => void = () => {};
  let changed: (reduce: boolean) => void = () => {};
  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    handler: (reduce: boolean) => void,
  ) => {
    if (event === 'reduceMotionChanged') changed = handler;
    return { remove: () => {} };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  // Wrapped so that `changed` is looked up at call time: the module registers its handler only
  // after this object has been returned.
  return { answer: (reduce: boolean) => answer(reduce), change: (reduce: boolean) => changed(reduce) };
}

/** A fresh copy of the module, as at a cold start. */
function loadPreference(): MotionPreference {
  let loaded: MotionPreference | undefined;
  jest.isolateModules(() => {
    loaded = (require('./motion_preference.native') as typeof import('./motion_preference.native'))
      .motionPreference;
  });
  return loaded as MotionPreference;
}

/**
 * `setImmediate` fires after the pending promise callbacks, so the module has handled the answer
 * by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => jest.restoreAllMocks());

describe('native motion preference', () => {
  it('draws with motion until Android answers, then follows the setting as the user changes it', async () => {
    const setting = androidSetting();
    const preference = loadPreference();
    const heard: boolean[] = [];
    preference.subscribe(() => heard.push(preference.reduceMotion()));
    // No answer yet counts as false.
    expect(preference.reduceMotion()).toBe(false);

    setting.answer(true);
    await flush();
    expect(preference.reduceMotion()).toBe(true);
    setting.change(false);
    // The repeated value equals the known one, so listeners are not called again and `heard` stays
    // at two entries.
    setting.change(false);
    expect(heard).toEqual([true, false]);
  });

  it('keeps a change from Settings that arrived before the first answer', async () => {
    const setting = androidSetting();
    const preference = loadPreference();
    // The first read makes the module register its handler; without it the change below would
    // reach the empty default.
    preference.reduceMotion();
    setting.change(true);
    // The late answer finds a value already known and is dropped, so true stands.
    setting.answer(false);
    await flush();
    expect(preference.reduceMotion()).toBe(true);
  });
});
