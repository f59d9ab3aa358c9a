/*
 * Follows the logo through its three forms: the configured web image, the bundled asset and the
 * painted mark. Each case sets the mocked URL, renders the logo and, where a fallback is wanted,
 * fires an image's error event by hand, so no network is involved. `shownForm` then tells which
 * form is up.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { logoPaths } from './logo_geometry';

import { NuvexaLogo } from './nuvexa_logo';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets its factory refer
 * to outer variables only when their names begin that way.
 */
let mockLogoUrl = '';
jest.mock('../services/app_config_service', () => ({
  AppConfigService: {
    // A getter, so each read sees the current `mockLogoUrl`; a plain property would keep the value
    // it had when the mock was created.
    get config() {
      return { appLogoUrl: mockLogoUrl };
    },
  },
}));

const LOGO_IDS = ['nuvexa-logo-web', 'nuvexa-logo-asset', 'nuvexa-logo-painted'] as const;

/** Which of the three logo forms is on screen. */
function shownForm(): string {
  const shown = LOGO_IDS.filter((id) => screen.queryByTestId(id) !== null);
  // Also fails when two forms are shown together or none is, so each use checks that the forms
  // exclude one another.
  expect(shown).toHaveLength(1);
  return shown[0]!;
}

describe('NuvexaLogo', () => {
  // Just http and https URLs, after trimming, count as a web image; any other text goes straight
  // to the asset without a failed load first.
  it.each([
    ['blank', '', 'nuvexa-logo-asset'],
    ['blanks only', '  \t ', 'nuvexa-logo-asset'],
    ['another scheme', 'ftp://cdn.example.com/logo.png', 'nuvexa-logo-asset'],
    ['a bare host name', 'cdn.example.com/logo.png', 'nuvexa-logo-asset'],
    ['a scheme-relative URL', '//cdn.example.com/logo.png', 'nuvexa-logo-asset'],
    ['https', 'https://cdn.example.com/logo.png', 'nuvexa-logo-web'],
    ['http', 'http://cdn.example.com/logo.png', 'nuvexa-logo-web'],
    ['blanks around https', ' \n https://cdn.example.com/logo.png  ', 'nuvexa-logo-web'],
  ])('with %s as the configured URL shows %s', (_case, url, expected) => {
    mockLogoUrl = url;
    render(<NuvexaLogo size={140} color="#FFFFFF" />);
    expect(shownForm()).toBe(expected);
    expect(screen.getByTestId('nuvexa-logo')).toHaveStyle({ width: 140, height: 140 });
    expect(screen.getByLabelText('Nuvexa')).toBeTruthy();
  });

  it('loads the trimmed web URL, fitted inside the square', () => {
    mockLogoUrl = '   https://cdn.example.com/logo.png ';
    render(<NuvexaLogo size={96} color="#FFFFFF" />);
    const image = screen.getByTestId('nuvexa-logo-web');
    expect(image.props.source).toEqual({ uri: 'https://cdn.example.com/logo.png' });
    expect(image.props.resizeMode).toBe('contain');
    expect(image).toHaveStyle({ width: 96, height: 96 });
  });

  it('falls from the web image to the asset, and from the asset to the painted mark', () => {
    mockLogoUrl = 'https://cdn.example.com/missing.png';
    render(<NuvexaLogo size={140} color="#123456" />);
    // The event calls the image's error handler directly. The steps must come in this order,
    // because the asset is rendered only after the web image has failed.
    fireEvent(screen.getByTestId('nuvexa-logo-web'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(shownForm()).toBe('nuvexa-logo-asset');
    fireEvent(screen.getByTestId('nuvexa-logo-asset'), 'error', { nativeEvent: { error: 'not found' } });
    expect(shownForm()).toBe('nuvexa-logo-painted');
    const painted = screen.getByTestId('nuvexa-logo-painted');
    expect(painted.props.width).toBe(140);
    expect(painted.props.height).toBe(140);
  });

  it('paints the mark in the given colour when the asset cannot be loaded', () => {
    mockLogoUrl = '';
    render(<NuvexaLogo size={60} color="#123456" />);
    fireEvent(screen.getByTestId('nuvexa-logo-asset'), 'error', { nativeEvent: { error: 'not found' } });
    const paths = screen.UNSAFE_getAllByType(Path);
    // The arcs and arrow heads are outlines with fill `none`, while the triangle is filled, so the
    // fill tells the two kinds apart: four strokes and one fill.
    const strokes = paths.filter((p) => p.props.fill === 'none');
    const fills = paths.filter((p) => p.props.fill !== 'none');
    expect(strokes).toHaveLength(4);
    expect(fills).toHaveLength(1);
    expect(fills[0]?.props).toMatchObject({ fill: '#123456', d: logoPaths(60).fill });
    // Compares order as well as content, so the painter has to draw the strokes in the order
    // `logoPaths` lists them.
    expect(strokes.map((p) => p.props.d)).toEqual(logoPaths(60).strokes);
    for (const stroke of strokes) {
      expect(stroke.props).toMatchObject({
        stroke: '#123456',
        strokeWidth: 0.085 * 60,
        strokeLinecap: 'round',
      });
    }
  });

  it('tries the web again when the configuration names another image', () => {
    mockLogoUrl = 'https://cdn.example.com/old.png';
    render(<NuvexaLogo size={140} color="#FFFFFF" />);
    fireEvent(screen.getByTestId('nuvexa-logo-web'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(shownForm()).toBe('nuvexa-logo-asset');
    mockLogoUrl = 'https://cdn.example.com/new.png';
    // The props are unchanged and only the configured URL differs, so the earlier failure must
    // count against the old URL alone and not keep the logo on the asset.
    screen.rerender(<NuvexaLogo size={140} color="#FFFFFF" />);
    expect(screen.getByTestId('nuvexa-logo-web').props.source).toEqual({
      uri: 'https://cdn.example.com/new.png',
    });
  });
});
