import { gzipSync } from 'node:zlib';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

export interface PackageSize {
  readonly name: string;
  readonly rawBytes: number;
  /** The package's own code gzipped on its own: a share of the bundle's gzip size, not an exact part. */
  readonly gzipBytes: number;
}

export interface BundleSizes {
  readonly rawBytes: number;
  readonly gzipBytes: number;
  readonly packages: readonly PackageSize[];
}

/** The package a source file belongs to: its node_modules package, else the workspace folder. */
export function packageOf(source: string | null): string {
  if (!source) return '(no source)';
  const parts = source.split(/[\\/]/);
  const index = parts.lastIndexOf('node_modules');
  if (index >= 0) {
    const first = parts[index + 1] ?? '';
    return first.startsWith('@') ? `${first}/${parts[index + 2] ?? ''}` : first;
  }
  for (const workspace of ['app', 'contract']) {
    if (parts.includes(workspace)) return `(${workspace})`;
  }
  return '(other)';
}

/**
 * Splits the bundle by the source map: every generated character belongs to the source of the
 * mapping it falls under, and each package's characters are gzipped together.
 */
export function bundleSizes(bundle: string, map: RawSourceMap): BundleSizes {
  const consumer = new SourceMapConsumer(map);
  const lines = bundle.split('\n');
  const byLine = new Map<number, { column: number; source: string }[]>();
  consumer.eachMapping((mapping) => {
    const list = byLine.get(mapping.generatedLine) ?? [];
    list.push({ column: mapping.generatedColumn, source: packageOf(mapping.source) });
    byLine.set(mapping.generatedLine, list);
  });

  const chunks = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    if (!text) return;
    const list = chunks.get(name) ?? [];
    list.push(text);
    chunks.set(name, list);
  };
  lines.forEach((line, index) => {
    const mappings = (byLine.get(index + 1) ?? []).sort((a, b) => a.column - b.column);
    if (mappings.length === 0) {
      add('(unmapped)', line + '\n');
      return;
    }
    add('(unmapped)', line.slice(0, mappings[0]?.column ?? 0));
    mappings.forEach((mapping, i) => {
      const end = i + 1 < mappings.length ? (mappings[i + 1]?.column ?? line.length) : line.length;
      add(mapping.source, line.slice(mapping.column, end) + (i + 1 === mappings.length ? '\n' : ''));
    });
  });

  const packages = [...chunks].map(([name, texts]) => {
    const text = texts.join('');
    return { name, rawBytes: Buffer.byteLength(text), gzipBytes: gzipSync(text).length };
  });
  packages.sort((a, b) => b.gzipBytes - a.gzipBytes);
  return { rawBytes: Buffer.byteLength(bundle), gzipBytes: gzipSync(bundle).length, packages };
}
