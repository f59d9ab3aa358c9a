/*
 * Puts a table of links through parseVideoLink and compares its platform or refusal code with the
 * expected one. Each row is also given to isAcceptedVideoLink from the shared contract package, so
 * a rule changed on one side alone fails here. A last case pins the poster address built for a
 * YouTube short.
 */
import { isAcceptedVideoLink } from '@nuvexa/contract';
import { describe, expect, it } from 'vitest';

import { parseVideoLink } from '../../src/domain/video_links.js';

describe('parseVideoLink', () => {
  // The app checks links with the same rule before it sends them: the two must never disagree.
  it.each([
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ', 'YOUTUBE'],
    ['https://instagr.am/p/Cx1y2z3/', 'INSTAGRAM'],
    ['https://WWW.TIKTOK.COM/@a/video/1', 'TIKTOK'],
    ['HTTPS://www.youtube.com/watch?v=aqz-KE-bpKQ', 'INVALID_VIDEO_URL'],
    ['Http://youtube.com/watch?v=1', 'INVALID_VIDEO_URL'],
    ['https://youtube.com@evil.example/watch?v=1', 'INVALID_VIDEO_URL'],
    ['https://youtube.com.evil.example/watch?v=1', 'UNSUPPORTED_PLATFORM'],
    ['https://box.com/s/1', 'UNSUPPORTED_PLATFORM'],
    ['https://l.facebook.com/l.php?u=https%3A%2F%2Fevil.example', 'INVALID_VIDEO_URL'],
    ['https://www.youtube.com/redirect?q=https://evil.example', 'INVALID_VIDEO_URL'],
    ['https://www.tiktok.com/link/v2?target=https%3A%2F%2Fevil.example', 'INVALID_VIDEO_URL'],
    ['https://youtube.com', 'INVALID_VIDEO_URL'],
    ['https://www.facebook.com/', 'INVALID_VIDEO_URL'],
  ])('%s -> %s, as the app decides', (link, outcome) => {
    const result = parseVideoLink(link);
    // Success and refusal have different shapes, so both are folded into one string that the table
    // can name.
    expect(result.ok ? result.link.platform : result.code).toBe(outcome);
    expect(result.ok).toBe(isAcceptedVideoLink(link));
  });

  it('stores the poster of a YouTube short, which the app cannot derive from the link itself', () => {
    const result = parseVideoLink('https://www.youtube.com/shorts/ScMzIvxBSi4');
    expect(result.ok && result.link.thumbnailUrl).toBe(
      'https://img.youtube.com/vi/ScMzIvxBSi4/hqdefault.jpg',
    );
  });
});
