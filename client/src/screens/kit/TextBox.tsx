// The outlined input box with its floating label, a prefix and a line of helper text: the look of the
// theme's filled text field in plain elements and one style sheet, so the sign-in screen does not carry
// the select, menu and popover code a general text field brings along.
import { useId, useRef, type CSSProperties, type InputHTMLAttributes, type ReactNode } from 'react';
import { theme } from '../../app/theme';
import { palette as colour } from '../../app/tokens';

type InputAttributes = Omit<
  InputHTMLAttributes<HTMLInputElement & HTMLTextAreaElement>,
  'id' | 'value' | 'onChange' | 'disabled' | 'prefix' | 'children'
>;

export interface TextBoxProps {
  /** The floating label; without one the input needs an `aria-label` of its own. */
  label?: string;
  value: string;
  onText: (text: string) => void;
  disabled?: boolean;
  /** Red outline and label, and `aria-invalid` on the input. */
  invalid?: boolean;
  /** The line under the box (an error sentence or a count); it also describes the input. */
  helper?: string;
  /** Fixed text before the input, such as "Rp ", or an icon; the label then stays above. */
  prefix?: ReactNode;
  /** More than 1: a text area this many lines high; longer text scrolls. */
  lines?: number;
  /** Attributes of the input element itself: type, keyboard, autofill hints, key handlers. */
  input?: InputAttributes;
  /** Of the outer box, for a field placed apart from a stack of fields. */
  style?: CSSProperties;
}

export function TextBox({
  label,
  value,
  onText,
  disabled = false,
  invalid = false,
  helper,
  prefix,
  lines = 1,
  input,
  style,
}: TextBoxProps) {
  const id = useId();
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const multiline = lines > 1;
  const helperId = helper ? `${id}-helper-text` : undefined;
  const className = [
    'zl-field',
    (value !== '' || prefix !== undefined) && 'zl-filled',
    invalid && 'zl-invalid',
    disabled && 'zl-disabled',
    prefix !== undefined && 'zl-prefixed',
    multiline && 'zl-multi',
  ]
    .filter(Boolean)
    .join(' ');
  const shared = {
    ...input,
    ref: field,
    id,
    value,
    disabled,
    'aria-invalid': invalid,
    'aria-describedby': helperId,
    onChange: (event: { target: { value: string } }) => onText(event.target.value),
  };
  return (
    <div className={className} style={style}>
      <TextBoxStyle />
      {label !== undefined && (
        <label htmlFor={id} id={`${id}-label`}>
          {label}
        </label>
      )}
      <div
        className="zl-box"
        // A press on the frame around the text (the prefix, the padding) types into the input.
        onClick={(event) => {
          if (event.target === event.currentTarget) field.current?.focus();
        }}
      >
        {prefix !== undefined && (
          // An icon sits in the row itself, as text would not: a line box around it adds height.
          <div className="zl-prefix">{typeof prefix === 'string' ? <span>{prefix}</span> : prefix}</div>
        )}
        {multiline ? (
          <textarea {...shared} rows={lines} style={{ '--zl-lines': lines } as CSSProperties} />
        ) : (
          <input type="text" {...shared} />
        )}
      </div>
      {helper && (
        <p id={helperId} className="zl-helper">
          {helper}
        </p>
      )}
    </div>
  );
}

/** The style sheet of the kit's plain fields, once in the document however many fields show. */
export function TextBoxStyle() {
  return (
    <style href="zl-text-box" precedence="default">
      {css}
    </style>
  );
}

const { palette, typography } = theme;
const ease = `200ms ${theme.transitions.easing.easeOut} 0ms`;
const body = `400 ${String(typography.body1.fontSize)}/1.4375em ${typography.fontFamily}`;
// The ring every focused control shows (outside the box), as the theme's own fields draw it.
const ring = `outline:2px solid ${colour.green};outline-offset:2px;box-shadow:var(--_focusVisible-shadow,0 0)`;
const shrunk =
  'transform:translate(17px,8px) scale(.75);max-width:calc(133% - 24px);user-select:none;pointer-events:auto';

// A text area is a whole number of pixels per line high, as a measured row is.
const css = `
.zl-field{display:inline-flex;flex-direction:column;position:relative;min-width:0;width:100%;padding:0;margin:0 0 16px;border:0;vertical-align:top}
.zl-field>label{display:block;position:absolute;left:0;top:0;z-index:1;padding:0;font:${body};color:${palette.text.secondary};transform-origin:top left;transform:translate(17px,19px) scale(1);max-width:calc(100% - 24px);white-space:nowrap;overflow:hidden;text-overflow:ellipsis;pointer-events:none;transition:color ${ease},transform ${ease},max-width ${ease}}
.zl-field:focus-within>label,.zl-filled>label{${shrunk}}
.zl-field:has(input:-webkit-autofill)>label{${shrunk}}
.zl-field:focus-within>label,.zl-open>label{color:${palette.primary.main}}
.zl-field.zl-disabled>label{color:${palette.text.disabled}}
.zl-field.zl-invalid>label{color:${palette.error.main}}
.zl-box{display:inline-flex;align-items:center;position:relative;box-sizing:border-box;width:100%;font:${body};color:${palette.text.primary};cursor:text;background-color:${colour.inputFill};border:1px solid ${colour.inputOutline};border-radius:12px;transition:background-color ${ease}}
.zl-field:focus-within>.zl-box,.zl-open>.zl-box{border-color:${colour.green};${ring}}
.zl-field.zl-invalid>.zl-box{border-color:${colour.red}}
.zl-disabled>.zl-box{color:${palette.text.disabled};cursor:default}
.zl-prefixed>.zl-box{padding-left:12px}
.zl-multi>.zl-box{padding:25px 12px 8px}
.zl-box>input,.zl-box>textarea{display:block;box-sizing:content-box;min-width:0;width:100%;height:1.4375em;margin:0;padding:25px 16px 11px;border:0;background:none;font:inherit;letter-spacing:inherit;color:currentColor;outline:0;-webkit-tap-highlight-color:transparent}
.zl-box>textarea{resize:none;overflow-y:auto;height:calc(var(--zl-lines)*1.4375em);height:calc(var(--zl-lines)*round(1.4375em,1px))}
.zl-box>input:invalid{box-shadow:none}
.zl-box>input::placeholder{color:currentColor;opacity:.42}
.zl-box>input::-webkit-search-decoration{-webkit-appearance:none}
.zl-box>input:-webkit-autofill{border-radius:inherit}
.zl-box>:disabled{opacity:1;-webkit-text-fill-color:${palette.text.disabled};cursor:default}
.zl-prefix{display:flex;align-items:center;max-height:2em;margin:16px 8px 0 0;white-space:nowrap;color:${palette.action.active}}
.zl-prefix>span{display:block;color:${palette.text.secondary};line-height:1.5}
.zl-choicebox>.zl-box{cursor:pointer}
.zl-choice{box-sizing:content-box;min-width:0;width:100%;min-height:1.4375em;padding:25px 32px 11px 16px;outline:0;user-select:none;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;-webkit-tap-highlight-color:transparent}
.zl-choicebox svg{position:absolute;right:7px;top:calc(50% - .5em);width:1em;height:1em;font-size:${theme.typography.pxToRem(24)};fill:currentColor;color:${palette.action.active};pointer-events:none;user-select:none;transition:transform 150ms ${theme.transitions.easing.easeInOut} 0ms}
.zl-open svg{transform:rotate(180deg)}
.zl-helper{margin:3px 14px 0;font:400 ${String(typography.caption.fontSize)}/1.66 ${typography.fontFamily};text-align:left;color:${palette.text.secondary}}
.zl-disabled>.zl-helper{color:${palette.text.disabled}}
.zl-invalid>.zl-helper{color:${palette.error.main}}
`;
