import type { FontSource } from 'expo-font';

const STYLE_ID = 'nuvexa-later-faces';

/** The file of a face as its `src`, or null for a source that names no file. */
function fileOf(source: FontSource): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source && typeof source.uri === 'string') {
    return source.uri;
  }
  return null;
}

/**
 * Declares the faces start-up does not wait for without fetching them: the browser fetches a face
 * when text in it is first drawn, so the first screen's faces do not share the bandwidth with faces
 * it never shows. Until its file is in, such text shows in a fallback face (swap).
 */
export function addLaterFaces(sources: Record<string, FontSource>): Promise<void> {
  const rules = Object.entries(sources).flatMap(([family, source]) => {
    const file = fileOf(source);
    return file
      ? [
          `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(file)});font-display:swap}`,
        ]
      : [];
  });
  if (rules.length === 0 || document.getElementById(STYLE_ID)) return Promise.resolve();
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
  return Promise.resolve();
}
