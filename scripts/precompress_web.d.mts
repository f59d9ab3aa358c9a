/**
 * Precompresses the web build; totals count a file's raw size where its copy saves under 10%.
 */
export declare const COMPRESSIBLE_EXTENSIONS: readonly string[];
export declare function precompressWeb(
  dir: string,
): Promise<{ files: number; rawBytes: number; brotliBytes: number; gzipBytes: number }>;
