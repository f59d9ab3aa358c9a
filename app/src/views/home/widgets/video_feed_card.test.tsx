/*
 * Renders the card under the light Paper theme and checks what the viewer reads from it: platform
 * poster and badge, poster image with its veil and loading circle, and the button's face. Each
 * case is a model built from a few JSON fields, so the link, stored platform, thumbnail and claim
 * flag are the inputs. Poster addresses are also checked by calling the helper directly. No
 * picture is fetched: tests fire the image's load and error events by hand.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonObject } from '../../../core/network/api_response';
import { AppTheme } from '../../../core/theme/app_theme';
import { VideoModel } from '../../../models/video_model';
import { _detectPlatform, posterAddressOf, VideoFeedCard } from './video_feed_card';

/**
 * The case's fields are spread last, so they replace the defaults. Keys are the snake_case ones of
 * the JSON, because the model is built by fromJson.
 */
function video(fields: JsonObject = {}): VideoModel {
  return VideoModel.fromJson({ id: 5, publisher_id: 3, video_url: '', platform: 'OTHER', ...fields });
}

/**
 * Hands back the onWatch mock, which only the button cases need, to count the taps.
 */
function renderCard(model: VideoModel, isOwnVideo = false) {
  const onWatch = jest.fn();
  render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <VideoFeedCard video={model} isOwnVideo={isOwnVideo} onWatch={onWatch} />
    </PaperProvider>,
  );
  return onWatch;
}

afterEach(cleanup);

describe('VideoFeedCard', () => {
  // The link decides before the stored platform, whatever its letter case. A link that is not
  // recognised falls back to the stored value in capitals: 'vimeo' gives VIMEO, while 'OTHER'
  // stays OTHER.
  it.each([
    ['https://youtu.be/dQw4w9WgXcQ', 'OTHER', 'YOUTUBE'],
    ['HTTPS://WWW.YOUTUBE.COM/WATCH?V=dQw4w9WgXcQ', 'OTHER', 'YOUTUBE'],
    ['https://www.instagram.com/reel/abc/', 'OTHER', 'INSTAGRAM'],
    ['https://www.tiktok.com/@a/video/1', 'OTHER', 'TIKTOK'],
    ['https://fb.watch/abc/', 'OTHER', 'FACEBOOK'],
    ['https://x.com/a/status/1', 'OTHER', 'TWITTER'],
    ['https://vimeo.com/1', 'vimeo', 'VIMEO'],
    ['https://vimeo.com/1', 'OTHER', 'OTHER'],
  ])('%s stored as %s shows the %s poster and badge', (link, stored, code) => {
    renderCard(video({ video_url: link, platform: stored }));
    expect(screen.getByTestId('poster-' + code)).toBeTruthy();
    expect(screen.getByText(code)).toBeTruthy();
  });

  // A thumbnail wins on any of these platforms, and an empty one counts as missing. Only YouTube
  // has a fallback, built from the id in the link: the shorts link yields no id and so null.
  it.each([
    [
      'a YouTube link',
      { video_url: 'https://youtu.be/dQw4w9WgXcQ' },
      'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
    ],
    ['a YouTube link without an id', { video_url: 'https://www.youtube.com/shorts/abc' }, null],
    [
      'an empty thumbnail',
      { video_url: 'https://youtu.be/dQw4w9WgXcQ', thumbnail_url: '' },
      'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
    ],
    [
      'a thumbnail on TikTok',
      { video_url: 'https://www.tiktok.com/@a/video/1', thumbnail_url: 'https://cdn.example/t.jpg' },
      'https://cdn.example/t.jpg',
    ],
    ['an Instagram link without a thumbnail', { video_url: 'https://www.instagram.com/reel/abc/' }, null],
  ])('poster address for %s', (_case, fields, address) => {
    // The code is worked out from the model, as the card does it, so the YouTube fallback is
    // tested with the detected platform and not with one written into the table.
    const model = video(fields);
    expect(posterAddressOf(model, _detectPlatform(model.videoUrl, model.platform))).toBe(address);
  });

  it('shows the image on a TikTok poster at 35 % and drops it when it fails to load', () => {
    renderCard(
      video({ video_url: 'https://www.tiktok.com/@a/video/1', thumbnail_url: 'https://cdn.example/t.jpg' }),
    );
    expect(screen.getByTestId('poster-image')).toHaveStyle({ opacity: 0.35 });
    fireEvent(screen.getByTestId('poster-image'), 'error');
    expect(screen.queryByTestId('poster-image')).toBeNull();
    expect(screen.getByTestId('poster-TIKTOK')).toBeTruthy();
  });

  // The thumbnail matters here: without it there would be no address, and the image would be
  // absent whatever the poster did.
  it('shows no image on the generic poster', () => {
    renderCard(video({ video_url: 'https://vimeo.com/1', thumbnail_url: 'https://cdn.example/t.jpg' }));
    expect(screen.queryByTestId('poster-image')).toBeNull();
  });

  it('shows a loading circle over a YouTube poster, drawn above its red mark, until it has loaded', () => {
    renderCard(video({ video_url: 'https://youtu.be/dQw4w9WgXcQ' }));
    expect(screen.getByTestId('poster-loading')).toBeTruthy();
    // What comes later in the tree is drawn on top: the circle must come after the mark.
    const drawOrder = screen
      .getAllByTestId(/^poster-(mark|loading)$/)
      .map((node) => String(node.props.testID));
    // indexOf gives -1 for a missing mark, and a circle at 0 would then pass the next comparison
    // without any mark drawn.
    expect(drawOrder.indexOf('poster-mark')).toBeGreaterThan(-1);
    expect(drawOrder.indexOf('poster-loading')).toBeGreaterThan(drawOrder.indexOf('poster-mark'));
    fireEvent(screen.getByTestId('poster-image'), 'load');
    expect(screen.queryByTestId('poster-loading')).toBeNull();
  });

  // Both events end the loading circle, but only an error removes the image. The veil must outlast
  // either.
  it.each([
    ['loads', 'load', true],
    ['fails to load', 'error', false],
  ])('keeps the veil over a YouTube poster whose image %s', (_case, event, imageStays) => {
    renderCard(video({ video_url: 'https://youtu.be/dQw4w9WgXcQ' }));
    expect(screen.getByTestId('poster-veil')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.25)' });
    fireEvent(screen.getByTestId('poster-image'), event);
    expect(screen.queryByTestId('poster-image') !== null).toBe(imageStays);
    expect(screen.queryByTestId('poster-loading')).toBeNull();
    expect(screen.getByTestId('poster-veil')).toBeTruthy();
  });

  // This link has no id, so the address is null: the poster keeps its platform look without an
  // image to veil.
  it('draws no veil over a YouTube poster without an address', () => {
    renderCard(video({ video_url: 'https://www.youtube.com/shorts/abc' }));
    expect(screen.getByTestId('poster-YOUTUBE')).toBeTruthy();
    expect(screen.queryByTestId('poster-veil')).toBeNull();
  });

  // Ownership is tested before the claim, so a video that is both own and claimed shows the
  // owner's face.
  it.each([
    ['own', true, false, 'Your Uploaded Video'],
    ['own and claimed', true, true, 'Your Uploaded Video'],
    ['claimed', false, true, 'Claimed ✓ (+5 NX)'],
    ['open', false, false, 'Watch Video (+5 NX)'],
  ])(
    'the button face of a video that is %s, and its tap that still reaches the home screen',
    (_case, own, claimed, face) => {
      const onWatch = renderCard(video({ has_claimed_reward: claimed, target_country_name: 'Japan' }), own);
      expect(screen.getByText('Japan Audience Needed')).toBeTruthy();
      expect(screen.getByText('Use VPN app to change location')).toBeTruthy();
      // The button is found by its accessibility label, a string kept apart from the visible text
      // of the face: the two have to be changed together.
      fireEvent.press(screen.getByRole('button', { name: face }));
      expect(onWatch).toHaveBeenCalledTimes(1);
    },
  );
});
