/**
 * The geometry of the Nuvexa mark: two arrows chasing each other around a play triangle.
 *
 * Pure numbers in, SVG path data out, with no React or native import, so that the in-app painter
 * and the asset script (scripts/draw_assets.ts) draw exactly the same shape. Every length is a
 * proportion of the canvas width; angles are radians from the positive x axis towards positive y
 * (screen y grows downwards, so a positive sweep turns clockwise on screen).
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One open circular arc; `sweep` is positive in the direction of increasing angles. */
export interface ArcSegment {
  readonly startAngle: number;
  readonly sweep: number;
  readonly start: Point;
  readonly end: Point;
}

/** An arrow head: the open path armA → tip → armB. */
export interface ArrowHead {
  readonly tip: Point;
  readonly armA: Point;
  readonly armB: Point;
}

export interface LogoGeometry {
  readonly width: number;
  readonly height: number;
  readonly center: Point;
  readonly strokeWidth: number;
  readonly ringRadius: number;
  readonly arrowArmLength: number;
  readonly arcs: readonly [ArcSegment, ArcSegment];
  readonly arrowHeads: readonly [ArrowHead, ArrowHead];
  readonly triangle: readonly [Point, Point, Point];
}

/** The mark's proportions; all lengths are fractions of the canvas width. */
export const LOGO_PROPORTIONS = {
  strokeWidth: 0.085,
  ringRadius: 0.38,
  /** Arm length of an arrow head as a multiple of the stroke width (2.2 × 0.7). */
  arrowArmFactor: 2.2 * 0.7,
  arcStarts: [-0.82 * Math.PI, 0.18 * Math.PI] as const,
  arcSweep: 0.68 * Math.PI,
  triangleSize: 0.24,
  /** Shift of the triangle to the right, as a fraction of its size, so it looks centred. */
  triangleShift: 0.08,
} as const;

const pointOnCircle = (center: Point, radius: number, angle: number): Point => ({
  x: center.x + radius * Math.cos(angle),
  y: center.y + radius * Math.sin(angle),
});

function arcSegment(center: Point, radius: number, startAngle: number, sweep: number): ArcSegment {
  return {
    startAngle,
    sweep,
    start: pointOnCircle(center, radius, startAngle),
    end: pointOnCircle(center, radius, startAngle + sweep),
  };
}

/** An arrow head whose tip sits on the circle at `angle`, pointing along the direction of travel. */
export function arrowHead(center: Point, radius: number, angle: number, strokeWidth: number): ArrowHead {
  const tip = pointOnCircle(center, radius, angle);
  const travel = angle + Math.PI / 2;
  const armLength = strokeWidth * LOGO_PROPORTIONS.arrowArmFactor;
  return {
    tip,
    armA: pointOnCircle(tip, armLength, travel + (3 * Math.PI) / 4),
    armB: pointOnCircle(tip, armLength, travel - (3 * Math.PI) / 4),
  };
}

/** The mark on a canvas of `width` × `height` (the painter's and the asset script's one source). */
export function logoGeometry(width: number, height: number = width): LogoGeometry {
  const p = LOGO_PROPORTIONS;
  const center: Point = { x: width / 2, y: height / 2 };
  const strokeWidth = p.strokeWidth * width;
  const ringRadius = p.ringRadius * width;
  const arcs = [
    arcSegment(center, ringRadius, p.arcStarts[0], p.arcSweep),
    arcSegment(center, ringRadius, p.arcStarts[1], p.arcSweep),
  ] as const;
  const arrowHeads = [
    arrowHead(center, ringRadius, arcs[0].startAngle + arcs[0].sweep, strokeWidth),
    arrowHead(center, ringRadius, arcs[1].startAngle + arcs[1].sweep, strokeWidth),
  ] as const;
  const k = p.triangleSize * width;
  const x0 = width / 2 + p.triangleShift * k;
  const triangle = [
    { x: x0 - 0.45 * k, y: height / 2 - 0.55 * k },
    { x: x0 - 0.45 * k, y: height / 2 + 0.55 * k },
    { x: x0 + 0.6 * k, y: height / 2 },
  ] as const;
  return {
    width,
    height,
    center,
    strokeWidth,
    ringRadius,
    arrowArmLength: strokeWidth * p.arrowArmFactor,
    arcs,
    arrowHeads,
    triangle,
  };
}

/** Numbers in path data: short, and never in exponent notation. */
const n = (value: number): string => {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
};

/** SVG path data of an open arc of the circle of `radius`. */
export function arcPathData(arc: ArcSegment, radius: number): string {
  const largeArc = Math.abs(arc.sweep) > Math.PI ? 1 : 0;
  const sweepFlag = arc.sweep >= 0 ? 1 : 0;
  return (
    `M${n(arc.start.x)} ${n(arc.start.y)}` +
    `A${n(radius)} ${n(radius)} 0 ${largeArc} ${sweepFlag} ${n(arc.end.x)} ${n(arc.end.y)}`
  );
}

export function arrowHeadPathData(head: ArrowHead): string {
  return `M${n(head.armA.x)} ${n(head.armA.y)}L${n(head.tip.x)} ${n(head.tip.y)}L${n(head.armB.x)} ${n(head.armB.y)}`;
}

export function trianglePathData(triangle: readonly [Point, Point, Point]): string {
  const [a, b, c] = triangle;
  return `M${n(a.x)} ${n(a.y)}L${n(b.x)} ${n(b.y)}L${n(c.x)} ${n(c.y)}Z`;
}

/** The path data the painter draws: strokes (arcs and arrow heads, round caps and joins) and the fill. */
export interface LogoPaths {
  readonly strokeWidth: number;
  readonly strokes: readonly string[];
  readonly fill: string;
}

export function logoPaths(width: number, height: number = width): LogoPaths {
  const g = logoGeometry(width, height);
  return {
    strokeWidth: g.strokeWidth,
    strokes: [
      arcPathData(g.arcs[0], g.ringRadius),
      arrowHeadPathData(g.arrowHeads[0]),
      arcPathData(g.arcs[1], g.ringRadius),
      arrowHeadPathData(g.arrowHeads[1]),
    ],
    fill: trianglePathData(g.triangle),
  };
}

/**
 * The largest distance from the centre that paint reaches (stroke caps included), as a fraction of
 * the width: the asset script uses it to fit the mark inside an icon's safe zone.
 */
export function logoPaintRadius(width: number, height: number = width): number {
  const g = logoGeometry(width, height);
  const half = g.strokeWidth / 2;
  const distance = (p: Point) => Math.hypot(p.x - g.center.x, p.y - g.center.y);
  const strokePoints = g.arrowHeads.flatMap((h) => [h.tip, h.armA, h.armB]);
  const reach = Math.max(
    g.ringRadius + half,
    ...strokePoints.map((p) => distance(p) + half),
    ...g.triangle.map(distance),
  );
  return reach / width;
}
