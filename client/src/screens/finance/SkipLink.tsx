import type { MouseEvent } from 'react';
import Box from '@mui/material/Box';
import { palette, tint } from '../../app/tokens';

/** The id of the shell's main area, where the skip link leads. */
export const MAIN_ID = 'konten';

/**
 * The first stop of the keyboard: straight to the page, past the navigation. Hidden until focused;
 * it moves the focus itself, so the address (and the back history) stays as it is.
 */
export function SkipLink() {
  const skip = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    const main = document.getElementById(MAIN_ID);
    main?.focus({ preventScroll: true });
    main?.scrollIntoView({ block: 'start' });
  };
  return (
    <Box
      component="a"
      href={`#${MAIN_ID}`}
      onClick={skip}
      sx={{
        position: 'fixed',
        top: 8,
        left: 8,
        zIndex: (theme) => theme.zIndex.tooltip + 1,
        px: 2,
        py: 1.5,
        borderRadius: '12px',
        bgcolor: palette.white,
        color: palette.green,
        fontWeight: 600,
        textDecoration: 'none',
        boxShadow: `0 4px 14px ${tint(palette.text, 0.18)}`,
        // Out of sight, yet in the reading and tab order, until the keyboard lands on it.
        '&:not(:focus)': {
          width: 1,
          height: 1,
          p: 0,
          overflow: 'hidden',
          clipPath: 'inset(50%)',
          whiteSpace: 'nowrap',
        },
      }}
    >
      Langsung ke konten utama
    </Box>
  );
}
