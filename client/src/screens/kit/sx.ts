import type { SxProps, Theme } from '@mui/material/styles';

/** The block's own style followed by a caller's extra layout, as MUI merges sx lists. */
export function withSx(base: SxProps<Theme>, extra?: SxProps<Theme>): SxProps<Theme> {
  if (extra === undefined) return base;
  const list = (x: SxProps<Theme>) => (Array.isArray(x) ? (x as readonly unknown[]) : [x]);
  return [...list(base), ...list(extra)] as SxProps<Theme>;
}

/** The rounded dialog frame every form dialog shares: the given width on a desktop, 16 px from the edges on a phone. */
export function dialogPaper(maxWidth: number) {
  return {
    paper: { sx: { m: { xs: 2, sm: 4 }, width: 'calc(100% - 32px)', maxWidth, borderRadius: '20px' } },
  } as const;
}
