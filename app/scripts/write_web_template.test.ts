/*
 * Compares the page file on disk, character for character, with what webTemplate returns, so
 * neither can change without the other.
 */
import { readFileSync } from 'node:fs';

import { WEB_TEMPLATE_FILE, webTemplate } from './write_web_template';

describe('the web page template', () => {
  it('is what the script writes: the brand page with the app logo inlined', () => {
    // On a difference: npx tsx app/scripts/write_web_template.ts
    expect(readFileSync(WEB_TEMPLATE_FILE, 'utf8')).toBe(webTemplate());
  });
});
