import type { ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { ServerConfig } from '../config.js';

/**
 * The standard security headers. The web build loads only its own scripts, styles its components
 * with inline styles, and shows images from anywhere (thumbnails, profile photos, the logo).
 */
function securityHeaders(config: ServerConfig): HelmetOptions {
  const production = config.mode === 'production';
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https:'],
        'font-src': ["'self'", 'data:'],
        // The connectivity probe of a production build asks an outside host.
        'connect-src': ["'self'", 'https:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        ...(production ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    // Google's sign-in window must be able to answer the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    strictTransportSecurity: production ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  };
}

/** Sets the page headers on an answer that is about to be written. */
export type PageHeaders = (response: ServerResponse) => void;

/**
 * The security headers of the web app's pages and files. Every value is fixed by the configuration
 * (no nonces, nothing read from the request), so helmet runs once, here, and each answer gets the
 * headers it wrote. The API's answers go without them: the app reads JSON, never frames or runs it.
 */
export function pageHeaders(config: ServerConfig): PageHeaders {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: string) {
      headers.push([name, value]);
    },
    removeHeader() {},
  };
  let failure: unknown = null;
  helmet(securityHeaders(config))({} as never, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined) failure = error;
  });
  if (failure !== null) throw failure;
  return (response) => {
    for (const [name, value] of headers) response.setHeader(name, value);
  };
}
