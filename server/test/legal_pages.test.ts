// The privacy and terms pages a store listing links to: the operator's Markdown, or a template that
// says it is one; never markup of the operator's file run as HTML.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readLegalPages } from '../src/legal/legal_pages.js';
import { startTestServer, type TestServer } from './support/test_server.js';

describe('/privacy and /terms', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
  });
  afterAll(() => server.close());

  // The server is started with no settings for these pages, so both routes fall back to their
  // templates.
  it.each([
    ['/privacy', 'Privacy Policy (template)'],
    ['/terms', 'Terms of Service (template)'],
  ])('%s serves the template, marked as one, with the page security headers', async (url, title) => {
    const response = await fetch(server.url + url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await response.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain('<strong>This is a template.</strong>');
  });
});

describe('the operator’s pages', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvexa-legal-'));
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  it('renders their Markdown, shows raw HTML as text and titles the page by its first heading', async () => {
    const privacy = path.join(dir, 'privacy.md');
    // One file carries every case checked below: an ampersand in the heading, emphasis, a raw
    // script element and a link with a javascript: target.
    await fs.writeFile(
      privacy,
      '# Acme & Co privacy\n\nWe keep *little*.\n\n<script>alert(1)</script>\n\n[x](javascript:alert(1))\n',
    );
    const read = await readLegalPages({ legalFiles: { privacy, terms: null } });
    if (!read.ok) throw new Error(read.error);
    const { html, template } = read.pages.privacy;
    expect(template).toBe(false);
    // The heading becomes the title in escaped form, with the ampersand as a numeric character
    // reference, so its characters cannot act as markup in the page head.
    expect(html).toContain('<title>Acme &#38; Co privacy</title>');
    expect(html).toContain('<em>little</em>');
    // This and the next check belong together: the tag must be gone as markup yet present as text.
    // The absence alone would also hold if the renderer had dropped the content.
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
    expect(html).not.toContain('href="javascript:');
    // The two pages are settled separately: terms has no file here and is still the template,
    // although privacy came from the operator.
    expect(read.pages.terms.template).toBe(true);
  });

  // Null content means the file is never written. The other file holds only spaces and a newline,
  // so a blank file counts as empty.
  it.each([
    ['a file that does not exist', 'missing.md', null],
    ['an empty file', 'empty.md', '  \n'],
  ])('refuses %s, naming the setting', async (_label, name, content) => {
    const terms = path.join(dir, name);
    if (content !== null) await fs.writeFile(terms, content);
    const read = await readLegalPages({ legalFiles: { privacy: null, terms } });
    expect(read.ok).toBe(false);
    // The anchor requires the error to open with the setting's name, and the file name must follow
    // somewhere after it.
    if (!read.ok) expect(read.error).toMatch(new RegExp(`^NUVEXA_TERMS_FILE: .*${name}`));
  });
});
