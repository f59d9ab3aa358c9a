/*
 * Builds the account deletion flow's HTML documents and its plain-text mail as strings, and holds
 * no changing state. The page functions pass a title and a body to one shared shell, which escapes
 * the title but inserts the body as it is, so whoever builds a body must escape its text first.
 * The form on the first page leads to a mailed link, the link to a confirmation page whose form
 * carries the token back, and that to the deleted or expired page. Status codes and headers are
 * left to the routes.
 */
import { createHash } from 'node:crypto';
import { DELETION_LINK_MINUTES, DELETION_TERMS } from '@nuvexa/contract';

// The pages of /account/delete: plain HTML written by the server, no script, one inline stylesheet
// allowed by its digest.

const STYLE = `
body { margin: 0; padding: 0 1rem; background: #f5f6fa; color: #1e1e1e; font: 16px/1.5 Roboto, system-ui, sans-serif; }
main { max-width: 32rem; margin: 1.5rem auto; padding: 1.5rem; background: #fff; border-radius: 24px; }
h1 { font-size: 1.5rem; margin: 0 0 1rem; }
label { display: block; font-weight: 700; margin: 1rem 0 0.25rem; }
input[type=email] { box-sizing: border-box; width: 100%; padding: 0.75rem; font: inherit; border: 1px solid #888; border-radius: 12px; }
button { margin-top: 1rem; padding: 0.75rem 1.25rem; font: inherit; font-weight: 700; color: #fff; background: #c62828; border: 0; border-radius: 20px; cursor: pointer; }
button:focus-visible, input:focus-visible, a:focus-visible { outline: 3px solid #1a73e8; outline-offset: 2px; }
a { color: #1a56c4; }
`;

/**
 * The digest covers STYLE exactly, with its leading and trailing newlines. The page shell must
 * therefore put nothing else, not even a space, between the style tags, or the browser drops the
 * stylesheet.
 */
const STYLE_DIGEST = createHash('sha256').update(STYLE, 'utf8').digest('base64');

/** The pages' own policy: nothing but their stylesheet, and forms that post to this server only. */
export const DELETION_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_DIGEST}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for an HTML text node or a quoted attribute. */
export function escapeHtml(text: string): string {
  // One pass over the original text, so the ampersands it writes are not escaped again: "<a & b>"
  // becomes "&lt;a &amp; b&gt;". Text that is already escaped would be escaped twice, so call this
  // once per value.
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

function page(title: string, body: string): string {
  // The same-origin referrer rule matters to the forms: under no-referrer the browser would post
  // them with the origin "null", which the routes refuse.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${escapeHtml(title)} · Nuvexa</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/**
 * Takes plain text only: markup in an entry would show as literal characters, so links and forms
 * are written outside it.
 */
const paragraphs = (texts: readonly string[]): string =>
  texts.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n');

const TERMS = paragraphs(DELETION_TERMS);

/** The page that asks for the address to send a deletion link to. */
export function requestPage(): string {
  // Also the answer to an address that fails the server's check, which has the same 254-character
  // limit as the field.
  return page(
    'Delete Your Nuvexa Account',
    `${TERMS}
<p>${escapeHtml(`Enter the e-mail address of your Nuvexa account. We will send it a link that deletes the account; it works once, for ${DELETION_LINK_MINUTES} minutes.`)}</p>
<form method="post" action="/account/delete">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254">
<button type="submit">Send Deletion Link</button>
</form>`,
  );
}

/** The answer to every address asked for, whether or not it has an account. */
export function linkSentPage(): string {
  return page(
    'Check Your Email',
    paragraphs([
      `If a Nuvexa account uses this address, we have sent it a link to delete the account. The link works once, for ${DELETION_LINK_MINUTES} minutes.`,
    ]),
  );
}

/** The page a live link opens: the terms again, and the button that deletes. */
export function confirmPage(token: string): string {
  // Opening the link only shows this form, so a mail program that fetches links in advance deletes
  // nothing; the token travels on in the hidden field.
  return page(
    'Confirm Account Deletion',
    `${TERMS}
<p>${escapeHtml('This cannot be undone.')}</p>
<form method="post" action="/account/delete/confirm">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Delete My Account</button>
</form>`,
  );
}

export function deletedPage(): string {
  return page(
    'Your Account Has Been Deleted',
    paragraphs(['Your Nuvexa account and its personal data have been deleted.']),
  );
}

/**
 * Malformed, unknown and spent tokens all get this page.
 */
export function expiredLinkPage(): string {
  return page(
    'This Link No Longer Works',
    `${paragraphs(['The link has expired or has already been used.'])}
<p><a href="/account/delete">Ask for a new link</a></p>`,
  );
}

export function tooManyPage(): string {
  return page('Too Many Requests', paragraphs(['Please wait a while and try again.']));
}

export function unavailablePage(): string {
  return page(
    'Deletion by Email Is Unavailable',
    paragraphs([
      'This server cannot send e-mail right now. Please delete your account in the Nuvexa app (Profile, then Delete Account), or try again later.',
    ]),
  );
}

export function refusedPage(): string {
  return page('Request Refused', paragraphs(['This form can only be sent from the Nuvexa page itself.']));
}

/** The message that carries a deletion link. */
export function deletionMail(link: string): { subject: string; text: string } {
  // The link stands on a line of its own and unescaped, since this is plain text, not HTML.
  return {
    subject: 'Delete your Nuvexa account',
    text: [
      'Someone, we hope you, asked to delete the Nuvexa account of this e-mail address.',
      '',
      `To delete it, open this link within ${DELETION_LINK_MINUTES} minutes and confirm:`,
      '',
      link,
      '',
      'The link works once. If you did not ask for this, ignore this message: nothing changes.',
    ].join('\n'),
  };
}
