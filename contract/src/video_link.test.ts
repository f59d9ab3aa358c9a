import { describe, expect, test } from 'vitest';

import { acceptVideoLink, isAcceptedVideoLink, MAX_VIDEO_LINK_LENGTH } from './video_link.ts';

describe('acceptVideoLink', () => {
  test.each([
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ', 'YOUTUBE'],
    ['http://youtube.com/watch?v=1', 'YOUTUBE'],
    ['https://youtu.be/jNQXAC9IVRw', 'YOUTUBE'],
    ['https://WWW.YOUTUBE.COM/watch?v=aqz-KE-bpKQ', 'YOUTUBE'],
    ['https://m.youtube.com./shorts/ScMzIvxBSi4', 'YOUTUBE'],
    ['https://www.instagram.com/reel/Cx1y2z3/', 'INSTAGRAM'],
    ['https://instagr.am/p/abc/', 'INSTAGRAM'],
    ['https://vm.tiktok.com/ZM123/', 'TIKTOK'],
    ['https://www.facebook.com/watch/?v=1234567890', 'FACEBOOK'],
    ['https://fb.watch/xyz/', 'FACEBOOK'],
    ['https://twitter.com/a/status/1', 'TWITTER'],
    ['https://x.com:443/a/status/1', 'TWITTER'],
    ['https://youtube.com', 'YOUTUBE'],
    ['https://youtube.com?v=1', 'YOUTUBE'],
    ["https://www.youtube.com/watch?v=1'; DROP TABLE videos; --", 'YOUTUBE'],
    ['https://youtube.com\\@evil.example', 'YOUTUBE'],
  ])('accepts %s as %s', (link, code) => {
    const verdict = acceptVideoLink(link);
    expect(verdict.accepted && verdict.platform.code).toBe(code);
  });

  test.each([
    ['an upper-case scheme', 'HTTPS://www.youtube.com/watch?v=aqz-KE-bpKQ', 'NOT_A_LINK'],
    ['a mixed-case scheme', 'Http://youtube.com/watch?v=1', 'NOT_A_LINK'],
    ['no scheme', 'youtube.com/watch?v=aqz-KE-bpKQ', 'NOT_A_LINK'],
    ['another scheme', 'ftp://youtube.com/watch?v=1', 'NOT_A_LINK'],
    ['a script', 'javascript:alert(1)//youtube.com', 'NOT_A_LINK'],
    ['credentials', 'https://user:pw@youtube.com/watch?v=1', 'NOT_A_LINK'],
    ['a user name hiding the host', 'https://youtube.com@evil.example/watch?v=1', 'NOT_A_LINK'],
    ['an empty host', 'https:///youtube.com/watch', 'NOT_A_LINK'],
    ['a port that is not a number', 'https://youtube.com:abc/', 'NOT_A_LINK'],
    ['a port out of range', 'https://youtube.com:70000/', 'NOT_A_LINK'],
    ['nothing but blanks', '   ', 'NOT_A_LINK'],
    ['a look-alike host', 'https://youtube.com.evil.example/watch?v=1', 'UNSUPPORTED_PLATFORM'],
    ['a host ending in the domain text', 'https://notyoutube.com/watch?v=1', 'UNSUPPORTED_PLATFORM'],
    ['an empty label', 'https://.youtube.com/watch?v=1', 'UNSUPPORTED_PLATFORM'],
    ['a space in the host', 'https://you tube.com/', 'UNSUPPORTED_PLATFORM'],
    ['an address literal', 'https://[::1]/youtube.com', 'UNSUPPORTED_PLATFORM'],
    ['another platform', 'https://vimeo.com/1', 'UNSUPPORTED_PLATFORM'],
    ['a box.com link, which contains x.com', 'https://box.com/s/1', 'UNSUPPORTED_PLATFORM'],
  ])('refuses %s', (_case, link, reason) => {
    expect(acceptVideoLink(link)).toEqual({ accepted: false, reason });
  });

  test('trims the link and hands back the trimmed form and its host in small letters', () => {
    expect(acceptVideoLink('  https://WWW.TikTok.com/@a/video/1 \n')).toMatchObject({
      accepted: true,
      link: 'https://WWW.TikTok.com/@a/video/1',
      host: 'www.tiktok.com',
    });
  });

  test('refuses a link longer than the limit', () => {
    const base = 'https://youtube.com/watch?v=';
    expect(isAcceptedVideoLink(base + 'a'.repeat(MAX_VIDEO_LINK_LENGTH - base.length))).toBe(true);
    expect(isAcceptedVideoLink(base + 'a'.repeat(MAX_VIDEO_LINK_LENGTH - base.length + 1))).toBe(false);
  });
});
