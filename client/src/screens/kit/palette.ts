// Colours that carry meaning on every page; pages take them from here rather than retyping them.
export const palette = {
  green: '#146B50',
  red: '#B44847',
  blue: '#5274A1',
  amber: '#B88B38',
  grey: '#6A7A71',
  /** The secondary grey, a shade darker, for small text on the pale page and box backgrounds. */
  greyOnPale: '#5F6F66',
  text: '#1D302A',
  paleGreen: '#9BB4A4',
  infoBackground: '#EAF4EC',
  warningBackground: '#FFF3E8',
  warningText: '#805631',
  page: '#F4F7F5',
} as const;

/** `colour` (#RRGGBB) at the given opacity, for tinted badges. */
export function tint(colour: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${colour}${alpha}`;
}
