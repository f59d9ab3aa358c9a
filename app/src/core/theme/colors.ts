/**
 * Every colour of the app, named once. Screens use these by role and never spell a colour out.
 * Values are `#RRGGBB` text, the form React Native styles and SVG take.
 */
export const AppColors = {
  /** Primary colour, main buttons, focused field outline, splash and login background. */
  brand: '#FF4815',
  /** Error colour, error message bars, log-out. */
  errorRed: '#E53935',
  /** Success message bars, the watch screen's qualified state, credits in the ledger. */
  successGreen: '#00C853',
  /** Background of every screen that does not set its own. */
  pageBackground: '#F7F8FA',
  /** Titles, app bar text and icons. */
  darkText: '#1A1A1A',
  /** Filled text fields and icon tiles. */
  fieldFill: '#F3F4F6',
  /** Hints and secondary text. */
  hintGrey: '#9E9E9E',
  /** Card outlines and dividers. */
  cardBorder: '#EEEEEE',
  // Text of the colours above: each the nearest darker shade of the same hue that reads at 4.5:1
  // or more on white, the page background, the field fill and the colour's own pale tint (WCAG AA).
  // Fills, icons and outlines keep the colours above.
  /** Text in the brand colour: links, text buttons, labels on tinted brand pills. */
  brandText: '#C32B00',
  /** Error text: "Fail payment", red text buttons and notes. */
  errorText: '#D11F1B',
  /** Credits in the ledger and other text in the success colour. */
  creditText: '#008035',
  /** Hints, subtitles, dates and other secondary text. */
  hintText: '#6F6F6F',
  // Fills behind white text: each a deeper shade of the colour above under which white reads at 4.5:1
  // or more (WCAG AA). The lighter colours stay where no text sits on them: icons, outlines, the
  // splash screen.
  /** Main buttons, the login screen, badges and message bars in the brand colour. */
  brandFill: '#D93A0E',
  /** Error message bars and buttons that delete. */
  errorFill: '#D32F2F',
  /** Success message bars. */
  successFill: '#2E7D32',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
} as const;

export type AppColorName = keyof typeof AppColors;

/** The brand colour as a 32-bit ARGB number: the seed of the generated colour scheme. */
export const BRAND_SEED_ARGB = 0xffff4815;

const FILLS_UNDER_WHITE_TEXT: Readonly<Record<string, string>> = {
  [AppColors.brand]: AppColors.brandFill,
  [AppColors.errorRed]: AppColors.errorFill,
  [AppColors.successGreen]: AppColors.successFill,
};

/**
 * The fill to draw behind white text for a colour named by its role (a message bar's colour): the
 * deeper shade of the brand, error and success colours, any other colour as it is.
 */
export function fillUnderWhiteText(colour: string): string {
  return FILLS_UNDER_WHITE_TEXT[colour] ?? colour;
}

/** `#RRGGBB` at the given opacity, as `rgba(...)` text. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  const alpha = Math.min(1, Math.max(0, opacity));
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/** The opaque colour seen when `top` at `opacity` lies over `base` (both `#RRGGBB`). */
export function blendOver(base: string, top: string, opacity: number): string {
  const b = Number.parseInt(base.replace('#', ''), 16);
  const t = Number.parseInt(top.replace('#', ''), 16);
  const channel = (shift: number) => {
    const mixed = ((b >> shift) & 0xff) * (1 - opacity) + ((t >> shift) & 0xff) * opacity;
    return Math.round(mixed).toString(16).padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`.toUpperCase();
}
