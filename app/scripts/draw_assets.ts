/**
 * Draws the app's image assets as vector art and renders them to files in assets/images/: PNG for
 * the launcher and splash, WebP at each screen density for the images the screens show.
 *
 *   npm run assets -w app        (or: npx tsx app/scripts/draw_assets.ts)
 *
 * The mark comes from the same geometry as the in-app painter (src/core/widgets/logo_geometry.ts),
 * so the launcher icon, the splash image and the painted fallback are one shape. No text is drawn:
 * the output does not depend on the fonts of the machine that runs the script.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { AppColors } from '../src/core/theme/colors';
import { logoPaintRadius, logoPaths } from '../src/core/widgets/logo_geometry';

const OUTPUT_DIR = path.resolve(__dirname, '../assets/images');

/** Tints of the brand page: the illustration lives on brand orange and uses only these. */
const TINT = {
  white: AppColors.white,
  cream: '#FFF6EF',
  peach: '#FFE1D3',
  apricot: '#FFC3A8',
  coral: '#FF8A5C',
  brand: AppColors.brand,
  ember: '#C7330A',
  gold: '#FFE6A6',
  goldEdge: '#F6C566',
  goldDeep: '#E7A63A',
  ink: AppColors.darkText,
} as const;

export interface Asset {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly svg: string;
}

/** Numbers in SVG text: three decimals at most. */
const n = (value: number): string => String(Math.round(value * 1000) / 1000);

function svgDocument(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    `</svg>`
  );
}

/** The mark on a square of side `markWidth` centred at (cx, cy). */
export function markGroup(cx: number, cy: number, markWidth: number, color: string, extra = ''): string {
  const paths = logoPaths(markWidth);
  const strokes = paths.strokes
    .map(
      (d) =>
        `<path d="${d}" fill="none" stroke="${color}" stroke-width="${n(paths.strokeWidth)}" ` +
        `stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('');
  return (
    `<g transform="translate(${n(cx - markWidth / 2)} ${n(cy - markWidth / 2)})"${extra}>` +
    `${strokes}<path d="${paths.fill}" fill="${color}"/></g>`
  );
}

/** A soft shadow beneath the mark: depth on the flat brand square without changing its colour. */
const markShadowFilter = (id: string, size: number): string =>
  `<filter id="${id}" x="-20%" y="-20%" width="140%" height="140%">` +
  `<feDropShadow dx="0" dy="${n(size * 0.012)}" stdDeviation="${n(size * 0.014)}" ` +
  `flood-color="${TINT.ember}" flood-opacity="0.35"/></filter>`;

/** The mark's share of the logo square; the splash image uses the same share so the two match. */
export const LOGO_MARK_SHARE = 0.7;

/** Launcher icon, favicon and the in-app asset logo: the white mark on a brand rounded square. */
export function appLogo(size = 1024): Asset {
  const radius = size * 0.225;
  const defs = markShadowFilter('markShadow', size);
  const body =
    `<rect width="${size}" height="${size}" rx="${n(radius)}" fill="${TINT.brand}"/>` +
    markGroup(size / 2, size / 2, size * LOGO_MARK_SHARE, TINT.white, ' filter="url(#markShadow)"');
  return { file: 'app_logo.png', width: size, height: size, svg: svgDocument(size, size, body, defs) };
}

/**
 * Adaptive icon foreground: the launcher masks the outer third away, so the mark's paint must stay
 * inside the centre circle of 66 / 108 of the canvas (the safe zone).
 */
export const ADAPTIVE_SAFE_RADIUS = 33 / 108;

export function adaptiveIcon(size = 1024): Asset {
  const margin = 0.86;
  const markWidth = (ADAPTIVE_SAFE_RADIUS * size * margin) / logoPaintRadius(1);
  const defs = markShadowFilter('markShadow', size);
  const body = markGroup(size / 2, size / 2, markWidth, TINT.white, ' filter="url(#markShadow)"');
  return { file: 'adaptive_icon.png', width: size, height: size, svg: svgDocument(size, size, body, defs) };
}

/** The native splash image: the white mark alone, sized like the mark inside the logo square. */
export function splashLogo(size = 512): Asset {
  const body = markGroup(size / 2, size / 2, size * LOGO_MARK_SHARE, TINT.white);
  return { file: 'splash_logo.png', width: size, height: size, svg: svgDocument(size, size, body) };
}

/**
 * The notification's small icon: Android keeps only the alpha channel of it, so it is the white mark
 * on transparency, with the same stroke the launcher icon has.
 */
export function notificationIcon(size = 96): Asset {
  const body = markGroup(size / 2, size / 2, size * 0.9, TINT.white);
  return { file: 'notification_icon.png', width: size, height: size, svg: svgDocument(size, size, body) };
}

// ---- The login illustration: a phone playing a video, coins and rising views ----

/** A four-pointed sparkle of outer radius r. */
function sparkle(cx: number, cy: number, r: number, color: string, opacity = 1): string {
  const w = r * 0.28;
  const d =
    `M${n(cx)} ${n(cy - r)}Q${n(cx + w)} ${n(cy - w)} ${n(cx + r)} ${n(cy)}` +
    `Q${n(cx + w)} ${n(cy + w)} ${n(cx)} ${n(cy + r)}Q${n(cx - w)} ${n(cy + w)} ${n(cx - r)} ${n(cy)}` +
    `Q${n(cx - w)} ${n(cy - w)} ${n(cx)} ${n(cy - r)}Z`;
  return `<path d="${d}" fill="${color}" opacity="${opacity}"/>`;
}

/** A heart of width about 2s centred at (cx, cy). */
function heart(cx: number, cy: number, s: number, color: string): string {
  const d =
    `M${n(cx)} ${n(cy + s * 0.85)}` +
    `C${n(cx - s * 0.25)} ${n(cy + s * 0.6)} ${n(cx - s)} ${n(cy + s * 0.15)} ${n(cx - s)} ${n(cy - s * 0.3)}` +
    `C${n(cx - s)} ${n(cy - s * 0.75)} ${n(cx - s * 0.6)} ${n(cy - s * 0.95)} ${n(cx - s * 0.45)} ${n(cy - s * 0.95)}` +
    `C${n(cx - s * 0.2)} ${n(cy - s * 0.95)} ${n(cx - s * 0.05)} ${n(cy - s * 0.75)} ${n(cx)} ${n(cy - s * 0.55)}` +
    `C${n(cx + s * 0.05)} ${n(cy - s * 0.75)} ${n(cx + s * 0.2)} ${n(cy - s * 0.95)} ${n(cx + s * 0.45)} ${n(cy - s * 0.95)}` +
    `C${n(cx + s * 0.6)} ${n(cy - s * 0.95)} ${n(cx + s)} ${n(cy - s * 0.75)} ${n(cx + s)} ${n(cy - s * 0.3)}` +
    `C${n(cx + s)} ${n(cy + s * 0.15)} ${n(cx + s * 0.25)} ${n(cy + s * 0.6)} ${n(cx)} ${n(cy + s * 0.85)}Z`;
  return `<path d="${d}" fill="${color}"/>`;
}

/** An eye (views) of width 2s centred at (cx, cy). */
function eye(cx: number, cy: number, s: number, color: string, pupil: string): string {
  const d =
    `M${n(cx - s)} ${n(cy)}Q${n(cx)} ${n(cy - s * 1.05)} ${n(cx + s)} ${n(cy)}` +
    `Q${n(cx)} ${n(cy + s * 1.05)} ${n(cx - s)} ${n(cy)}Z`;
  return (
    `<path d="${d}" fill="${color}"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(s * 0.36)}" fill="${pupil}"/>` +
    `<circle cx="${n(cx + s * 0.12)}" cy="${n(cy - s * 0.12)}" r="${n(s * 0.1)}" fill="${color}"/>`
  );
}

/** A play triangle pointing right, centred on its visual centre. */
function playTriangle(cx: number, cy: number, s: number, color: string): string {
  const x = cx + s * 0.12;
  return (
    `<path d="M${n(x - s * 0.5)} ${n(cy - s * 0.6)}L${n(x + s * 0.62)} ${n(cy)}L${n(x - s * 0.5)} ${n(cy + s * 0.6)}Z" ` +
    `fill="${color}" stroke="${color}" stroke-width="${n(s * 0.18)}" stroke-linejoin="round"/>`
  );
}

/** A coin seen face on, of radius r, with a rim and the play mark. */
function coinFace(cx: number, cy: number, r: number): string {
  return (
    `<circle cx="${n(cx)}" cy="${n(cy + r * 0.1)}" r="${n(r)}" fill="${TINT.goldDeep}"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#coinFace)"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.76)}" fill="none" stroke="${TINT.goldEdge}" stroke-width="${n(r * 0.08)}"/>` +
    playTriangle(cx, cy, r * 0.36, TINT.goldDeep) +
    `<path d="M${n(cx - r * 0.62)} ${n(cy - r * 0.42)}A${n(r * 0.76)} ${n(r * 0.76)} 0 0 1 ${n(cx - r * 0.1)} ${n(cy - r * 0.74)}" ` +
    `fill="none" stroke="${TINT.white}" stroke-width="${n(r * 0.07)}" stroke-linecap="round" opacity="0.8"/>`
  );
}

/** A coin lying flat (an ellipse with its edge), of radius r; used in stacks. */
function coinFlat(cx: number, cy: number, r: number): string {
  const ry = r * 0.36;
  const edge = r * 0.22;
  return (
    `<path d="M${n(cx - r)} ${n(cy)}v${n(edge)}A${n(r)} ${n(ry)} 0 0 0 ${n(cx + r)} ${n(cy + edge)}v${n(-edge)}Z" fill="${TINT.goldDeep}"/>` +
    `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(r)}" ry="${n(ry)}" fill="url(#coinFace)"/>` +
    `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(r * 0.72)}" ry="${n(ry * 0.72)}" fill="none" stroke="${TINT.goldEdge}" stroke-width="${n(r * 0.06)}"/>`
  );
}

/** An upward arrow (a chevron on a shaft) whose tip is at (x, y), of height h. */
function upArrow(x: number, y: number, h: number, color: string, opacity: number): string {
  const w = h * 0.34;
  const stroke = h * 0.16;
  return (
    `<path d="M${n(x)} ${n(y + h)}V${n(y + stroke * 0.6)}M${n(x - w)} ${n(y + w)}L${n(x)} ${n(y)}L${n(x + w)} ${n(y + w)}" ` +
    `fill="none" stroke="${color}" stroke-width="${n(stroke)}" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}"/>`
  );
}

function phone(): string {
  const x = 452;
  const y = 150;
  const w = 296;
  const h = 610;
  const inset = 15;
  const sx = x + inset;
  const sy = y + inset;
  const sw = w - inset * 2;
  const sh = h - inset * 2;
  const cx = x + w / 2;
  // Video thumbnail with its play button.
  const vx = sx + 18;
  const vy = sy + 58;
  const vw = sw - 36;
  const vh = 168;
  // The views chart at the bottom of the screen.
  const bars = [0.32, 0.46, 0.4, 0.62, 0.78, 1].map((share, i) => {
    const bw = 26;
    const gap = 12;
    const bx = sx + 26 + i * (bw + gap);
    const bh = 120 * share;
    const by = sy + sh - 62 - bh;
    return `<rect x="${n(bx)}" y="${n(by)}" width="${bw}" height="${n(bh)}" rx="8" fill="${i === 5 ? TINT.brand : TINT.apricot}"/>`;
  });
  const chartTop = sy + sh - 62 - 120;
  return (
    `<g transform="rotate(-7 ${cx} ${y + h / 2})">` +
    // Shadow, body and screen.
    `<rect x="${x + 16}" y="${y + 22}" width="${w}" height="${h}" rx="48" fill="${TINT.ember}" opacity="0.28" filter="url(#softShadow)"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="48" fill="${TINT.white}"/>` +
    `<rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" rx="34" fill="${TINT.cream}"/>` +
    `<rect x="${cx - 34}" y="${sy + 14}" width="68" height="16" rx="8" fill="${TINT.ink}"/>` +
    // Thumbnail: warm gradient, a play button, a progress bar.
    `<rect x="${vx}" y="${vy}" width="${vw}" height="${vh}" rx="20" fill="url(#thumb)"/>` +
    `<path d="M${vx} ${vy + vh - 54}Q${vx + vw * 0.3} ${vy + vh - 96} ${vx + vw * 0.55} ${vy + vh - 60}T${vx + vw} ${vy + vh - 70}V${vy + vh - 20}Q${vx + vw} ${vy + vh} ${vx + vw - 20} ${vy + vh}H${vx + 20}Q${vx} ${vy + vh} ${vx} ${vy + vh - 20}Z" fill="${TINT.white}" opacity="0.16"/>` +
    `<circle cx="${cx}" cy="${vy + vh / 2 - 6}" r="40" fill="${TINT.white}"/>` +
    playTriangle(cx, vy + vh / 2 - 6, 30, TINT.brand) +
    `<rect x="${vx + 16}" y="${vy + vh - 20}" width="${vw - 32}" height="6" rx="3" fill="${TINT.white}" opacity="0.45"/>` +
    `<rect x="${vx + 16}" y="${vy + vh - 20}" width="${(vw - 32) * 0.62}" height="6" rx="3" fill="${TINT.white}"/>` +
    // Title lines and the counters row.
    `<rect x="${vx}" y="${vy + vh + 22}" width="${vw * 0.78}" height="15" rx="7.5" fill="${TINT.peach}"/>` +
    `<rect x="${vx}" y="${vy + vh + 48}" width="${vw * 0.5}" height="12" rx="6" fill="${TINT.peach}" opacity="0.7"/>` +
    eye(vx + 18, vy + vh + 92, 16, TINT.brand, TINT.cream) +
    `<rect x="${vx + 44}" y="${vy + vh + 86}" width="54" height="12" rx="6" fill="${TINT.apricot}"/>` +
    heart(vx + 136, vy + vh + 92, 14, TINT.brand) +
    `<rect x="${vx + 158}" y="${vy + vh + 86}" width="40" height="12" rx="6" fill="${TINT.apricot}"/>` +
    // Views chart with its rising trend line.
    bars.join('') +
    `<path d="M${sx + 30} ${chartTop + 100}L${sx + 92} ${chartTop + 70}L${sx + 140} ${chartTop + 82}L${sx + 206} ${chartTop + 18}" fill="none" stroke="${TINT.brand}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M${sx + 180} ${chartTop + 14}L${sx + 210} ${chartTop + 14}L${sx + 210} ${chartTop + 44}" fill="none" stroke="${TINT.brand}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="${cx - 40}" y="${sy + sh - 22}" width="80" height="7" rx="3.5" fill="${TINT.apricot}"/>` +
    `</g>`
  );
}

/** A floating white card with a rising arrow: more views. */
function growthCard(): string {
  const x = 790;
  const y = 420;
  const w = 230;
  const h = 150;
  return (
    `<g transform="rotate(5 ${x + w / 2} ${y + h / 2})">` +
    `<rect x="${x + 8}" y="${y + 14}" width="${w}" height="${h}" rx="28" fill="${TINT.ember}" opacity="0.22" filter="url(#softShadow)"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="28" fill="${TINT.white}"/>` +
    `<circle cx="${x + 48}" cy="${y + 48}" r="24" fill="${TINT.peach}"/>` +
    eye(x + 48, y + 48, 15, TINT.brand, TINT.peach) +
    `<rect x="${x + 86}" y="${y + 34}" width="110" height="12" rx="6" fill="${TINT.peach}"/>` +
    `<rect x="${x + 86}" y="${y + 54}" width="70" height="10" rx="5" fill="${TINT.peach}" opacity="0.7"/>` +
    `<path d="M${x + 28} ${y + 124}L${x + 84} ${y + 102}L${x + 122} ${y + 114}L${x + 196} ${y + 80}" fill="none" stroke="${TINT.brand}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M${x + 168} ${y + 78}L${x + 198} ${y + 79}L${x + 190} ${y + 108}" fill="none" stroke="${TINT.brand}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g>`
  );
}

/** A like bubble: a white circle with a brand heart and a small tail. */
function likeBubble(cx: number, cy: number, r: number): string {
  return (
    `<g>` +
    `<circle cx="${cx + 4}" cy="${cy + 8}" r="${r}" fill="${TINT.ember}" opacity="0.2" filter="url(#softShadow)"/>` +
    `<path d="M${cx - r * 0.55} ${cy + r * 0.7}L${cx - r * 0.9} ${cy + r * 1.15}L${cx - r * 0.05} ${cy + r * 0.92}Z" fill="${TINT.white}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${TINT.white}"/>` +
    heart(cx, cy + r * 0.04, r * 0.5, TINT.brand) +
    `</g>`
  );
}

export function loginIllustration(width = 1200, height = 900): Asset {
  const defs =
    `<filter id="softShadow" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="16"/></filter>` +
    `<linearGradient id="thumb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${TINT.coral}"/><stop offset="1" stop-color="${TINT.brand}"/></linearGradient>` +
    `<radialGradient id="coinFace" cx="0.38" cy="0.32" r="0.8"><stop offset="0" stop-color="#FFF3CF"/><stop offset="0.6" stop-color="${TINT.gold}"/><stop offset="1" stop-color="${TINT.goldEdge}"/></radialGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${TINT.white}" stop-opacity="0.22"/><stop offset="1" stop-color="${TINT.white}" stop-opacity="0"/></radialGradient>`;
  const body =
    // Backdrop: a soft glow, one large disc and a thin orbit.
    `<circle cx="600" cy="460" r="440" fill="url(#glow)"/>` +
    `<circle cx="600" cy="460" r="300" fill="${TINT.white}" opacity="0.1"/>` +
    `<circle cx="600" cy="460" r="380" fill="none" stroke="${TINT.white}" stroke-width="2.5" stroke-dasharray="4 14" stroke-linecap="round" opacity="0.45"/>` +
    // Rising view arrows behind the phone's right shoulder.
    upArrow(905, 150, 150, TINT.white, 0.95) +
    upArrow(985, 215, 112, TINT.white, 0.6) +
    upArrow(1050, 270, 80, TINT.white, 0.35) +
    phone() +
    growthCard() +
    likeBubble(290, 250, 58) +
    // Coins: a stack at the lower left, two in flight.
    `<g>` +
    `<ellipse cx="300" cy="742" rx="112" ry="22" fill="${TINT.ember}" opacity="0.22" filter="url(#softShadow)"/>` +
    coinFlat(300, 724, 96) +
    coinFlat(300, 690, 96) +
    coinFlat(300, 656, 96) +
    coinFlat(312, 622, 96) +
    `</g>` +
    coinFace(236, 480, 64) +
    coinFace(846, 686, 48) +
    // Sparkles.
    sparkle(420, 150, 26, TINT.white) +
    sparkle(170, 390, 18, TINT.white, 0.85) +
    sparkle(1060, 560, 22, TINT.white, 0.9) +
    sparkle(760, 110, 14, TINT.cream, 0.8) +
    sparkle(960, 800, 16, TINT.white, 0.7) +
    `<circle cx="160" cy="600" r="7" fill="${TINT.white}" opacity="0.6"/>` +
    `<circle cx="1030" cy="420" r="6" fill="${TINT.white}" opacity="0.6"/>` +
    `<circle cx="500" cy="820" r="8" fill="${TINT.white}" opacity="0.5"/>`;
  return {
    file: 'login_illustration.svg',
    width,
    height,
    svg: svgDocument(width, height, body, defs),
  };
}

/** The images drawn to PNG at their own size: the launcher icons and the splash image. */
export function allAssets(): Asset[] {
  return [appLogo(), adaptiveIcon(), splashLogo(), notificationIcon()];
}

/** An image the app shows at a known size, made as WebP for each screen density. */
export interface ShownImage {
  /** The file's name without its density suffix and `.webp`. */
  readonly name: string;
  readonly drawing: Asset;
  /** The largest box it is shown in, in logical pixels, at the drawing's own aspect. */
  readonly width: number;
  readonly height: number;
}

/**
 * The images the app's screens show: the login illustration at most as wide as its column (at the
 * drawing's 4:3), and the brand logo of the launch screen. A browser or phone takes the file
 * nearest its own pixel ratio.
 */
export function shownImages(): ShownImage[] {
  return [
    { name: 'login_illustration', drawing: loginIllustration(), width: 420, height: 315 },
    { name: 'brand_logo', drawing: appLogo(), width: 140, height: 140 },
  ];
}

export const SHOWN_SCALES = [1, 2, 3] as const;

export const shownImageFile = (image: ShownImage, scale: number): string =>
  scale === 1 ? `${image.name}.webp` : `${image.name}@${scale}x.webp`;

export function renderPng(asset: Asset, width = asset.width): Buffer {
  const resvg = new Resvg(asset.svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

async function main(): Promise<void> {
  // Loaded here only: the tests of the drawings need no image encoder.
  const { default: sharp } = await import('sharp');
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const write = (name: string, bytes: Buffer, width: number, height: number) => {
    const file = path.join(OUTPUT_DIR, name);
    writeFileSync(file, bytes);
    console.log(`${path.relative(process.cwd(), file)}: ${width}x${height}, ${bytes.length} bytes`);
  };
  for (const asset of allAssets()) write(asset.file, renderPng(asset), asset.width, asset.height);
  for (const image of shownImages()) {
    for (const scale of SHOWN_SCALES) {
      const png = renderPng(image.drawing, image.width * scale);
      const webp = await sharp(png).webp({ quality: 82, alphaQuality: 90, effort: 6 }).toBuffer();
      write(shownImageFile(image, scale), webp, image.width * scale, image.height * scale);
    }
  }
}

if (require.main === module) void main();
