import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { textSize } from '../../app/tokens';

export interface SectionProps {
  /** Heading text, in the large title style, filling the width. */
  title: string;
  /** Element at the right end of the row, such as a text button. */
  action?: ReactNode;
}

/** A heading row with generous space above and some below. */
export function Section({ title, action }: SectionProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3.5, mb: 1.5, minHeight: 36 }}>
      <Typography
        component="h2"
        sx={{ flex: 1, minWidth: 0, fontSize: textSize.titleLarge, fontWeight: 600 }}
      >
        {title}
      </Typography>
      {action}
    </Box>
  );
}
