import type { Markup } from './markup';

/**
 * The one way screens build DOM: strings become text nodes and attributes go through
 * setAttribute, so a value from the service or from typing can never turn into markup.
 */

type Child = Node | string | null | undefined | false;
type Attributes = Record<string, string | number | boolean | null | undefined>;

/** `h('div.title#main', { 'data-id': '7' }, ['text', h('b', ['bold'])])` */
export function h(
  selector: string,
  attributes_or_children?: Attributes | Child[],
  maybe_children?: Child[],
): HTMLElement {
  const [tag_and_id, ...classes] = selector.split('.');
  const [tag, id] = (tag_and_id ?? 'div').split('#');
  const element = document.createElement(tag || 'div');
  if (id) element.id = id;
  if (classes.length > 0) element.className = classes.join(' ');
  const attributes = Array.isArray(attributes_or_children) ? {} : (attributes_or_children ?? {});
  const children = Array.isArray(attributes_or_children)
    ? attributes_or_children
    : (maybe_children ?? []);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === null || value === undefined || value === false) continue;
    element.setAttribute(name, value === true ? '' : String(value));
  }
  element.append(
    ...children.filter((child): child is Node | string => Boolean(child) || child === ''),
  );
  return element;
}

/** Parses a template of the app's own, whose values the `html` tag has escaped, into its root element. */
export function from_template(template: Markup): HTMLElement {
  const holder = document.createElement('template');
  holder.innerHTML = template.text.trim();
  const root = holder.content.firstElementChild;
  if (!(root instanceof HTMLElement)) throw new Error('A template must have one root element');
  return root;
}

export function query<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`Missing element ${selector}`);
  return found;
}

/**
 * A picture of a screen that starts out hidden names its address in this attribute instead of
 * `src`, so that the first screen does not wait for it; `show_pictures` loads it.
 */
export const deferred_picture_attribute = 'data-picture';

/** Loads the deferred pictures under `root`, now that its screen is shown. */
export function show_pictures(root: ParentNode): void {
  for (const picture of root.querySelectorAll<HTMLImageElement>(
    `img[${deferred_picture_attribute}]`,
  )) {
    picture.src = picture.getAttribute(deferred_picture_attribute) ?? '';
    picture.removeAttribute(deferred_picture_attribute);
  }
}
