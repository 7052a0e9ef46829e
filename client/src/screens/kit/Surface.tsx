import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import type { SxProps, Theme } from '@mui/material/styles';
import { palette } from '../../app/tokens';
import { withSx } from './sx';

export interface SurfaceProps {
  children?: ReactNode;
  /** Inner padding: pixels on every side (default 22) or a CSS padding text such as "6px 0". */
  padding?: number | string;
  /** Extra layout only (height, margins between stacked cards); never another card look. */
  sx?: SxProps<Theme>;
}

/** The one card style of the app: white, flat, corner radius 20. */
export function Surface({ children, padding = 22, sx }: SurfaceProps) {
  return (
    <Card
      elevation={0}
      sx={withSx(
        {
          bgcolor: palette.white,
          borderRadius: '20px',
          m: 0,
          p: typeof padding === 'number' ? `${padding}px` : padding,
        },
        sx,
      )}
    >
      {children}
    </Card>
  );
}
