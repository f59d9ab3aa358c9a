/*
 * Checks the mark's numbers and path data at several canvas widths. Some cases test relations that
 * hold at any width, such as scaling and arm length; others pin exact positions on a canvas 100
 * wide, where proportions read as percentages.
 */
import { logoGeometry, logoPaintRadius, logoPaths, type Point } from './logo_geometry';

const WIDTHS = [1, 24, 140, 512, 1024];
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

describe('logo geometry', () => {
  it.each(WIDTHS)('keeps the arrow arms at 1.54 × the stroke width on a canvas %p wide', (width) => {
    // At width 100, for example, the stroke is 8.5 and each arm 1.54 × 8.5 = 13.09 long.
    const g = logoGeometry(width);
    expect(g.strokeWidth).toBeCloseTo(0.085 * width, 10);
    for (const head of g.arrowHeads) {
      expect(distance(head.tip, head.armA)).toBeCloseTo(1.54 * g.strokeWidth, 10);
      expect(distance(head.tip, head.armB)).toBeCloseTo(1.54 * g.strokeWidth, 10);
    }
  });

  it.each(WIDTHS)('scales every point with the width (%p)', (width) => {
    const unit = logoGeometry(1);
    const g = logoGeometry(width);
    const points = (x: typeof g) => [
      ...x.arcs.flatMap((a) => [a.start, a.end]),
      ...x.arrowHeads.flatMap((h) => [h.tip, h.armA, h.armB]),
      ...x.triangle,
    ];
    // The mark drawn at width 1 serves as the reference: multiplying its points by the width must
    // give the points computed directly at that width.
    const scaled = points(unit).map((p) => ({ x: p.x * width, y: p.y * width }));
    points(g).forEach((p, i) => {
      expect(p.x).toBeCloseTo(scaled[i]!.x, 8);
      expect(p.y).toBeCloseTo(scaled[i]!.y, 8);
    });
    // The radius is returned as a fraction of the width, so it stays the same at every size
    // instead of scaling.
    expect(logoPaintRadius(width)).toBeCloseTo(logoPaintRadius(1), 10);
  });

  it('places the arcs, arrow tips and triangle as drawn', () => {
    const g = logoGeometry(100);
    // Arc 1 from −0.82π to −0.14π on the ring of radius 38 around (50, 50); arc 2 is it turned half a turn.
    expect(g.arcs[0].start.x).toBeCloseTo(50 + 38 * Math.cos(-0.82 * Math.PI), 10);
    expect(g.arcs[0].end.y).toBeCloseTo(50 + 38 * Math.sin(-0.14 * Math.PI), 10);
    expect(g.arcs[1].start.x).toBeCloseTo(100 - g.arcs[0].start.x, 10);
    expect(g.arcs[1].end.y).toBeCloseTo(100 - g.arcs[0].end.y, 10);
    expect(g.arrowHeads.map((h) => h.tip)).toEqual([g.arcs[0].end, g.arcs[1].end]);
    // The heads point the way the arcs run: each arm lies behind the tip along the direction of travel.
    for (const [index, head] of g.arrowHeads.entries()) {
      // The tips sit where the arcs end: −0.82π + 0.68π = −0.14π for the first and 0.18π + 0.68π =
      // 0.86π for the second.
      const angle = (index === 0 ? -0.14 : 0.86) * Math.PI;
      const travel = { x: -Math.sin(angle), y: Math.cos(angle) };
      for (const arm of [head.armA, head.armB]) {
        expect((arm.x - head.tip.x) * travel.x + (arm.y - head.tip.y) * travel.y).toBeLessThan(0);
      }
    }
    // k = 24, x0 = 50 + 1.92.
    expect(g.triangle).toEqual([
      { x: expect.closeTo(51.92 - 10.8, 10), y: expect.closeTo(50 - 13.2, 10) },
      { x: expect.closeTo(51.92 - 10.8, 10), y: expect.closeTo(50 + 13.2, 10) },
      { x: expect.closeTo(51.92 + 14.4, 10), y: 50 },
    ]);
  });

  it('writes the arcs as short clockwise SVG arcs and closes the triangle', () => {
    const paths = logoPaths(100);
    expect(paths.strokes).toHaveLength(4);
    // The flags `0 1` follow from the sweep: 0.68π is less than half a turn, so the large-arc flag
    // is 0, and it is positive, so the sweep flag is 1.
    expect(paths.strokes[0]).toMatch(/^M[\d.]+ [\d.]+A38 38 0 0 1 [\d.]+ [\d.]+$/);
    expect(paths.strokes[2]).toMatch(/^M[\d.]+ [\d.]+A38 38 0 0 1 [\d.]+ [\d.]+$/);
    expect(paths.strokes[1]).toMatch(/^M[\d.]+ [\d.]+L[\d.]+ [\d.]+L[\d.]+ [\d.]+$/);
    expect(paths.fill).toMatch(/Z$/);
    expect(paths.strokeWidth).toBeCloseTo(8.5, 10);
  });

  it('keeps the painted mark inside its square', () => {
    const g = logoGeometry(1);
    // Half the stroke, 0.0425 at width 1, is the margin for round caps and joins. The triangle is
    // filled without a stroke, so for its corners the test is stricter than the paint needs.
    const half = g.strokeWidth / 2;
    const points = [...g.arrowHeads.flatMap((h) => [h.armA, h.armB, h.tip]), ...g.triangle];
    for (const p of points) {
      expect(p.x - half).toBeGreaterThan(0);
      expect(p.x + half).toBeLessThan(1);
      expect(p.y - half).toBeGreaterThan(0);
      expect(p.y + half).toBeLessThan(1);
    }
  });
});
