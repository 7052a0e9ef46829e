// The one light theme, built from the tokens. Headline and title styles map onto MUI's h4 (large
// headline), h5 (small headline) and h6 (large title); body text is 14 everywhere. Sizes are rendered
// in rem, so a larger text size set by the user applies.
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
import { coarse, fonts, palette, rem, textSize, touchSize, touchTarget } from './tokens';

// The sign-in screen takes the touch query from here.
export { coarse } from './tokens';

const reduce = '@media (prefers-reduced-motion: reduce)';

export const theme = createTheme({
  // A visible ring on every control reached by keyboard, in the main colour (over 6:1 on the page and
  // on white), outside the control, or inside it where neighbours touch (list entries, menu items).
  focusVisible: { outlineColor: palette.green, outlineWidth: 2, outlineOffset: 2 },
  // Dialogs, drawers, labels and ripples move only when the system allows motion.
  motion: { reducedMotion: 'system' },
  palette: {
    mode: 'light',
    primary: { main: palette.green, contrastText: palette.white },
    error: { main: palette.red },
    background: { default: palette.page, paper: palette.white },
    text: { primary: palette.text },
  },
  typography: {
    fontFamily: fonts.body,
    fontSize: textSize.body,
    h4: { fontSize: rem(textSize.headlineLarge), fontWeight: 700, lineHeight: 1.2 },
    h5: { fontSize: rem(textSize.headlineSmall), fontWeight: 700, lineHeight: 1.25 },
    h6: { fontSize: rem(textSize.titleLarge), fontWeight: 600, lineHeight: 1.3 },
    body1: { fontSize: rem(textSize.body) },
    body2: { fontSize: rem(textSize.body) },
    button: { textTransform: 'none', fontWeight: 600 },
  },
  // A pixel size given to a component's sx (`fontSize: textSize.small`) becomes rem as well.
  unstable_sxConfig: {
    fontSize: {
      themeKey: 'typography',
      transform: (value: unknown) => (typeof value === 'number' ? rem(value) : (value as string)),
    },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        body: { color: palette.text, backgroundColor: palette.page },
        // Focusable elements of our own (links, the chart's weeks) get the same ring as the controls.
        'a:focus-visible, [tabindex="0"]:focus-visible': {
          outline: `2px solid ${palette.green}`,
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
      styleOverrides: { root: { backgroundColor: palette.page, color: palette.text } },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { backgroundColor: palette.white, borderRadius: 20, margin: 0 } },
    },
    MuiTextField: { defaultProps: { variant: 'filled' } },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: palette.inputFill,
          border: `1px solid ${palette.inputOutline}`,
          borderRadius: 12,
          '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: palette.inputFill },
          '&.Mui-focused': { borderColor: palette.green },
          '&.Mui-error': { borderColor: palette.red },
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
      styleOverrides: { root: touchTarget, contained: { borderRadius: 12, boxShadow: 'none' } },
    },
    MuiIconButton: { styleOverrides: { root: { [coarse]: { minWidth: touchSize, minHeight: touchSize } } } },
    MuiListItemButton: { styleOverrides: { root: touchTarget } },
    MuiToggleButton: { styleOverrides: { root: touchTarget } },
    // Padding on each side of the 24-pixel box makes the 48-pixel target.
    MuiCheckbox: { styleOverrides: { root: { [coarse]: { padding: (touchSize - 24) / 2 } } } },
  },
});
