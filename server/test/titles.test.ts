// Titles are shown in the feed and written into other users' ledgers: nothing in them may hide,
// reorder or break the text around them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TITLE_MAX_CODE_POINTS } from '@nuvexa/contract';
import { cleanDisplayName, cleanTitleText, normalizeTitle } from '../src/domain/titles.js';
import {
  describeEachEngine,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

/**
 * Five code points, two of them joiners, so a cut counted in code points can land inside the
 * sequence; the name case with a limit of 5 depends on that.
 */
const FAMILY = '👩\u200d👩\u200d👧'; // joined by zero-width joiners
const HEART_ON_FIRE = '❤\ufe0f\u200d🔥';
/**
 * A black flag followed by tag characters spelling gbsct and a cancel tag. The same tag characters
 * are removed after a plain letter, so cleaning has to look at what stands before them.
 */
const SCOTLAND = '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}';
const HINDI = 'क्\u200dष'; // a joiner inside a word changes how the letters join
const PERSIAN = 'می\u200cخواهم'; // a non-joiner inside a word

describe('cleaning a title', () => {
  it.each([
    ['a right-to-left override', 'Funny \u202Egnp.exe', 'Funny gnp.exe'],
    ['direction marks and isolates', '\u200eA\u2066B\u2069\u200f', 'AB'],
    ['NUL and other control characters', 'A\u0000B\u0007C\u007fD\u009bE', 'ABCDE'],
    ['zero-width spaces and a byte-order mark', 'Z\u200bero\ufeff', 'Zero'],
    [
      'line breaks and tabs, which become spaces',
      'One\nTwo\r\nThree\tFour\u2028Five',
      'One Two  Three Four Five',
    ],
    ['a soft hyphen and an invisible operator', 'co\u00adop\u2062', 'coop'],
    ['joiners with nothing to join', '\u200dA \u200d B\u200d', 'A  B'],
    ['a doubled joiner', `👩\u200d\u200d💻`, '👩\u200d💻'],
    ['a stray tag character', `A\u{e0067}B`, 'AB'],
    ['lone surrogates of either half', 'A\ud800B\udfffC\udc00\ud83d', 'ABC'],
  ])('removes %s', (_label, input, expected) => {
    // The exact comparison also pins the spacing: each break turns into one space and runs are not
    // collapsed, so the carriage return and line feed after Two leave two spaces.
    expect(cleanTitleText(input)).toBe(expected);
  });

  it.each([
    ['a right-to-left override, bell and zero-width space', '\u202eEve\u0007\u200b', 'Eve'],
    ['only fillers and overrides', '\u3164\u202e\u2800', null],
    ['an emoji at the limit, whole and not half of its pair', `${'a'.repeat(4)}😀b`, 'aaaa😀'],
    ['a joiner the cut leaves at the end', `abc${FAMILY}`, 'abc👩'],
  ])('cleans a name with %s', (_label, input, expected) => {
    // The limit of 5 counts code points after cleaning: four letters and an emoji fill it although
    // they take six UTF-16 units. In the family case the cut keeps abc, the first woman and a
    // joiner, and that dangling joiner is then dropped. A name with nothing visible left gives
    // null, which lets sign-in choose another name.
    expect(cleanDisplayName(input, 5)).toBe(expected);
  });

  it.each([
    ['emoji joined into one', `Day out ${FAMILY}`],
    ['an emoji with a variation selector', `Hot ${HEART_ON_FIRE}`],
    ['a subdivision flag', `Trip ${SCOTLAND}`],
    ['a joiner inside a Devanagari word', HINDI],
    ['a non-joiner inside a Persian word', PERSIAN],
    ['accents and other scripts', 'Café — 東京 · Ёлка'],
  ])('keeps %s', (_label, text) => {
    // These inputs hold the same kinds of invisible characters as the removal cases, but here they
    // shape the text around them, so the output must equal the input.
    expect(cleanTitleText(text)).toBe(text);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['\u200b\u200b', false],
    ['\u202e\u2066\u200d', false],
    ['\u0000', false],
    ['x', true],
    ['😀'.repeat(TITLE_MAX_CODE_POINTS), true],
    ['😀'.repeat(TITLE_MAX_CODE_POINTS + 1), false],
    [`${'a'.repeat(TITLE_MAX_CODE_POINTS)}\u200b\u200b`, true],
    ['a'.repeat(1000), false],
    ['\ud800'.repeat(TITLE_MAX_CODE_POINTS), false],
    [`${'a'.repeat(TITLE_MAX_CODE_POINTS)}\ud800`, true],
    ['\u3164'.repeat(5), false],
    ['\u2800 \u2800', false],
    ['\u115f\u1160\uffa0\u17b4', false],
    ['\u0301\ufe0f', false],
    ['\u3164A\u3164', true],
  ])('takes %j: %s', (input, accepted) => {
    // Length is measured on the cleaned text: the maximum number of letters plus two zero-width
    // spaces passes, and so does the maximum number of emoji, which is twice as many UTF-16 units.
    // Fillers count as blank on their own but do not spoil a title that has a visible letter.
    expect(normalizeTitle(input).ok).toBe(accepted);
  });
});

describeEachEngine('titles through the update of a video', (engine) => {
  let server: TestServer;
  let owner: SignedInUser;
  let videoId: number;
  beforeAll(async () => {
    server = await startTestServer(engine);
    owner = await server.signIn();
    const published = await server.api('POST', '/videos/publish.php', {
      token: owner.token,
      body: { video_url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', target_type: 'ALL' },
    });
    // A failed publish leaves no video here, so reading its id throws and the setup fails before a
    // test can run against an undefined id.
    videoId = (published.body.data?.['video'] as { id: number }).id;
  });
  afterAll(() => server?.close());

  const update = (title: string) =>
    server.api('POST', '/videos/update.php', {
      token: owner.token,
      body: { video_id: videoId, title, target_type: 'ALL' },
    });
  // Reads the row straight from the database, so a test can tell what was stored from what the
  // endpoint answered.
  const storedTitle = async () =>
    (
      await server.database.db
        .selectFrom('videos')
        .select('title')
        .where('id', '=', videoId)
        .executeTakeFirstOrThrow()
    ).title;

  it.each([
    ['Look \u202Eoh\u0000', 'Look oh'],
    [`Family ${FAMILY}`, `Family ${FAMILY}`],
    ['😀'.repeat(TITLE_MAX_CODE_POINTS), '😀'.repeat(TITLE_MAX_CODE_POINTS)],
  ])('stores %j as %j', async (title, stored) => {
    const answer = await update(title);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body.data?.['video']).toMatchObject({ title: stored });
    expect(await storedTitle()).toBe(stored);
  });

  it.each([
    ['only zero-width spaces', '\u200b\u200b'],
    ['only control characters', '\u0000\u0001\u202e'],
    ['101 emoji', '😀'.repeat(TITLE_MAX_CODE_POINTS + 1)],
    ['1000 letters', 'a'.repeat(1000)],
    ['100 lone surrogates', '\ud800'.repeat(TITLE_MAX_CODE_POINTS)],
    ['only Hangul fillers', '\u3164'.repeat(10)],
    ['only blank Braille', '\u2800\u2800'],
  ])('refuses %s with one message and keeps the title', async (_label, title) => {
    // The tests share one video, so a known title is written first; otherwise the final check
    // would depend on whichever test ran before.
    await update('Kept');
    const answer = await update(title);
    expect([answer.status, answer.body.code, answer.body.error]).toEqual([
      400,
      'INVALID_TITLE',
      `Please enter a title of 1 to ${TITLE_MAX_CODE_POINTS} characters.`,
    ]);
    expect(await storedTitle()).toBe('Kept');
  });
});

describeEachEngine('names from sign-in', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server?.close());

  it.each([
    ['an override, a bell and a zero-width space', 'Mallory \u202eevil\u0007\u200b', 'Mallory evil'],
    ['only invisible characters, so the e-mail names it', '\u202e\u200b\u3164', 'blank.name'],
  ])('stores a name with %s as the feed shows it', async (_label, name, stored) => {
    const email = `${stored === 'blank.name' ? stored : 'named'}.${engine}@example.test`;
    const publisher = await server.signIn(email, name);
    if (stored === 'blank.name') stored = email.split('@')[0] ?? '';
    expect(publisher.user['name']).toBe(stored);
    await server.api('POST', '/videos/publish.php', {
      token: publisher.token,
      body: { video_url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', target_type: 'ALL' },
    });
    // The feed is read through a second account, because the name matters where other users see
    // it.
    const viewer = await server.signIn();
    const feed = await server.api('GET', '/videos/list.php?page=1&limit=50', { token: viewer.token });
    const videos = feed.body.data?.['videos'] as Array<{ publisher_id: number; publisher_name: string }>;
    // If the publisher is not in the feed, find gives undefined and the comparison fails, so a
    // missing video cannot pass as a correct name.
    expect(videos.find((video) => video.publisher_id === publisher.user.id)?.publisher_name).toBe(stored);
  });
});
