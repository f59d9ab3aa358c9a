// The pages a server shows until its operator supplies their own (NUVEXA_PRIVACY_FILE,
// NUVEXA_TERMS_FILE). They say plainly that they are templates: a store listing must link to the
// operator's real policy, written for their company and their users' countries.

const TEMPLATE_NOTICE =
  '> **This is a template.** The operator of this server has not yet replaced it with their own text. ' +
  'It is not a valid policy and must be replaced before the app is published.';

export const PRIVACY_TEMPLATE = `# Privacy Policy (template)

${TEMPLATE_NOTICE}

## What Nuvexa keeps
- Your Google account's name, e-mail address and photo, from your sign-in.
- The videos you publish, their campaigns and the views they receive.
- Your NX Coins ledger: rewards, promotions, purchases and their payment records.
- The country of your network address when you open a video with an audience, to match it.
- A push notification id, when you allow notifications.

## Why
To run your account, credit and spend your coins, show your videos to the viewers you chose,
and keep the service safe from abuse.

## Deleting your account
In the app: Profile, then "Delete Account". Without the app: [the deletion page](/account/delete).
Ledger entries and payment records are kept, without your name or e-mail address, for as long as
the law on accounts requires.

## Contact
Write to the operator's support address.
`;

export const TERMS_TEMPLATE = `# Terms of Service (template)

${TEMPLATE_NOTICE}

## NX Coins
NX Coins are earned by watching videos and bought in packages. They have no cash value, cannot be
withdrawn or transferred, and are forfeited when an account is deleted.

## What you publish
Publish only videos you have the right to share. Videos that break these terms may be paused or
removed; you can report a video or block its publisher from the app.

## Contact
Write to the operator's support address.
`;
