import type { SystemUi } from './types';

/**
 * A browser draws its own bars and has no native splash. The browser's toolbar follows the screen
 * shown instead (core/ui/page_colour, from the navigator): the brand colour over the launch and login
 * screens, the light page elsewhere; start-up must not paint it white over an orange screen.
 */
export const systemUi = {
  async setSystemBarStyle(_style) {},
  async keepNativeSplashVisible() {},
  // The page template's launch logo (app/scripts/write_web_template.ts), the web's native splash.
  async hideNativeSplash() {
    if (typeof document === 'undefined') return;
    document.getElementById('nuvexa-launch')?.remove();
  },
  // The page template draws the launch screen from the first paint, before any script has run, so
  // the wait has been running since the navigation started: the document's own timeline counts
  // from there. It is read rather than the page's clock, which a test may have moved on by hand.
  launchScreenShownMs() {
    if (typeof document === 'undefined') return 0;
    const shown = document.timeline?.currentTime;
    return typeof shown === 'number' ? shown : (globalThis.performance?.now() ?? 0);
  },
} satisfies SystemUi;
