/** Small builders for the console's elements. */
type Attributes = Readonly<Record<string, string>>;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  children: readonly (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

export function button(label: string, onClick: () => void, attributes: Attributes = {}) {
  const element = el('button', { type: 'button', ...attributes }, [label]);
  element.addEventListener('click', onClick);
  return element;
}

let nextId = 0;

/** A labelled control: the label names the input for assistive technology. */
export function labelled<T extends HTMLElement>(text: string, control: T): HTMLElement {
  nextId += 1;
  const id = control.id === '' ? `control-${nextId}` : control.id;
  control.id = id;
  return el('span', {}, [el('label', { for: id }, [text]), ' ', control]);
}

/**
 * A time of day typed as the phone writes it, "17:30". A time input would show the browser's own
 * form, "5:30 PM" in an English browser, whatever language the pane speaks; `hint` says the form.
 */
export function timeField(hint: string, attributes: Attributes = {}): HTMLInputElement {
  return el('input', {
    type: 'text',
    inputmode: 'numeric',
    pattern: '([01][0-9]|2[0-3]):[0-5][0-9]',
    placeholder: 'hh:mm',
    maxlength: '5',
    size: '5',
    autocomplete: 'off',
    title: hint,
    ...attributes,
  });
}

export function checkbox(
  checked: boolean,
  onChange: (checked: boolean) => void,
  attributes: Attributes = {},
) {
  const input = el('input', { type: 'checkbox', ...attributes });
  input.checked = checked;
  input.addEventListener('change', () => onChange(input.checked));
  return input;
}

export function select(
  options: readonly (readonly [value: string, label: string])[],
  attributes: Attributes = {},
): HTMLSelectElement {
  return el(
    'select',
    attributes,
    options.map(([value, label]) => el('option', { value }, [label])),
  );
}

export function heading(text: string): HTMLElement {
  return el('h3', {}, [text]);
}
