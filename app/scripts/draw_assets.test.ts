/**
 * @jest-environment node
 */
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

import { AppColors } from '../src/core/theme/colors';
import { logoPaths } from '../src/core/widgets/logo_geometry';
import {
  ADAPTIVE_SAFE_RADIUS,
  adaptiveIcon,
  appLogo,
  LOGO_MARK_SHARE,
  notificationIcon,
  renderPng,
  SHOWN_SCALES,
  shownImageFile,
  shownImages,
  splashLogo,
} from './draw_assets';

/** RGBA pixels of an asset rendered at its own size. */
function pixels(svg: string) {
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  const { width, height, pixels: data } = image;
  const at = (x: number, y: number) => {
    const i = (Math.round(y) * width + Math.round(x)) * 4;
    return { r: data[i]!, g: data[i + 1]!, b: data[i + 2]!, a: data[i + 3]! };
  };
  return { width, height, data, at };
}

const hex = (p: { r: number; g: number; b: number }) =>
  '#' + [p.r, p.g, p.b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');

describe('asset drawings', () => {
  it('draws the logo assets from the painter’s geometry', () => {
    for (const asset of [appLogo(1024), splashLogo(512)]) {
      for (const d of logoPaths(asset.width * LOGO_MARK_SHARE).strokes) expect(asset.svg).toContain(d);
    }
  });

  it('keeps the adaptive icon’s mark inside the launcher’s safe zone', () => {
    const icon = pixels(adaptiveIcon(256).svg);
    const safe = ADAPTIVE_SAFE_RADIUS * icon.width;
    let painted = 0;
    for (let y = 0; y < icon.height; y++) {
      for (let x = 0; x < icon.width; x++) {
        // The mark itself is opaque white; the faint shadow around it may spill a little.
        if (icon.at(x, y).a < 200) continue;
        painted++;
        expect(Math.hypot(x + 0.5 - icon.width / 2, y + 0.5 - icon.height / 2)).toBeLessThanOrEqual(safe);
      }
    }
    expect(painted).toBeGreaterThan(icon.width * icon.height * 0.05);
  });

  it('puts the white mark on a brand square with transparent rounded corners', () => {
    const logo = pixels(appLogo(256).svg);
    expect(logo.at(1, 1).a).toBe(0);
    expect(hex(logo.at(128, 128))).toBe(AppColors.white); // the play triangle
    expect(hex(logo.at(128, 30))).toBe(AppColors.brand); // above the ring
    expect(logo.at(128, 30).a).toBe(255);
  });

  it('draws the notification icon as a white silhouette on transparency, as Android shows it', () => {
    const icon = pixels(notificationIcon(96).svg);
    let opaque = 0;
    for (let y = 0; y < icon.height; y++) {
      for (let x = 0; x < icon.width; x++) {
        const p = icon.at(x, y);
        if (p.a === 0) continue;
        // The renderer's pixels are premultiplied: white at any alpha has every channel equal to it.
        expect([p.r, p.g, p.b].map((c) => Math.abs(c - p.a) <= 1)).toEqual([true, true, true]);
        if (p.a === 255) opaque++;
      }
    }
    expect(icon.at(0, 0).a).toBe(0);
    expect(opaque).toBeGreaterThan(icon.width * icon.height * 0.1);
  });
  it.each(shownImages().flatMap((image) => SHOWN_SCALES.map((scale) => [image.name, scale, image] as const)))(
    'keeps %s at %ix the size shown, as drawn now',
    async (_name, scale, image) => {
      const file = path.resolve(__dirname, '../assets/images', shownImageFile(image, scale));
      const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
      const width = image.width * scale;
      expect([info.width, info.height]).toEqual([width, image.height * scale]);
      expect((await sharp(file).metadata()).format).toBe('webp');
      // Against a fresh rendering: lossy encoding moves pixels a little, a stale drawing a lot.
      // Colours are compared as they show, weighted by their opacity: a transparent pixel's colour
      // is nobody's business.
      const fresh = await sharp(renderPng(image.drawing, width)).raw().toBuffer();
      expect(info.channels).toBe(4);
      let difference = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [a, b] = [data[i + 3]! / 255, fresh[i + 3]! / 255];
        for (let c = 0; c < 3; c++) difference += Math.abs(data[i + c]! * a - fresh[i + c]! * b);
        difference += Math.abs(data[i + 3]! - fresh[i + 3]!);
      }
      expect(difference / data.length).toBeLessThan(3);
    },
  );
});
