import Box from '@mui/material/Box';
import { palette } from './palette';

export interface StatusBoxProps {
  text: string;
  /** Pale orange with brown text instead of pale green with green text (default false). */
  warning?: boolean;
}

/** A full-width message box with rounded corners and some space below. */
export function StatusBox({ text, warning = false }: StatusBoxProps) {
  return (
    <Box
      role={warning ? 'alert' : 'status'}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: '14px',
        px: 2,
        py: 1.5,
        mb: 2,
        fontSize: 14,
        lineHeight: 1.5,
        bgcolor: warning ? palette.warningBackground : palette.infoBackground,
        color: warning ? palette.warningText : palette.green,
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Box>
  );
}
