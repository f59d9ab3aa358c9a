import type { SystemUi } from './types';

/**
 * A browser draws its own bars and has no native splash. The one thing a page can style is the
 * browser's toolbar, through the theme-color meta: it takes the navigation bar's colour, so the
 * toolbar matches the light page the way the system bars do on Android.
 */
export const systemUi = {
  async setSystemBarStyle(style) {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.navigationBarColor;
  },
  async keepNativeSplashVisible() {},
  // The page template's launch logo (app/scripts/write_web_template.ts), the web's native splash.
  async hideNativeSplash() {
    if (typeof document === 'undefined') return;
    document.getElementById('nuvexa-launch')?.remove();
  },
} satisfies SystemUi;
