/*
 * Renders the web painter once and decodes the SVG text back out of the image's data URI, so the
 * drawing is compared with what logoPaths gives for the same size.
 */
import { render, screen } from '@testing-library/react-native';

import { logoPaths } from './logo_geometry';
import { _NuvexaLogoPainter } from './nuvexa_logo_painter.web';

describe('the painted mark on the web', () => {
  it('is an image of the SVG drawing: the mark paths in the colour, at the size', () => {
    render(<_NuvexaLogoPainter color="#FF4815" width={120} height={120} />);
    const image = screen.getByTestId('nuvexa-logo-painted');
    expect(image).toHaveStyle({ width: 120, height: 120 });
    const uri: string = image.props.source.uri;
    const prefix = 'data:image/svg+xml;charset=utf-8,';
    expect(uri.startsWith(prefix)).toBe(true);
    const svg = decodeURIComponent(uri.slice(prefix.length));

    const paths = logoPaths(120, 120);
    expect(svg).toContain('viewBox="0 0 120 120"');
    // Captures path, fill and, where it follows directly, stroke, in document order. The filled
    // triangle carries no stroke attribute, so its third group is undefined.
    const drawn = [...svg.matchAll(/<path d="([^"]+)" fill="([^"]+)"(?: stroke="([^"]+)")?/g)].map(
      ([, d, fill, stroke]) => ({ d, fill, stroke }),
    );
    expect(drawn).toEqual([
      ...paths.strokes.map((d) => ({ d, fill: 'none', stroke: '#FF4815' })),
      { d: paths.fill, fill: '#FF4815', stroke: undefined },
    ]);
  });
});
