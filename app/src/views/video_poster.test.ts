/*
 * Checks the order in which a poster is chosen: the backend's image, then the one derived from the
 * video link, then none.
 */
import { _getYouTubeThumbnail, videoPosterUrl } from './video_poster';

const YOUTUBE_LINK = 'https://youtu.be/dQw4w9WgXcQ';
/**
 * The id at the end of the short link becomes a folder in the image's path.
 */
const YOUTUBE_POSTER = 'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg';

describe('videoPosterUrl', () => {
  it('takes the backend image before the link', () => {
    expect(videoPosterUrl({ thumbnailUrl: 'https://cdn.example/p.jpg', videoUrl: YOUTUBE_LINK })).toBe(
      'https://cdn.example/p.jpg',
    );
    // Turning the link off must not affect an image the backend supplied.
    expect(videoPosterUrl({ thumbnailUrl: 'https://cdn.example/p.jpg', videoUrl: '' }, false)).toBe(
      'https://cdn.example/p.jpg',
    );
  });

  it.each([null, ''])('falls back to the YouTube poster of the link when the image is %p', (thumbnailUrl) => {
    expect(videoPosterUrl({ thumbnailUrl, videoUrl: YOUTUBE_LINK })).toBe(YOUTUBE_POSTER);
  });

  it('leaves the link out when told to', () => {
    expect(videoPosterUrl({ thumbnailUrl: null, videoUrl: YOUTUBE_LINK }, false)).toBeNull();
  });

  it('gives none for a link without a YouTube id', () => {
    expect(
      videoPosterUrl({ thumbnailUrl: null, videoUrl: 'https://www.instagram.com/reel/abc/' }),
    ).toBeNull();
    // A YouTube address alone is not enough: no poster comes without a usable id.
    expect(_getYouTubeThumbnail('https://www.youtube.com/shorts/abc')).toBeNull();
  });
});
