// The one light theme. Headline and title styles map onto MUI's h4 (large headline), h5 (small
// headline) and h6 (large title); body text is 14 everywhere. Sizes are written in pixels at the
// browser's usual 16-pixel default and rendered in rem, so a larger text size set by the user applies.
// Indonesian text needs only the Latin subsets. These files carry no unicode-range, and the face
// declared last is tried first: Latin comes last, so the extended subset loads only for a rare letter.
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-ext-600.css';
import '@fontsource/roboto/latin-ext-700.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import { createTheme } from '@mui/material/styles';

export const colors = {
  primary: '#146B50',
  error: '#B44847',
  surface: '#FFFFFF',
  background: '#F4F7F5',
  text: '#1D302A',
  inputFill: '#F8FAF9',
  inputOutline: '#DDE5DF',
} as const;

// A finger needs 48 pixels; a mouse pointer keeps the compact desktop look.
export const coarse = '@media (pointer: coarse)';
const touch = { [coarse]: { minHeight: 48 } };

/** Pixels at the default text size, as rem. */
export const rem = (px: number) => `${px / 16}rem`;
const reduce = '@media (prefers-reduced-motion: reduce)';

export const theme = createTheme({
  // A visible ring on every control reached by keyboard, in the main colour (over 6:1 on the page and
  // on white), outside the control, or inside it where neighbours touch (list entries, menu items).
  focusVisible: { outlineColor: colors.primary, outlineWidth: 2, outlineOffset: 2 },
  // Dialogs, drawers, labels and ripples move only when the system allows motion.
  motion: { reducedMotion: 'system' },
  palette: {
    mode: 'light',
    primary: { main: colors.primary, contrastText: '#FFFFFF' },
    error: { main: colors.error },
    background: { default: colors.background, paper: colors.surface },
    text: { primary: colors.text },
  },
  typography: {
    fontFamily: '"Roboto", sans-serif',
    fontSize: 14,
    h4: { fontSize: rem(30), fontWeight: 700, lineHeight: 1.2 },
    h5: { fontSize: rem(23), fontWeight: 700, lineHeight: 1.25 },
    h6: { fontSize: rem(18), fontWeight: 600, lineHeight: 1.3 },
    body1: { fontSize: rem(14) },
    body2: { fontSize: rem(14) },
    button: { textTransform: 'none', fontWeight: 600 },
  },
  // A pixel size given to a component's sx (`fontSize: 13`) becomes rem as well.
  unstable_sxConfig: {
    fontSize: {
      themeKey: 'typography',
      transform: (value: unknown) => (typeof value === 'number' ? rem(value) : (value as string)),
    },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        body: { color: colors.text, backgroundColor: colors.background },
        // Focusable elements of our own (links, the chart's weeks) get the same ring as the controls.
        'a:focus-visible, [tabindex="0"]:focus-visible': {
          outline: `2px solid ${colors.primary}`,
          outlineOffset: 2,
        },
        // A target the app moves the focus to (the page after the skip link) is no control: no ring.
        '[tabindex="-1"]:focus': { outline: 'none' },
        // Whatever CSS transition is left (the drawer's slide, a label's colour) ends at once.
        [reduce]: {
          '*, *::before, *::after': { transitionDuration: '0s !important', transitionDelay: '0s !important' },
        },
      },
    },
    // Under reduced motion a tap shows no spreading ripple; the ring and the hover colour remain.
    MuiButtonBase: {
      styleOverrides: {
        root: {
          [reduce]: { '& .MuiTouchRipple-root': { display: 'none' } },
          // Above its neighbours, so a hovered row next to it does not paint over the ring.
          '&.Mui-focusVisible:not(.MuiFab-root)': { zIndex: 1 },
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: { root: { backgroundColor: colors.background, color: colors.text } },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { backgroundColor: colors.surface, borderRadius: 20, margin: 0 } },
    },
    MuiTextField: { defaultProps: { variant: 'filled' } },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: colors.inputFill,
          border: `1px solid ${colors.inputOutline}`,
          borderRadius: 12,
          '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: colors.inputFill },
          '&.Mui-focused': { borderColor: colors.primary },
          '&.Mui-error': { borderColor: colors.error },
        },
        input: { padding: '25px 16px 11px' },
      },
    },
    // Labels line up with the text inside the 16-pixel padding and the 1-pixel outline.
    MuiInputLabel: {
      styleOverrides: {
        filled: {
          transform: 'translate(17px, 19px) scale(1)',
          '&.MuiInputLabel-shrink': { transform: 'translate(17px, 8px) scale(0.75)' },
        },
      },
    },
    MuiButton: {
      styleOverrides: { root: touch, contained: { borderRadius: 12, boxShadow: 'none' } },
    },
    MuiIconButton: { styleOverrides: { root: { [coarse]: { minWidth: 48, minHeight: 48 } } } },
    MuiListItemButton: { styleOverrides: { root: touch } },
    MuiToggleButton: { styleOverrides: { root: touch } },
    // 12 on each side of the 24-pixel box makes the 48-pixel target.
    MuiCheckbox: { styleOverrides: { root: { [coarse]: { padding: 12 } } } },
  },
});
