// The compact JSON text of a document, exactly as JSON.stringify writes it, without redoing the work for
// records that did not change: a frozen record can never change, so its text is kept by identity.

const texts = new WeakMap<object, string>();

export const isPlain = (value: object): boolean => {
  const proto: unknown = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && !('toJSON' in value);
};

/** JSON.stringify of a frozen plain value, kept; anything else is written afresh every time. */
function textOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || !Object.isFrozen(value)) return JSON.stringify(value);
  let text = texts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    texts.set(value, text);
  }
  return text;
}

function listText(list: readonly unknown[]): string {
  if (Object.isFrozen(list)) {
    const kept = texts.get(list);
    if (kept !== undefined) return kept;
  }
  const parts = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    // In an array, what JSON.stringify would leave out is written as null.
    const odd = typeof item === 'object' && item !== null && !isPlain(item);
    parts[i] = (odd ? JSON.stringify(item) : textOf(item)) ?? 'null';
  }
  const text = `[${parts.join(',')}]`;
  if (Object.isFrozen(list)) texts.set(list, text);
  return text;
}

/** The text a list element takes in `ledgerText`; null for an object only JSON.stringify can write. */
export function itemText(item: unknown): string | null {
  if (typeof item === 'object' && item !== null && !isPlain(item)) return null;
  return textOf(item) ?? 'null';
}

/** Exactly `JSON.stringify(document)` for a ledger document (or any JSON object). */
export function ledgerText(document: object): string {
  if (Array.isArray(document) || !isPlain(document)) return JSON.stringify(document);
  let out = '';
  for (const name of Object.keys(document)) {
    const value: unknown = (document as Record<string, unknown>)[name];
    let text: string | undefined;
    if (Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype && !('toJSON' in value))
      text = listText(value);
    else text = JSON.stringify(value);
    // Members JSON.stringify leaves out (undefined, functions, symbols) are left out here too.
    if (text === undefined) continue;
    out += `${out === '' ? '' : ','}${JSON.stringify(name)}:${text}`;
  }
  return `{${out}}`;
}
