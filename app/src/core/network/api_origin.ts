import { settings } from '../../settings';

/**
 * The backend's origin: the setting, or in a local web build without one the page's own origin
 * (the local server serves app and API together). Empty when neither is known.
 */
export function apiOrigin(): string {
  if (settings.apiOrigin) return settings.apiOrigin;
  if (settings.backendMode === 'local') {
    const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
    if (typeof origin === 'string' && origin !== 'null') return origin;
  }
  return '';
}
