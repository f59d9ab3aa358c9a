import { log } from '../../core/log';
import { Navigation, navigationRef } from '../navigation';

/** Screens the home screen and its post form open without parameters. */
type LinkedScreen = 'ProfileScreen' | 'BuyCoinsScreen';

/**
 * Pushes `name` with the default page transition. A screen the stack does not hold is only logged,
 * so a build without it navigates nowhere instead of failing.
 */
export function openLinkedScreen(name: LinkedScreen): void {
  const routeNames = navigationRef.isReady() ? navigationRef.getRootState()?.routeNames : undefined;
  if (routeNames !== undefined && !routeNames.includes(name)) {
    log('Screen not available: ' + name);
    return;
  }
  Navigation.push(name);
}
