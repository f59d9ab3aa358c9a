import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A file whose name carries its content's hash never changes: browsers may keep it for a year. */
export const HASHED_FILE_CACHE = 'public, max-age=31536000, immutable';
/** Everything else, the page above all, is asked about again each time (answered 304 by its ETag). */
export const REVALIDATED_FILE_CACHE = 'no-cache';

const COMPRESSED_COPY = /\.(br|gz)$/;
// The bundler names its output `index-<hash>.js` and its assets `name.<hash>.ext` (an image for a
// screen density `name.<hash>@2x.ext`), with an MD5 in hex.
const CONTENT_HASH = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

/** The Cache-Control of a file of the web build, by its name (a compressed copy as its original). */
export function webCacheControl(filePath: string): string {
  const name = path.basename(filePath).replace(COMPRESSED_COPY, '');
  return CONTENT_HASH.test(name) ? HASHED_FILE_CACHE : REVALIDATED_FILE_CACHE;
}

function setWebHeaders(response: SetHeadersResponse, filePath: string): void {
  response.setHeader('cache-control', webCacheControl(filePath));
  // The same address answers brotli, gzip or plain bytes by the request's Accept-Encoding, so a
  // shared cache must key on it.
  response.setHeader('vary', 'accept-encoding');
}

/**
 * Serves the web build from `root`: the brotli or gzip copy the build made beside a file when the
 * browser takes it, with the cache headers above.
 */
export async function registerWebApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    // The headers are set in setWebHeaders; the file sender's own Cache-Control stays out.
    cacheControl: false,
    setHeaders: setWebHeaders,
  });
}
