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
