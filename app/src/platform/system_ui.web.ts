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
  // the wait has been running since the navigation started. A new mark's time counts from there,
  // read from the browser rather than from the page's clock, which a test may have moved on by hand
  // (its time outlives a reload); the document's timeline would do as well but lags by the frames
  // not yet drawn.
  launchScreenShownMs() {
    if (typeof PerformanceMark === 'function') return new PerformanceMark('launch-wait').startTime;
    return globalThis.performance?.now() ?? 0;
  },
} satisfies SystemUi;
