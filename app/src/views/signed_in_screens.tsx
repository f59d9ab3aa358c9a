// The same extension as the web file beside it: the bundler takes a platform file only over one
// of its own extension.
// On the phone every screen is in the app's one bundle, read from its own storage: nothing to load.
export {
  BuyCoinsScreen,
  HomeScreen,
  MyVideosScreen,
  ProfileScreen,
  TransactionsScreen,
  VideoPlayerScreen,
} from './signed_in_screen_set';

/** Resolves at once: the screens are in the app's one bundle. */
export async function preloadSignedInScreens(): Promise<void> {}
