/*
 * Exercises the assembled platform record: first with the real facilities in a runtime that lacks
 * their native modules, then with every field swapped for a fake and restored.
 */
import { installFakePlatform } from '../testing/fake_platform';
import { platform } from './index';

describe('the platform record', () => {
  // The test runtime has none of the vendors' native modules, like an app build that lacks one.
  it('loads without the native modules, and a facility whose module is missing fails as a value', async () => {
    // Keeps the expected note out of the test output and records it for the check below.
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});

    await expect(platform.keyValueStore.getString('nuvexa_user_session')).rejects.toThrow('AsyncStorage');
    await expect(platform.pushClient.initialize('5f0e7a4c-2b1d-4e8f-9a63-7c1b2d3e4f50')).rejects.toThrow(
      'OneSignal',
    );
    // This call throws synchronously instead of rejecting, hence the wrapping function.
    expect(() => platform.pushClient.addClickListener(() => {})).toThrow('OneSignal is not initialized');
    await expect(platform.firebaseAuth.initializeApp()).rejects.toThrow();
    await expect(platform.googleSignIn.signIn(['email', 'profile'])).rejects.toThrow();
    await expect(
      platform.systemUi.setSystemBarStyle({
        statusBarIcons: 'dark',
        navigationBarColor: '#FFFFFF',
        navigationBarIcons: 'dark',
      }),
    ).resolves.toBeUndefined();
    // The bar style call resolved above, so this logged note is the only trace of its failure.
    expect(logged).toHaveBeenCalledWith(
      expect.stringMatching(/^Navigation bar style note: .*ExpoNavigationBar/),
    );

    logged.mockRestore();
  });

  it('takes fakes into every field and gives the real facilities back on restore', () => {
    // A copy is needed because the fakes replace fields on the same record, which would change
    // along with a plain reference.
    const real = { ...platform };

    const fakes = installFakePlatform();
    // Walks the record's own keys, so a field added later without a fake fails here.
    for (const field of Object.keys(real) as (keyof typeof real)[]) {
      expect(platform[field]).toBe(fakes[field]);
      expect(platform[field]).not.toBe(real[field]);
    }

    fakes.restore();
    expect(platform).toEqual(real);
    for (const field of Object.keys(real) as (keyof typeof real)[]) {
      // Compares identity as well, since a merely equal object would pass the check above.
      expect(platform[field]).toBe(real[field]);
    }
  });
});
