#!/usr/bin/env node
// npm run build -w server: the server and its command line as JavaScript in dist/, for production
// (`node dist/main.js`, `node dist/cli/admin.js`), where tsx is not used. The workspace's shared
// package (@nuvexa/contract, TypeScript sources) is compiled in; every other dependency stays an
// import of node_modules, native modules included. Types are checked by `npm run typecheck`.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const outdir = path.join(serverDir, 'dist');
const manifest = JSON.parse(await readFile(path.join(serverDir, 'package.json'), 'utf8'));
const external = Object.keys(manifest.dependencies ?? {}).filter((name) => !name.startsWith('@nuvexa/'));

await rm(outdir, { recursive: true, force: true });
const result = await build({
  absWorkingDir: serverDir,
  entryPoints: ['src/main.ts', 'src/cli/admin.ts'],
  outbase: 'src',
  outdir,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  // Packages that reach a dependency's own files (the bundled country database) by subpath.
  external: [...external, ...external.map((name) => `${name}/*`)],
  sourcemap: true,
  logLevel: 'warning',
  metafile: true,
});
const outputs = Object.entries(result.metafile.outputs).filter(([file]) => file.endsWith('.js'));
for (const [file, { bytes }] of outputs) {
  console.log(`${path.relative(serverDir, path.resolve(serverDir, file))}  ${(bytes / 1024).toFixed(0)} KiB`);
}
