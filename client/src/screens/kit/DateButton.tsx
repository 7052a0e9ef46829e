import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import { touchButton } from '../../app/tokens';

/** The range the date pickers offer. */
export const firstDate = '2000-01-01';
export const lastDate = '2100-01-01';

/** A picked "yyyy-MM-dd" inside the range and on the calendar, or null (empty, out of range, 2026-02-30). */
export function pickableDate(text: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || text < firstDate || text > lastDate) return null;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const day = new Date(y, m - 1, d);
  return day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d ? text : null;
}

export interface DateButtonProps {
  /** "yyyy-MM-dd", or "" while none is set. */
  value: string;
  /** What the button reads, such as the chosen day. */
  label: string;
  /** Gets the picked "yyyy-MM-dd"; cancelling or clearing the picker picks nothing. */
  onPick: (date: string) => void;
  /** Accessible name of the button when its text alone does not say which date it is. */
  name?: string;
  /** Accessible name of the date input behind the button; without one the input is hidden from readers. */
  inputLabel?: string;
}

/**
 * An outlined button that opens the platform's own date picker, limited to 2000-01-01 … 2100-01-01,
 * through a native date input kept out of sight beside it.
 */
export function DateButton({ value, label, onPick, name, inputLabel }: DateButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const el = input.current;
    if (!el) return;
    try {
      el.showPicker();
    } catch {
      // Browsers without showPicker open the picker on focus and click.
      el.focus();
      el.click();
    }
  };
  return (
    <Box sx={{ position: 'relative', mb: 2 }}>
      <Button
        variant="outlined"
        startIcon={<CalendarMonthOutlined />}
        onClick={open}
        aria-label={name}
        sx={touchButton}
      >
        {label}
      </Button>
      <input
        ref={input}
        type="date"
        min={firstDate}
        max={lastDate}
        value={value}
        tabIndex={-1}
        aria-label={inputLabel}
        aria-hidden={inputLabel === undefined || undefined}
        onChange={(event) => {
          const date = pickableDate(event.target.value);
          if (date !== null) onPick(date);
        }}
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: 1,
          height: 1,
          opacity: 0,
          border: 0,
          padding: 0,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
