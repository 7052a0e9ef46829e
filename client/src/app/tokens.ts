// The look in one place: colours, text sizes, touch targets and window widths. The MUI theme is built
// from these, and screens take them from here rather than retyping a value. No React, no side effects.

/** Every colour the app paints with. */
export const palette = {
  /** The main colour: income, success, information, focus rings. */
  green: '#146B50',
  /** Expense, debt, over budget, failure. */
  red: '#B44847',
  /** Transfers. */
  blue: '#5274A1',
  amber: '#B88B38',
  /** Secondary text. */
  grey: '#6A7A71',
  /** The secondary grey, a shade darker, for small text on the pale page and box backgrounds. */
  greyOnPale: '#5F6F66',
  /** Small print under the sign-in form. */
  greyMuted: '#62746B',
  /** All text, and the title bar's foreground. */
  text: '#1D302A',
  /** Cards, dialogs, text on green. */
  white: '#FFFFFF',
  /** The page and the title bar. */
  page: '#F4F7F5',
  paleGreen: '#9BB4A4',
  /** Text on the green panel of the sign-in screen. */
  paleGreenOnGreen: '#CFE6D8',
  infoBackground: '#EAF4EC',
  warningBackground: '#FFF3E8',
  warningText: '#805631',
  inputFill: '#F8FAF9',
  inputOutline: '#DDE5DF',
  /** Lines between the shell's panels and bars. */
  divider: '#E3EAE5',
  /** A filled control that cannot be used now. */
  disabledFill: '#C9D6CF',
  /** The empty part of a progress bar. */
  track: '#EEF2EF',
  chartGrid: '#E8EEE9',
  chartLabel: '#7B8C81',
  /** The middle and end of the balance card's gradient, which starts at `green`. */
  gradientMiddle: '#177555',
  gradientEnd: '#1A7A5C',
} as const;

/** `colour` (#RRGGBB) at the given opacity, as rgba(). */
export function tint(colour: string, opacity: number): string {
  const channel = (at: number) => parseInt(colour.slice(at, at + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${opacity})`;
}

/** The balance card's green. */
export const balanceGradient = `linear-gradient(135deg, ${palette.green} 0%, ${palette.gradientMiddle} 55%, ${palette.gradientEnd} 100%)`;

export const fonts = {
  body: '"Roboto", sans-serif',
  /** Codes and keys the user copies by hand: every character distinct. */
  mono: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
} as const;

/**
 * The text sizes, in pixels at the browser's usual 16-pixel default; the theme renders a number given
 * to `fontSize` in rem, so a larger text size set by the user applies.
 */
export const textSize = {
  caption: 12,
  small: 13,
  body: 14,
  bodyLarge: 15,
  titleSmall: 16,
  titleLarge: 18,
  headlineCompact: 20,
  figure: 22,
  headlineSmall: 23,
  headlineLarge: 30,
  figureLarge: 34,
  display: 42,
} as const;

/** Fixed pixels for the chart's canvas labels: they must fit their group whatever the text size. */
export const chartLabelSize = 11;

export const iconSize = { small: 16, large: 56, huge: 64 } as const;

/** Pixels at the default text size, as rem. */
export const rem = (px: number) => `${px / 16}rem`;

// Touch targets. A finger needs 48 pixels; a mouse pointer keeps the compact desktop look of 40.
export const touchSize = 48;
export const compactSize = 40;
export const coarseQuery = '(pointer: coarse)';
export const coarse = `@media ${coarseQuery}`;
/** sx for a control of any kind on a touch screen: at least a fingertip high. */
export const touchTarget = { [coarse]: { minHeight: touchSize } } as const;
/** sx for a chip on a touch screen: a fingertip high, still a pill. */
export const touchChip = { [coarse]: { height: touchSize, borderRadius: `${touchSize / 2}px` } } as const;
/** sx for a text or filled button that is a fingertip high below the desktop width of the theme (md). */
export const touchButton = { minHeight: { xs: touchSize, md: compactSize } } as const;
/** sx for a round icon button, sized like `touchButton`. */
export const touchIcon = {
  width: { xs: touchSize, md: compactSize },
  height: { xs: touchSize, md: compactSize },
} as const;

// Window widths. The finance shell is wide (side panel and avatar, no bottom bar) from `wideFrom`; the
// message bars below it stand clear of the bottom bar. The sign-in screen shows its green panel beside
// the form only when the window is wider than `signInPanelAbove`.
export const wideFrom = 1000;
export const signInPanelAbove = 950;
/** Media queries for useMediaQuery (no "@media"), and the narrow one as an sx key. */
export const wideQuery = `(min-width:${wideFrom}px)`;
export const narrowMedia = `@media (max-width:${wideFrom - 0.05}px)`;
export const signInPanelQuery = `(min-width:${signInPanelAbove + 0.05}px)`;
