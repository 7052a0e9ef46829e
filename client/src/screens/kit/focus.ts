// Where focus goes when a new form appears: to its first field, so typing starts there (and a screen
// reader says where the user is), not on the frame around it or on the page behind.

// A select's own native input and a multi-line field's measuring copy are hidden helpers, not fields.
const FIELD = [
  'input:not([disabled]):not([type=hidden]):not([aria-hidden="true"]):not([tabindex="-1"])',
  'textarea:not([disabled]):not([aria-hidden="true"])',
  'select:not([disabled])',
  '[role="combobox"]:not([aria-disabled="true"])',
].join(', ');

/** Focuses the first enabled field inside `root`, or `fallback` when there is none; true when one took it. */
export function focusFirstField(root: ParentNode | null, fallback?: HTMLElement | null): boolean {
  const field = root?.querySelector<HTMLElement>(FIELD) ?? fallback ?? null;
  if (!field) return false;
  field.focus();
  return true;
}

/**
 * A ref for a dialog's content: its first field takes focus as the dialog mounts, before the dialog's
 * focus trap would put it on the frame (the trap leaves focus alone once it is inside).
 */
export function focusFirstFieldRef(node: HTMLElement | null): void {
  if (node) focusFirstField(node);
}

/**
 * A ref for the heading of a screen that has just replaced another (after sign-in): focus starts
 * there, at the top of what is new, instead of on the page's body.
 */
export function focusHeadingRef(node: HTMLElement | null): void {
  node?.focus({ preventScroll: true });
}

/** A heading that takes focus from code only; no ring, as it is no control. */
export const focusableHeading = { tabIndex: -1, sx: { '&:focus': { outline: 'none' } } } as const;
