import type { KeyboardEvent } from 'react';
import { useText, type TextController } from '../../app/text_controller';
import { TextBox } from './TextBox';

/** On-screen keyboard of a field: plain text, digits (rupiah amounts, codes) or an e-mail address. */
export type Keyboard = 'text' | 'number' | 'email';

export interface FieldProps {
  /** The text behind the input; the field reads and writes it. */
  controller: TextController;
  /** Floating label. */
  label: string;
  /** false: greyed and not editable (default true). */
  enabled?: boolean;
  /** Kind of on-screen keyboard (default 'text'); no input filter either way. */
  keyboard?: Keyboard;
  /** Obscured entry without corrections or suggestions (default false). */
  secret?: boolean;
  /**
   * Whether the phone keyboard may capitalise, correct and learn the text (default: not for secrets
   * and e-mail addresses).
   */
  corrections?: boolean;
  /** Enter / the keyboard's done action; leave unset and the submit action does nothing. */
  onSubmit?: () => void;
  /** Red sentence under the input, for editors that check one field at a time. */
  error?: string;
  /** Fixed text before the input, such as "Rp ". */
  prefix?: string;
  /** More than 1: a multi-line input this many lines high; longer text scrolls. */
  lines?: number;
  /** Refuse characters beyond this count and show the count (default: no limit). */
  maxLength?: number;
  autoFocus?: boolean;
  /** Browser autofill hint, such as "email", "current-password" or "new-password". */
  autoComplete?: string;
}

/** One labelled text input, followed by a fixed gap so that stacked inputs are evenly spaced. */
export function Field({
  controller,
  label,
  enabled = true,
  keyboard = 'text',
  secret = false,
  corrections = !secret && keyboard !== 'email',
  onSubmit,
  error,
  prefix,
  lines = 1,
  maxLength,
  autoFocus,
  autoComplete,
}: FieldProps) {
  const text = useText(controller);
  const multiline = lines > 1;
  const onKeyDown = (event: KeyboardEvent) => {
    if (onSubmit && !multiline && event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onSubmit();
    }
  };
  const count = maxLength === undefined ? undefined : `${text.length}/${maxLength}`;
  return (
    <TextBox
      label={label}
      value={text}
      onText={(next) => {
        controller.text = maxLength === undefined ? next : next.slice(0, maxLength);
      }}
      disabled={!enabled}
      invalid={error !== undefined && error !== ''}
      helper={error || count}
      prefix={prefix}
      lines={lines}
      input={{
        type: multiline ? undefined : secret ? 'password' : 'text',
        inputMode: keyboard === 'number' ? 'numeric' : keyboard === 'email' ? 'email' : 'text',
        enterKeyHint: onSubmit ? 'go' : 'done',
        maxLength,
        autoFocus,
        autoComplete: autoComplete ?? (secret ? 'off' : keyboard === 'email' ? 'email' : undefined),
        onKeyDown,
        ...(corrections ? {} : { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }),
      }}
    />
  );
}
