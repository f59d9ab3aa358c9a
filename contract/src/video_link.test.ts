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
    ['https://youtu.be/abc?si=share', 'YOUTUBE'],
    ['https://www.youtube.com/user/someone/aqz-KE-bpKQ', 'YOUTUBE'],
    ['https://www.youtube.com/live/aqz-KE-bpKQ', 'YOUTUBE'],
    ['https://www.tiktok.com/@someone/video/7234', 'TIKTOK'],
    ['https://www.facebook.com/reel/123', 'FACEBOOK'],
    ['https://www.instagram.com/linkshimmer/p/1', 'INSTAGRAM'],
    ['https://youtube.com?v=1', 'YOUTUBE'],
    ["https://www.youtube.com/watch?v=1'; DROP TABLE videos; --", 'YOUTUBE'],
    ['https://youtube.com\\@evil.example/watch?v=1', 'YOUTUBE'],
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
    ["Facebook's link shim", 'https://l.facebook.com/l.php?u=https%3A%2F%2Fevil.example', 'NOT_A_VIDEO'],
    ["Facebook's mobile link shim", 'https://lm.facebook.com/l.php?u=https://evil.example', 'NOT_A_VIDEO'],
    [
      "Facebook's shim on the main host",
      'https://www.facebook.com/l.php?u=https://evil.example',
      'NOT_A_VIDEO',
    ],
    ["Facebook's warning page", 'https://www.facebook.com/flx/warn/?u=https://evil.example', 'NOT_A_VIDEO'],
    ["Instagram's link shim", 'https://l.instagram.com/?u=https://evil.example', 'NOT_A_VIDEO'],
    [
      "YouTube's redirect",
      'https://www.youtube.com/redirect?q=https://evil.example&v=aqz-KE-bpKQ',
      'NOT_A_VIDEO',
    ],
    [
      'the redirect with a doubled slash',
      'https://www.youtube.com//redirect?q=https://evil.example',
      'NOT_A_VIDEO',
    ],
    ['the redirect escaped', 'https://www.youtube.com/%72edirect?q=https://evil.example', 'NOT_A_VIDEO'],
    ['the redirect in capitals', 'https://www.youtube.com/REDIRECT/?q=https://evil.example', 'NOT_A_VIDEO'],
    [
      "YouTube's attribution link",
      'https://www.youtube.com/attribution_link?u=/watch%3Fv%3Daqz-KE-bpKQ',
      'NOT_A_VIDEO',
    ],
    [
      "TikTok's outbound link",
      'https://www.tiktok.com/link/v2?aid=1988&target=https%3A%2F%2Fevil.example',
      'NOT_A_VIDEO',
    ],
    ['a bad escape in the path', 'https://www.tiktok.com/%E0%A4%A/video', 'NOT_A_VIDEO'],
    // What the URL parser makes of the path is what is stored and shown.
    [
      'the shim behind a dot segment',
      'https://www.facebook.com/x/../l.php?u=https://evil.example',
      'NOT_A_VIDEO',
    ],
    [
      'the shim behind an escaped dot segment',
      'https://www.facebook.com/x/%2e%2e/l.php?u=https://evil.example',
      'NOT_A_VIDEO',
    ],
    [
      'the shim behind backslashes',
      'https://www.facebook.com/x\\..\\l.php?u=https://evil.example',
      'NOT_A_VIDEO',
    ],
    [
      'the warning page behind a dot segment',
      'https://m.facebook.com/a/../flx/warn/?u=https://evil.example',
      'NOT_A_VIDEO',
    ],
    [
      "YouTube's redirect behind a dot segment",
      'https://youtube.com/watch/../redirect?q=https://evil.example&v=aqz-KE-bpKQ',
      'NOT_A_VIDEO',
    ],
    [
      "TikTok's outbound link behind a single dot",
      'https://www.tiktok.com/./link/v2?target=https://evil.example',
      'NOT_A_VIDEO',
    ],
    [
      "Instagram's shim behind a dot segment",
      'https://www.instagram.com/x/../linkshim/?u=https://evil.example',
      'NOT_A_VIDEO',
    ],
    ['a path that resolves to the home page', 'https://www.tiktok.com/a/..', 'NOT_A_VIDEO'],
    ["YouTube's home page", 'https://youtube.com', 'NOT_A_VIDEO'],
    ["YouTube's home with a slash", 'https://www.youtube.com/?feature=share', 'NOT_A_VIDEO'],
    ['a YouTube channel', 'https://www.youtube.com/@someone', 'NOT_A_VIDEO'],
    ['a watch page with no video', 'https://www.youtube.com/watch?v=', 'NOT_A_VIDEO'],
    ['shorts with no id', 'https://youtube.com/shorts/', 'NOT_A_VIDEO'],
    ['a bare short link', 'https://youtu.be/', 'NOT_A_VIDEO'],
    ['a bare domain', 'https://www.instagram.com', 'NOT_A_VIDEO'],
    ['a domain and slashes', 'https://tiktok.com//', 'NOT_A_VIDEO'],
    ['a domain and a query', 'https://x.com/?s=20', 'NOT_A_VIDEO'],
    ['a domain and a fragment', 'https://fb.watch#x', 'NOT_A_VIDEO'],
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
