/**
 * Measures the body decoders and the whole response handling on bodies of typical and large size,
 * next to Node's native TextDecoder for scale. Run: npx tsx app/src/testing/charset_bench.ts
 * (V8 here; Hermes on a phone is slower, so read the numbers as relative.)
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { ApiClient } from '../core/network/api_client';
import { decodeText, type Charset } from '../core/network/charset';
import { encodeText } from './reference_decoders';

/**
 * Titles mix ASCII with é, a dash, curly quotes and an emoji, so the UTF-8 body holds sequences of
 * one to four bytes and a decoder cannot stay on an ASCII-only path.
 */
function feedJson(videos: number): string {
  const list = Array.from({ length: videos }, (_, i) => ({
    id: i,
    title: `Vidéo numéro ${i} — “best” moments 😀`,
    video_url: `https://www.youtube.com/watch?v=abc${i}`,
    publisher_id: 1000 + i,
    views: i * 7,
    target_type: 'ALL',
    has_claimed_reward: i % 2 === 0,
  }));
  return JSON.stringify({ success: true, data: { videos: list } });
}

/**
 * `run` must do its work synchronously: a returned promise is not awaited, so only the part before
 * it would be timed.
 */
function measure(label: string, bytes: number, run: () => unknown): void {
  for (let i = 0; i < 5; i++) run(); // warm-up
  let rounds = 0;
  const started = performance.now();
  let elapsed = 0;
  // The clock is read after each call, so even a call slower than 500 ms counts as one round and
  // the division below never meets zero.
  while (elapsed < 500) {
    run();
    rounds++;
    elapsed = performance.now() - started;
  }
  const perCall = elapsed / rounds;
  // For example, 2,000,000 bytes at 4 ms per call give 2 / 0.004 = 500 MB/s.
  const mbPerSecond = bytes / 1e6 / (perCall / 1000);
  console.log(
    `${label.padEnd(44)} ${perCall.toFixed(3).padStart(9)} ms/call ${mbPerSecond.toFixed(0).padStart(6)} MB/s`,
  );
}

const bodies: [string, string][] = [
  ['feed of 20 videos', feedJson(20)],
  ['feed of 2000 videos', feedJson(2000)],
];

for (const [name, text] of bodies) {
  const utf8 = encodeText(text, 'utf-8');
  console.log(`\n${name}: ${utf8.length} bytes as UTF-8`);
  // Built outside the timed closure, so its construction is not counted.
  const native = new NodeTextDecoder('utf-8', { fatal: true });
  measure('native TextDecoder utf-8 (fatal)', utf8.length, () => native.decode(utf8));
  const cases: [Charset, Uint8Array][] = [
    ['utf-8', utf8],
    ['iso-8859-1', encodeText(text, 'latin1')],
    ['windows-1252', encodeText(text, 'latin1')],
    ['utf-16le', encodeText(text, 'utf-16le')],
  ];
  // Throughput uses each encoding's own length; compare ms/call across charsets.
  for (const [charset, bytes] of cases) {
    measure(`decodeText ${charset}`, bytes.length, () => decodeText(bytes, charset));
  }
  const headers = new Headers({ 'content-type': 'application/json' });
  measure('_handleResponse (decode, parse, freeze)', utf8.length, () =>
    ApiClient._handleResponse({ status: 200, headers, body: utf8 }),
  );
}
