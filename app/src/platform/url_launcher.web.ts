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

/** The part of the window and the document the hand-off listens to. */
interface PageEvents {
  addEventListener?(type: string, listener: () => void): void;
  removeEventListener?(type: string, listener: () => void): void;
}

/** How long a mail link has to take the user to a mail app before the page counts it as unopened. */
export const MAIL_HANDOFF_MS = 1_500;

/**
 * Hands a mailto: link to the browser, which opens the user's mail app when one is registered and
 * does nothing at all otherwise, telling the page neither. A mail app that opens takes the focus or
 * hides the page: true when that happens within MAIL_HANDOFF_MS, false when nothing did.
 */
function handOffMail(href: string): Promise<boolean> {
  const page = globalThis as PageEvents & { document?: PageEvents & { hidden?: boolean } };
  return new Promise((resolve) => {
    const left = () => finish(true);
    const onVisibility = () => {
      if (page.document?.hidden === true) left();
    };
    const timer = setTimeout(() => finish(false), MAIL_HANDOFF_MS);
    function finish(opened: boolean) {
      clearTimeout(timer);
      page.removeEventListener?.('blur', left);
      page.document?.removeEventListener?.('visibilitychange', onVisibility);
      resolve(opened);
    }
    page.addEventListener?.('blur', left);
    page.document?.addEventListener?.('visibilitychange', onVisibility);
    globalThis.location.assign(href);
  });
}

/** A browser cannot ask the system which app handles a URL: a web link always has one. */
export const urlLauncher = {
  canLaunch: async (url) => openable(url) !== null,
  async launch(url: string, mode: LaunchMode) {
    const target = openable(url);
    if (!target) return false;
    if (target.protocol === 'mailto:') return handOffMail(target.href);
    if (mode === 'externalApplication') {
      // A new tab, cut off from this page. With "noopener" window.open gives no handle back, so a
      // blocked pop-up cannot be told apart from an opened one.
      globalThis.open(target.href, '_blank', 'noopener,noreferrer');
    } else {
      // The browser's own way: this tab follows the link.
      globalThis.location.assign(target.href);
    }
    return true;
  },
} satisfies UrlLauncher;
