// Brotli and gzip copies of the web build's text files (and TrueType fonts), made once at build
// time so that the server sends them as they are instead of compressing on every request. The server
// picks `name.br` or `name.gz` beside `name` by the request's Accept-Encoding.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** What is worth compressing: text and fonts that are not compressed already (WOFF2 and images are). */
export const COMPRESSIBLE_EXTENSIONS = Object.freeze([
  '.js',
  '.html',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
]);

// A copy that saves less than this is not written: the plain file is as good on the wire.
const MIN_SAVING = 0.1;

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes `file.br` and `file.gz` beside every compressible file under `dir` (source maps excluded:
 * only a developer asks for them).
 * @param {string} dir
 * @returns {Promise<{ files: number, rawBytes: number, brotliBytes: number, gzipBytes: number }>}
 */
export async function precompressWeb(dir) {
  const totals = { files: 0, rawBytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const jobs = [];
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE_EXTENSIONS.includes(path.extname(file))) continue;
    jobs.push(
      (async () => {
        const raw = await readFile(file);
        const [br, gz] = await Promise.all([
          brotli(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          gzipAsync(raw, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        const worth = (copy) => copy.length <= raw.length * (1 - MIN_SAVING);
        if (worth(br)) await writeFile(`${file}.br`, br);
        if (worth(gz)) await writeFile(`${file}.gz`, gz);
        totals.files += 1;
        totals.rawBytes += raw.length;
        totals.brotliBytes += worth(br) ? br.length : raw.length;
        totals.gzipBytes += worth(gz) ? gz.length : raw.length;
      })(),
    );
  }
  await Promise.all(jobs);
  return totals;
}
