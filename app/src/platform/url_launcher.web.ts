import type { LaunchMode, UrlLauncher } from './types';

/**
 * Links come from other users (the feed), so only schemes that navigate are opened: a
 * "javascript:" or "data:" URL handed to the page's location would run in the app's own origin.
 */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function openable(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return OPENABLE_SCHEMES.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

/** A browser cannot ask the system which app handles a URL; a web link and mail always have one. */
export const urlLauncher = {
  canLaunch: async (url) => openable(url) !== null,
  async launch(url: string, mode: LaunchMode) {
    const target = openable(url);
    if (!target) return false;
    if (mode === 'externalApplication' && target.protocol !== 'mailto:') {
      // A new tab, cut off from this page. With "noopener" window.open gives no handle back, so a
      // blocked pop-up cannot be told apart from an opened one.
      globalThis.open(target.href, '_blank', 'noopener,noreferrer');
    } else {
      // The mail app (the page stays) or the browser's own way: this tab follows the link.
      globalThis.location.assign(target.href);
    }
    return true;
  },
} satisfies UrlLauncher;
