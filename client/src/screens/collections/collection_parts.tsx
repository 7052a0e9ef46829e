// Small pieces the four collection pages and editors share.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Add from '@mui/icons-material/Add';
import { textSize } from '../../app/tokens';
import { FitText } from '../kit';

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

/** A card's right end: its figure, shrunk to fit on one line, over the "Kelola" button. */
export function CardFigure({ text, onManage }: { text: string; onManage: () => void }) {
  return (
    <Box sx={{ textAlign: 'right', flexShrink: 1, minWidth: 0, maxWidth: '48%' }}>
      <FitText text={text} size={textSize.titleSmall} sx={{ fontWeight: 700, textAlign: 'right' }} />
      <Button size="small" onClick={onManage} sx={{ mr: -1 }}>
        Kelola
      </Button>
    </Box>
  );
}
