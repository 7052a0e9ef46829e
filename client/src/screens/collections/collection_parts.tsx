// Small pieces the four collection pages and editors share.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Add from '@mui/icons-material/Add';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';

export interface ChoiceOption {
  value: string;
  label: string;
}

export interface ChoiceProps {
  label: string;
  /** The chosen value; a value that is none of the options shows an empty choice. */
  value: string;
  options: readonly ChoiceOption[];
  onChange: (value: string) => void;
  enabled?: boolean;
}

/** A labelled drop-down selector, in the same look as the transaction editor's. */
export function Choice({ label, value, options, onChange, enabled = true }: ChoiceProps) {
  const known = options.some((o) => o.value === value);
  return (
    <TextField
      select
      label={label}
      value={known ? value : ''}
      onChange={(event) => onChange(event.target.value)}
      disabled={!enabled}
      fullWidth
      sx={{ mb: 2 }}
    >
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The outlined "add" button at the right end of a page's first row. */
export function AddButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="outlined" startIcon={<Add />} onClick={onClick} sx={{ flexShrink: 0 }}>
      {label}
    </Button>
  );
}

/** A row holding only the add button, at the right. */
export function AddRow({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 2 }}>
      <AddButton label={label} onClick={onClick} />
    </Box>
  );
}

export const firstDate = '2000-01-01';
export const lastDate = '2100-01-01';

export interface DateButtonProps {
  /** "yyyy-MM-dd", or "" while none is set. */
  value: string;
  /** What the button reads. */
  label: string;
  onPick: (date: string) => void;
}

/**
 * An outlined button that opens the platform's date picker (limited to 2000-01-01 … 2100-01-01)
 * through a native date input kept out of sight beside it. Cancelling picks nothing.
 */
export function DateButton({ value, label, onPick }: DateButtonProps) {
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
      <Button variant="outlined" startIcon={<CalendarMonthOutlined />} onClick={open}>
        {label}
      </Button>
      <input
        ref={input}
        type="date"
        min={firstDate}
        max={lastDate}
        value={value}
        tabIndex={-1}
        aria-hidden
        onChange={(event) => {
          const date = event.target.value;
          if (date !== '' && date >= firstDate && date <= lastDate) onPick(date);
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
