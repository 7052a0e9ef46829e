// A pick-one field with the look, roles and keys of the theme's select field, in plain elements while
// closed: an editor opens with a few of them, and the menu behind each is built only once it opens.
import { useId, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { TextBoxStyle } from './TextBox';

export interface Choice {
  value: string;
  label: string;
}

export interface ChoiceBoxProps {
  /** The floating label, which also names the field. */
  label: string;
  /** The picked value; "" or one not among the choices shows an empty field. */
  value: string;
  choices: readonly Choice[];
  onPick: (value: string) => void;
  /** A red sentence under the field, which then reads as invalid. */
  error?: string;
}

// As long as the theme's select field waits for the next letter of a typed name.
const typeaheadPause = 750;
const openKeys = new Set([' ', 'ArrowUp', 'ArrowDown', 'Enter']);

/**
 * The choice a name typed on the closed field goes to: the first whose label starts with `typed`,
 * searching on from `from` and around; -1 when none does.
 */
export function typeaheadIndex(labels: readonly string[], typed: string, from: number): number {
  const wanted = typed.toLowerCase();
  for (let step = 0; step < labels.length; step++) {
    const i = (from + step) % labels.length;
    if (labels[i]!.toLowerCase().startsWith(wanted)) return i;
  }
  return -1;
}

export function ChoiceBox({ label, value, choices, onPick, error }: ChoiceBoxProps) {
  const id = useId();
  const labelId = `${id}-label`;
  const helperId = error ? `${id}-helper-text` : undefined;
  const box = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // The menu stays built after its first opening, so that it can play its closing.
  const [built, setBuilt] = useState(false);
  const [width, setWidth] = useState<number>();
  const typed = useRef({ text: '', from: -1, timer: 0 });
  const picked = choices.find((c) => c.value === value);

  const show = () => {
    setWidth(box.current?.clientWidth);
    setBuilt(true);
    setOpen(true);
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    // The field keeps the focus (and gets it back when the menu closes) instead of the pressed text.
    event.preventDefault();
    field.current?.focus();
    show();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (open || event.nativeEvent.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
    const state = typed.current;
    if (event.key.length === 1 && (event.key !== ' ' || state.text !== '')) {
      event.preventDefault();
      typeahead(event.key);
      return;
    }
    if (openKeys.has(event.key)) {
      event.preventDefault();
      show();
    }
  };
  // A letter on the closed field picks the next choice starting so; more letters narrow it down, and
  // the same letter again steps through the choices that start with it.
  const typeahead = (key: string) => {
    const state = typed.current;
    window.clearTimeout(state.timer);
    const current = choices.findIndex((c) => c.value === value);
    if (state.text === '') state.from = current;
    const next = key.toLowerCase();
    if (state.text === next) {
      state.text = '';
      state.from = current;
    }
    state.text += next;
    state.timer = window.setTimeout(() => (state.text = ''), typeaheadPause);
    const found = typeaheadIndex(
      choices.map((c) => c.label),
      state.text,
      state.from + 1,
    );
    if (found !== -1 && choices[found]!.value !== value) onPick(choices[found]!.value);
  };

  const className = [
    'zl-field',
    'zl-choicebox',
    (picked !== undefined || open) && 'zl-filled',
    error && 'zl-invalid',
    open && 'zl-open',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className}>
      <TextBoxStyle />
      <label id={labelId} onClick={() => field.current?.focus()}>
        {label}
      </label>
      <div className="zl-box" ref={box}>
        <div
          ref={field}
          className="zl-choice"
          role="combobox"
          tabIndex={0}
          aria-labelledby={labelId}
          aria-describedby={helperId}
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-controls={open ? `${id}-list` : undefined}
          aria-invalid={error ? true : undefined}
          onMouseDown={onMouseDown}
          onKeyDown={onKeyDown}
        >
          {picked ? (
            picked.label
          ) : (
            <span className="notranslate" aria-hidden>
              {'\u200b'}
            </span>
          )}
        </div>
        <svg focusable="false" aria-hidden viewBox="0 0 24 24">
          <path d="M7 10l5 5 5-5z" />
        </svg>
      </div>
      {error && (
        <p id={helperId} className="zl-helper">
          {error}
        </p>
      )}
      {built && (
        <Menu
          anchorEl={box.current}
          open={open}
          onClose={() => setOpen(false)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          transformOrigin={{ vertical: 'top', horizontal: 'center' }}
          slotProps={{
            list: { 'aria-labelledby': labelId, role: 'listbox', disableListWrap: true, id: `${id}-list` },
            paper: { style: { minWidth: width } },
          }}
        >
          {choices.map((c) => (
            <MenuItem
              key={c.value}
              role="option"
              selected={c.value === value}
              aria-selected={c.value === value}
              onClick={() => {
                if (c.value !== value) onPick(c.value);
                setOpen(false);
              }}
              onKeyDown={(event) => {
                // Space picks at once, as Enter does, and not again on its release.
                if (event.key === ' ' && event.target === event.currentTarget) {
                  event.preventDefault();
                  if (!event.repeat) event.currentTarget.click();
                }
              }}
              onKeyUp={(event) => {
                // The release of the Space that opened the menu lands on an option: it picks nothing.
                if (event.key === ' ') event.preventDefault();
              }}
            >
              {c.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </div>
  );
}
