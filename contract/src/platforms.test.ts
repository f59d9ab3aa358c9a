import { describe, expect, test } from 'vitest';

import { detectPlatform, PLATFORM_DOMAINS, platformDisplayName } from './platforms.ts';
import { youTubeThumbnailUrl, youTubeVideoId } from './youtube.ts';

describe('detectPlatform and platformDisplayName', () => {
  test.each([
    ['https://www.youtube.com/watch?v=1', 'OTHER', 'YOUTUBE', 'YouTube'],
    ['https://YOUTU.BE/abc', 'OTHER', 'YOUTUBE', 'YouTube'],
    ['https://instagram.com/p/1', 'OTHER', 'INSTAGRAM', 'Instagram'],
    ['https://instagr.am/p/1', 'OTHER', 'INSTAGRAM', 'Instagram'],
    ['https://www.tiktok.com/@a/video/1', 'OTHER', 'TIKTOK', 'TikTok'],
    ['https://facebook.com/watch/?v=1', 'OTHER', 'FACEBOOK', 'Facebook'],
    ['https://fb.watch/1', 'OTHER', 'FACEBOOK', 'Facebook'],
    ['https://twitter.com/a/status/1', 'OTHER', 'TWITTER', 'Twitter (X)'],
    ['https://x.com/a/status/1', 'OTHER', 'TWITTER', 'Twitter (X)'],
    // A text search for display: a domain anywhere in the link counts, the earlier platform first.
    ['https://evil.example/?r=youtube.com', 'OTHER', 'YOUTUBE', 'YouTube'],
    ['https://www.tiktok.com/?from=instagram.com', 'OTHER', 'INSTAGRAM', 'Instagram'],
    ['https://vimeo.com/1', 'OTHER', 'OTHER', 'OTHER'],
    ['https://vimeo.com/1', 'vimeo', 'VIMEO', 'vimeo'],
    ['', 'TikTok', 'TIKTOK', 'TikTok'],
  ])('%s stored as %s shows %s / %s', (link, stored, code, name) => {
    expect([detectPlatform(link, stored), platformDisplayName(link, stored)]).toEqual([code, name]);
  });

  test('nine domain texts', () => {
    expect(PLATFORM_DOMAINS.flatMap((platform) => platform.domains)).toHaveLength(9);
  });
});

describe('youTubeVideoId', () => {
  test.each([
    ['https://youtu.be/jNQXAC9IVRw', 'jNQXAC9IVRw'],
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/watch?feature=share&t=3&v=aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/embed/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/v/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/e/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/user/someone/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/channel/aqz-KE-bpKQ', null],
    ['HTTPS://WWW.YOUTUBE.COM/WATCH?V=AQZ-KE-BPKQ', 'AQZ-KE-BPKQ'],
    ['https://youtu.be/jNQXAC9IVRwX', 'jNQXAC9IVRw'],
    ['https://youtu.be/short', null],
    ['https://www.youtube.com/shorts/ScMzIvxBSi4', null],
    ['https://www.youtube.com/watch', null],
    ['https://vimeo.com/aqz-KE-bpKQ', null],
  ])('%s gives %s', (link, id) => {
    expect(youTubeVideoId(link)).toBe(id);
  });

  test('the poster lies on the image host', () => {
    expect(youTubeThumbnailUrl('https://youtu.be/jNQXAC9IVRw')).toBe(
      'https://img.youtube.com/vi/jNQXAC9IVRw/hqdefault.jpg',
    );
    expect(youTubeThumbnailUrl('https://youtu.be/jNQXAC9IVRw', 'i.ytimg.com')).toBe(
      'https://i.ytimg.com/vi/jNQXAC9IVRw/hqdefault.jpg',
    );
    expect(youTubeThumbnailUrl('https://youtu.be/x')).toBeNull();
  });
});
