import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { errorText, log } from '../core/log';
import { AppColors } from '../core/theme/colors';

/**
 * The screens only a signed-in user reaches, split from the web app's first bundle: the login page
 * loads without them, and they are fetched as one file once a session exists (the launch finds
 * one, or a sign-in starts), so that they are usually in before they are shown.
 */
type ScreenSet = typeof import('./signed_in_screen_set');
type ScreenName = keyof ScreenSet;

const RETRY_MS = 2_000;
let loading: Promise<ScreenSet> | null = null;
/** The module once it is in: a screen shown after that renders at once, without suspending. */
let loaded: ScreenSet | null = null;

/** The screens' module; a failed fetch (no network) is tried again until it succeeds. */
function loadScreens(): Promise<ScreenSet> {
  loading ??= (async () => {
    for (;;) {
      try {
        loaded = await import('./signed_in_screen_set');
        return loaded;
      } catch (error) {
        log('Screen loading note: ' + errorText(error));
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    }
  })();
  return loading;
}

/** The icons' font: an icon whose font is not in yet draws nothing until it is. */
async function loadIconFont(): Promise<void> {
  try {
    await MaterialCommunityIcons.loadFont();
  } catch (error) {
    log('Icon font note: ' + errorText(error));
  }
}

/**
 * Starts loading the signed-in screens and their icons' font ahead of their first use. Resolves
 * once the screens are in (never rejects: a failed fetch is tried again); the font is not waited
 * for, since a screen shows without its icons while it is on the way, and on a slow network it is
 * the largest file by far.
 */
export async function preloadSignedInScreens(): Promise<void> {
  void loadIconFont();
  await loadScreens();
}

/** What shows in the screen's place while its file is still on the way. */
function LoadingScreen() {
  return <View style={{ flex: 1, backgroundColor: AppColors.white }} testID="screen-loading" />;
}

/** A stand-in of the screen `name` with its type: its props go through to the screen unchanged. */
function lazyScreen<N extends ScreenName>(name: N): ScreenSet[N] {
  const Loaded = lazy(async () => ({ default: (await loadScreens())[name] as ComponentType<object> }));
  function Screen(props: object) {
    // React holds a suspended screen back for a while even when its file is already in. Decided
    // once per mount: switching between the two ways later would mount the screen anew.
    const [Ready] = useState(() => loaded?.[name] as ComponentType<object> | undefined);
    if (Ready !== undefined) return <Ready {...props} />;
    return (
      <Suspense fallback={<LoadingScreen />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  Screen.displayName = name;
  return Screen as unknown as ScreenSet[N];
}

export const HomeScreen = lazyScreen('HomeScreen');
export const MyVideosScreen = lazyScreen('MyVideosScreen');
export const ProfileScreen = lazyScreen('ProfileScreen');
export const TransactionsScreen = lazyScreen('TransactionsScreen');
export const BuyCoinsScreen = lazyScreen('BuyCoinsScreen');
export const VideoPlayerScreen = lazyScreen('VideoPlayerScreen');
