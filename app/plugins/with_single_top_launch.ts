import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The main activity is `singleTop`, not the template's `singleTask`. A buyer who leaves the
 * checkout for a bank page or a UPI app and comes back by tapping the launcher icon would
 * otherwise find the task cleared down to the main activity: the checkout's activity is gone and
 * its payment reads as cancelled. With `singleTop` the launcher brings the task back as it was, and
 * a nuvexa:// link still reaches the running activity through onNewIntent.
 */
export const withSingleTopLaunch: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    activity.$['android:launchMode'] = 'singleTop';
    return modConfig;
  });

export default withSingleTopLaunch;
