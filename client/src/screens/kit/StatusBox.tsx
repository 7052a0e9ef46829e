import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { palette, textSize } from '../../app/tokens';

export interface StatusBoxProps {
  text: string;
  /** Pale orange with brown text instead of pale green with green text (default false). */
  warning?: boolean;
  /** A button at the end of the box, beside the text (a retry). */
  action?: ReactNode;
  /**
   * Scrolled into view whenever its text comes or changes: a failure above the form must not stay
   * out of sight on a phone (or behind its keyboard) while the button merely returns to its label.
   */
  reveal?: boolean;
}

/** A full-width message box with rounded corners and some space below. */
export function StatusBox({ text, warning = false, action, reveal = false }: StatusBoxProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (reveal) box.current?.scrollIntoView?.({ block: 'nearest' });
  }, [reveal, text]);
  return (
    <Box
      ref={box}
      role={warning ? 'alert' : 'status'}
      sx={{
        ...(action !== undefined && {
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: 1,
          justifyContent: 'space-between',
        }),
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: '14px',
        px: 2,
        py: 1.5,
        mb: 2,
        fontSize: textSize.body,
        lineHeight: 1.5,
        bgcolor: warning ? palette.warningBackground : palette.infoBackground,
        color: warning ? palette.warningText : palette.green,
        overflowWrap: 'anywhere',
      }}
    >
      {action === undefined ? text : <span>{text}</span>}
      {action}
    </Box>
  );
}
