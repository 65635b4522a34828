/**
 * Input filters for a text field, applied to each edit in turn. An edit is the field's text
 * with its selection; each filter gets the value before and after the edit and returns the
 * value to keep.
 */

export interface TextEditValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
}

export type TextInputFormatter = (
  oldValue: TextEditValue,
  newValue: TextEditValue,
) => TextEditValue;

/** Keeps only the characters that `allowed` matches; the selection moves with the kept text. */
export function allowOnly(allowed: RegExp): TextInputFormatter {
  return (_old, value) => {
    const keptBefore = (index: number) =>
      [...value.text.slice(0, index)].filter((c) => allowed.test(c)).length;
    return {
      text: [...value.text].filter((c) => allowed.test(c)).join(''),
      selection: { start: keptBefore(value.selection.start), end: keptBefore(value.selection.end) },
    };
  };
}

/** Upper-cases the edited text and keeps the cursor and selection where the edit left them. */
export const UpperCaseTextFormatter: TextInputFormatter = (_old, value) => ({
  text: value.text.toUpperCase(),
  selection: value.selection,
});

/**
 * At most `max` characters: an edit that would grow a full field is refused, a longer paste
 * into a shorter field is cut to its first `max` characters.
 */
export function limitLength(max: number): TextInputFormatter {
  return (old, value) => {
    if (value.text.length <= max) return value;
    if (old.text.length === max && old.selection.start === old.selection.end) return old;
    const clamp = (index: number) => Math.min(index, max);
    return {
      text: value.text.slice(0, max),
      selection: { start: clamp(value.selection.start), end: clamp(value.selection.end) },
    };
  };
}

export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditValue,
  newValue: TextEditValue,
): TextEditValue {
  return formatters.reduce((value, format) => format(oldValue, value), newValue);
}

/**
 * The edit a text change stands for: whatever differs between the old and the new text was
 * typed or pasted, and the cursor ends right after it.
 */
export function editFromChange(oldValue: TextEditValue, newText: string): TextEditValue {
  const oldText = oldValue.text;
  let prefix = 0;
  while (
    prefix < oldText.length &&
    prefix < newText.length &&
    oldText[prefix] === newText[prefix]
  ) {
    prefix += 1;
  }
  let suffix = 0;
  while (
    suffix < oldText.length - prefix &&
    suffix < newText.length - prefix &&
    oldText[oldText.length - 1 - suffix] === newText[newText.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  const cursor = newText.length - suffix;
  return { text: newText, selection: { start: cursor, end: cursor } };
}
