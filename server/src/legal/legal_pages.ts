import { readFile } from 'node:fs/promises';
import MarkdownIt from 'markdown-it';
import type { ServerConfig } from '../config.js';
import { errorLine } from '../error_line.js';
import { PRIVACY_TEMPLATE, TERMS_TEMPLATE } from './templates.js';

/** The public pages a store listing links to, as HTML ready to serve. */
export interface LegalPages {
  readonly privacy: LegalPage;
  readonly terms: LegalPage;
}

export interface LegalPage {
  readonly html: string;
  /** The built-in template rather than the operator's own text. */
  readonly template: boolean;
}

// Raw HTML in the operator's Markdown is shown as text: the pages run no markup of their own.
const markdown = new MarkdownIt({ html: false, linkify: false, typographer: false });

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A whole page around the rendered Markdown; its title is the first heading's text. */
export function legalPageHtml(source: string, fallbackTitle: string): string {
  const heading = /^#\s+(.+)$/m.exec(source)?.[1]?.trim();
  const title = escapeHtml(heading ?? fallbackTitle);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; line-height: 1.55;
  color: #1f1f1f; max-width: 42rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; overflow-wrap: anywhere; }
h1 { font-size: 1.6rem; } h2 { font-size: 1.2rem; margin-top: 2rem; }
blockquote { margin: 1rem 0; padding: 0.75rem 1rem; border-left: 4px solid #d32f2f; background: #fdecea; }
a { color: #b3300b; }
</style>
</head>
<body>
<main>
${markdown.render(source)}</main>
</body>
</html>
`;
}

/** The built-in templates, for a server whose operator names no files (and for tests). */
export const TEMPLATE_PAGES: LegalPages = {
  privacy: { html: legalPageHtml(PRIVACY_TEMPLATE, 'Privacy Policy'), template: true },
  terms: { html: legalPageHtml(TERMS_TEMPLATE, 'Terms of Service'), template: true },
};

async function pageFrom(
  file: string | null,
  setting: string,
  template: LegalPage,
  fallbackTitle: string,
): Promise<{ ok: true; page: LegalPage } | { ok: false; error: string }> {
  if (file === null) return { ok: true, page: template };
  try {
    const source = await readFile(file, 'utf8');
    if (source.trim() === '') return { ok: false, error: `${setting}: ${file} is empty` };
    return { ok: true, page: { html: legalPageHtml(source, fallbackTitle), template: false } };
  } catch (error) {
    return { ok: false, error: `${setting}: cannot read ${file} (${errorLine(error)})` };
  }
}

/** Reads the operator's Markdown files named by the settings; a file that cannot be read is an error. */
export async function readLegalPages(
  config: Pick<ServerConfig, 'legalFiles'>,
): Promise<{ ok: true; pages: LegalPages } | { ok: false; error: string }> {
  const privacy = await pageFrom(
    config.legalFiles.privacy,
    'NUVEXA_PRIVACY_FILE',
    TEMPLATE_PAGES.privacy,
    'Privacy Policy',
  );
  if (!privacy.ok) return privacy;
  const terms = await pageFrom(
    config.legalFiles.terms,
    'NUVEXA_TERMS_FILE',
    TEMPLATE_PAGES.terms,
    'Terms of Service',
  );
  if (!terms.ok) return terms;
  return { ok: true, pages: { privacy: privacy.page, terms: terms.page } };
}
