// How the web build reaches a browser: the brotli or gzip copy made at build time when the browser
// takes it, hashed files cached for a year, the page itself revalidated by its ETag.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressWeb } from '../../scripts/precompress_web.mjs';
import { HASHED_FILE_CACHE, REVALIDATED_FILE_CACHE, webCacheControl } from '../src/web/static_app.js';
import { startTestServer, type TestServer } from './support/test_server.js';
import { API_PATH_PREFIX } from '@nuvexa/contract';

/**
 * The body holds the bytes as they came over the wire, still compressed if the server compressed
 * them. That lets a test compare their count with Content-Length before decoded() unpacks them.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly the headers given: fetch() would add and undo Accept-Encoding itself. */
function get(base: string, urlPath: string, headers: Record<string, string>): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: hostname, port, path: urlPath, headers }, (response) => {
      // Chunks stay Buffers until the end: turning each into a string would corrupt compressed
      // bytes and the image.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A refused or broken connection rejects the promise here; without a listener, Node would
    // throw the error event as an uncaught exception.
    request.on('error', reject);
    request.end();
  });
}

/**
 * Unpacks by the Content-Encoding header alone, so a body labelled with the wrong encoding makes
 * zlib throw and fails the test. With no header the body is returned as it is.
 */
function decoded(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

const HASH = 'a3f1c2d4e5b60718293a4b5c6d7e8f90';
const BUNDLE = `_expo/static/js/web/index-${HASH}.js`;
const PAGE = `<!doctype html><html><head><title>Nuvexa</title></head><body>${'<div></div>'.repeat(200)}<script src="/${BUNDLE}"></script></body></html>`;
/**
 * The phrase is 8 characters, so 2000 repeats make a script of about 16,000 bytes that shrinks far
 * below the half size the table test demands. JSON.stringify adds the quotes that keep it valid
 * JavaScript.
 */
const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(2000))});`;
// Random bytes do not compress: the build keeps no copy of them.
const IMAGE = randomBytes(4096);

describe('the web build as the server sends it', () => {
  let root: string;
  let server: TestServer;

  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvexa-web-'));
    await fs.mkdir(path.join(root, path.dirname(BUNDLE)), { recursive: true });
    await fs.mkdir(path.join(root, 'assets'));
    await fs.writeFile(path.join(root, 'index.html'), PAGE);
    await fs.writeFile(path.join(root, BUNDLE), SCRIPT);
    await fs.writeFile(path.join(root, `assets/login.${HASH}.png`), IMAGE);
    // Must follow the writes above, since it works on the files already in root, and it is awaited
    // so that the copies exist before the server starts.
    await precompressWeb(root);
    server = await startTestServer('sqlite', { NUVEXA_WEB_ROOT: root });
  });
  afterAll(async () => {
    // If setup failed before the server started, server is still undefined; the optional call
    // skips it so that the folder is still removed.
    await server?.close();
    await fs.rm(root, { recursive: true, force: true });
  });

  // The first row lists gzip before br and still expects br, so the order in the header does not
  // decide. /home has no file in root and gets the page. The image row offers both encodings but
  // expects none, as no copy of it exists.
  it.each([
    // address, Accept-Encoding, encoding sent, content, type, cache
    ['/', 'gzip, deflate, br', 'br', PAGE, 'text/html', REVALIDATED_FILE_CACHE],
    ['/', 'gzip', 'gzip', PAGE, 'text/html', REVALIDATED_FILE_CACHE],
    ['/', '', undefined, PAGE, 'text/html', REVALIDATED_FILE_CACHE],
    ['/home', 'br', 'br', PAGE, 'text/html', REVALIDATED_FILE_CACHE],
    [`/${BUNDLE}`, 'br;q=1.0, gzip;q=0.8', 'br', SCRIPT, 'javascript', HASHED_FILE_CACHE],
    [`/${BUNDLE}`, 'gzip', 'gzip', SCRIPT, 'javascript', HASHED_FILE_CACHE],
    [`/${BUNDLE}`, 'identity', undefined, SCRIPT, 'javascript', HASHED_FILE_CACHE],
    [`/assets/login.${HASH}.png`, 'gzip, br', undefined, IMAGE, 'image/png', HASHED_FILE_CACHE],
  ])('GET %s accepting "%s" answers %s', async (address, accept, encoding, content, type, cache) => {
    // An empty string in the table means the header is left out, not sent empty.
    const answer = await get(server.url, address, accept === '' ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.headers['cache-control']).toBe(cache);
    // Expected on uncompressed answers too: a shared cache needs it to keep a brotli copy from a
    // client that cannot read it.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer).equals(Buffer.from(content))).toBe(true);
    // For the script of 16,016 bytes, the compressed body must stay under 8,008. Rows sent without
    // an encoding have nothing to shrink.
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(Buffer.byteLength(content) / 2);
  });

  it('answers the page 304 while its ETag still matches, per encoding', async () => {
    // Each encoding makes its own round trip, sending back the ETag it was given for that same
    // encoding.
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await get(server.url, '/', { 'accept-encoding': accept });
      const etag = String(first.headers['etag']);
      const again = await get(server.url, '/', { 'accept-encoding': accept, 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // A tag that does not match must bring the full page again, which shows that the 304 depends
      // on the tag's value and not on the header being there.
      const stale = await get(server.url, '/', { 'accept-encoding': accept, 'if-none-match': 'W/"old"' });
      expect(stale.status).toBe(200);
    }
  });

  it('leaves the API to its own headers', async () => {
    // Unlike /home, an unknown address under the API prefix must not fall back to the page with a
    // 200.
    const answer = await get(server.url, `${API_PATH_PREFIX}/nothing_here.php`, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).not.toBe(HASHED_FILE_CACHE);
  });
});

describe('webCacheControl', () => {
  it.each([
    [`_expo/static/js/web/index-${HASH}.js`, HASHED_FILE_CACHE],
    [`_expo/static/js/web/index-${HASH}.js.br`, HASHED_FILE_CACHE],
    [`assets/fonts/Roboto_400Regular.${HASH}.woff2`, HASHED_FILE_CACHE],
    [`assets/images/login_illustration.${HASH}@2x.webp`, HASHED_FILE_CACHE],
    [`assets/images/login_illustration.${HASH}@1.5x.webp`, HASHED_FILE_CACHE],
    ['index.html', REVALIDATED_FILE_CACHE],
    ['index.html.gz', REVALIDATED_FILE_CACHE],
    ['favicon.ico', REVALIDATED_FILE_CACHE],
    ['metadata.json', REVALIDATED_FILE_CACHE],
    // A short hex run is part of a name, not a content hash.
    ['assets/icon-cafe1234.png', REVALIDATED_FILE_CACHE],
  ])('%s -> %s', (file, cache) => {
    expect(webCacheControl(file)).toBe(cache);
  });
});
