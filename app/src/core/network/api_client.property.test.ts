/** @jest-environment node */
import * as fc from 'fast-check';

import type { ApiClient as ApiClientClass } from './api_client';
import type { ApiResponse } from './api_response';
import type { Charset } from './charset';
import { encodeText, referenceDecode } from '../../testing/reference_decoders';
import { loadClient } from '../../testing/load_client';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopback_server';
import { useNodeFetch } from '../../testing/node_fetch';
import { captureLogs } from '../../testing/log_capture';

/**
 * Assigned in `beforeAll`, so neither this nor `ApiClient` may be read while the file loads. The
 * generators below therefore use neither.
 */
let server: LoopbackServer;
let ApiClient: typeof ApiClientClass;

beforeAll(async () => {
  useNodeFetch();
  server = await startLoopbackServer();
  // The client is loaded only once the server has started, because it is configured with that
  // server's origin. The import at the top brings in the type alone.
  ({ ApiClient } = loadClient({ EXPO_PUBLIC_API_ORIGIN: server.origin }));
  captureLogs();
});

afterAll(() => server.close());

// Labels as a server may write them, with the encoding each one names (null: not one we know).
const LABELS: readonly [string, Charset | null][] = [
  ['utf-8', 'utf-8'],
  ['UTF8', 'utf-8'],
  ['ISO-8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['windows-1252', 'windows-1252'],
  ['CP1252', 'windows-1252'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['utf-16le', 'utf-16le'],
  ['UTF-16BE', 'utf-16be'],
  ['utf-16', 'utf-16'],
  ['utf-7', null],
  ['koi8-r', null],
  ['', null],
];

/**
 * A Content-Type header paired with the charset the client must decode by when it gets it. A null
 * header means the reply carries none at all.
 */
interface ContentType {
  readonly header: string | null;
  readonly charset: Charset;
}

/**
 * Generating the expected charset beside the header spares the test from parsing the header again,
 * which would only repeat the client's own work.
 */
const contentType: fc.Arbitrary<ContentType> = fc.oneof(
  fc.constant({ header: null, charset: 'iso-8859-1' as Charset }),
  fc
    .tuple(
      fc.constantFrom(
        'application/json',
        'APPLICATION/JSON',
        'text/html',
        'text/plain',
        'application/problem+json',
      ),
      fc.option(fc.tuple(fc.constantFrom(...LABELS), fc.boolean()), { nil: undefined }),
    )
    .map(([media, charset]): ContentType => {
      // Without a charset parameter only plain JSON, in any letter case, is read as UTF-8.
      // `application/problem+json` is a different media type and falls to ISO-8859-1 like the text
      // types.
      if (charset === undefined) {
        return {
          header: media,
          charset: media.toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1',
        };
      }
      const [[label, named], quoted] = charset;
      const value = quoted ? `"${label}"` : label;
      // An unknown label overrides the JSON default too: `application/json; charset=koi8-r` is
      // expected as ISO-8859-1, not UTF-8.
      return { header: `${media}; charset=${value}`, charset: named ?? 'iso-8859-1' };
    }),
);

const jsonValue = fc.jsonValue({ stringUnit: 'grapheme', maxDepth: 3 });
/**
 * No key is required, so each member may be missing as well as odd. The lookalikes 'true' and 1
 * must not count as success.
 */
const envelope = fc
  .record(
    {
      success: fc.constantFrom<unknown>(true, false, 'true', 1, null),
      data: fc.oneof(fc.dictionary(fc.string(), jsonValue, { maxKeys: 3 }), jsonValue),
      message: fc.oneof(fc.constant(null), jsonValue),
      error: fc.oneof(fc.constant(null), jsonValue),
      code: fc.string(),
    },
    { requiredKeys: [] },
  )
  .map((object) => JSON.stringify(object));

/**
 * The weights add up to 8, so about half the bodies are whole envelopes. A cut envelope may keep
 * anything from no characters to its full text, so some of those still parse.
 */
const bodyText = fc.oneof(
  { arbitrary: envelope, weight: 4 },
  { arbitrary: jsonValue.map((value) => JSON.stringify(value)), weight: 2 },
  { arbitrary: envelope.chain((text) => fc.nat(text.length).map((cut) => text.slice(0, cut))), weight: 1 },
  {
    arbitrary: fc.constantFrom('<!doctype html><title>Bad gateway</title>', '', ' ', 'null', '[]'),
    weight: 1,
  },
);

type TextEncoding = 'utf-8' | 'latin1' | 'utf-16le' | 'utf-16be';

// The encoding a well-behaved server would write for this charset.
const MATCHING_ENCODING: Readonly<Record<Charset, TextEncoding>> = {
  'utf-8': 'utf-8',
  'iso-8859-1': 'latin1',
  'windows-1252': 'latin1',
  'us-ascii': 'latin1',
  'utf-16le': 'utf-16le',
  'utf-16be': 'utf-16be',
  'utf-16': 'utf-16be',
};

/** Mostly text in the encoding the header names; sometimes another encoding, or any bytes. */
const bodyFor = (charset: Charset): fc.Arbitrary<Uint8Array> =>
  fc.oneof(
    { arbitrary: bodyText.map((text) => encodeText(text, MATCHING_ENCODING[charset])), weight: 6 },
    {
      arbitrary: fc
        .tuple(bodyText, fc.constantFrom<TextEncoding>('utf-8', 'latin1', 'utf-16le', 'utf-16be'))
        .map(([text, encoding]) => encodeText(text, encoding)),
      weight: 2,
    },
    { arbitrary: fc.uint8Array({ maxLength: 64 }), weight: 1 },
  );

// Statuses a server can send with a body (no 1xx, 204, 205 or 304). Fetch itself turns a 407
// into a network error, as the fetch standard asks of a client without a window.
const status = fc
  .oneof(fc.constantFrom(200, 201, 299, 300, 404, 500), fc.integer({ min: 200, max: 599 }))
  .filter((code) => ![204, 205, 304, 407].includes(code));

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Arrays and null also have the type 'object' in JavaScript, so both are ruled out by hand.
 */
const isObject = (value: Json | undefined): value is { [key: string]: Json } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Text stays as it is, 2.5 becomes "2.5", and an object or array becomes its JSON text. Callers
 * deal with null beforehand.
 */
const textOf = (value: Json): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'object' && value !== null
      ? JSON.stringify(value)
      : `${value}`;

/** The answer the envelope rules give for this status, charset and body. */
function expectedResponse(code: number, charset: Charset, bytes: Uint8Array): ApiResponse {
  const invalid = {
    success: false,
    data: null,
    message: null,
    error: `Invalid response from server (${code})`,
    status: code,
    code: null,
  };
  const text = referenceDecode(bytes, charset);
  if (text === null) return invalid;
  let value: Json;
  try {
    value = JSON.parse(text) as Json;
  } catch {
    return invalid;
  }
  // A JSON value that is no object has no success member, so the status decides: `[]` succeeds on
  // a 200 and fails on a 404, in both cases with a null error.
  if (!isObject(value)) {
    return {
      success: code >= 200 && code < 300,
      data: { raw: text },
      message: null,
      error: null,
      status: code,
      code: null,
    };
  }
  const success = value.success === true;
  // Only a missing or null member counts as absent. False, 0 and an empty text are present, so
  // `"error":false` yields "false" rather than the default failure text.
  const has = (key: string) => Object.prototype.hasOwnProperty.call(value, key) && value[key] !== null;
  // Data that is no object makes the whole envelope the data, so `{"success":true,"data":[1]}`
  // comes back entire. A code is kept only on a failure, and only as non-empty text.
  return {
    success,
    data: isObject(value.data) && Object.prototype.hasOwnProperty.call(value, 'data') ? value.data : value,
    message: has('message') ? textOf(value.message as Json) : null,
    error: has('error') ? textOf(value.error as Json) : success ? null : 'Request failed',
    status: code,
    code: !success && typeof value.code === 'string' && value.code !== '' ? value.code : null,
  };
}

const contentTypeHeaders = (type: ContentType): Record<string, string> =>
  type.header === null ? {} : { 'content-type': type.header };

it('answers every status, content type and body by the envelope rules', async () => {
  await fc.assert(
    fc.asyncProperty(
      status,
      contentType.chain((type) => fc.tuple(fc.constant(type), bodyFor(type.charset))),
      fc.boolean(),
      async (code, [type, bytes], usePost) => {
        // Runs follow one another, each awaited, so replacing the one shared reply cannot disturb
        // an earlier call.
        server.reply(() => ({
          status: code,
          headers: contentTypeHeaders(type),
          body: bytes,
        }));
        // GET and POST are held to the same expected answer, since the method must not affect how
        // a response is read.
        const call = usePost ? ApiClient.post('/any.php', { n: 1 }) : ApiClient.get('/any.php', { n: 1 });
        await expect(call).resolves.toEqual(expectedResponse(code, type.charset, bytes));
      },
    ),
    { numRuns: 200 },
  );
}, 60_000);
