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

/** Starts loading the signed-in screens ahead of their first use (there is nothing to load here). */
export function preloadSignedInScreens(): void {}
