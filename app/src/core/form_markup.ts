import { escape_html } from './dom';

/** A labelled text field of a list, as the screens' forms lay it out. */
export interface InputLayout {
  name: string;
  label: string;
  placeholder: string;
  /** A Material icon's name, shown before the field. */
  icon?: string;
  masked?: boolean;
  hidden?: boolean;
  disabled?: boolean;
}

export function input_item_markup({
  name,
  label,
  placeholder,
  icon,
  masked = false,
  hidden = false,
  disabled = false,
}: InputLayout): string {
  const media = icon
    ? `<div class="item-media"><i class="icon material-icons">${escape_html(icon)}</i></div>`
    : '';
  return `<li class="item-content item-input"${hidden ? ' hidden' : ''}>
  ${media}<div class="item-inner">
    <div class="item-title item-label">${escape_html(label)}</div>
    <div class="item-input-wrap">
      <input type="${masked ? 'password' : 'text'}" name="${escape_html(name)}" placeholder="${escape_html(placeholder)}" autocomplete="off"${disabled ? ' disabled' : ''}>
    </div>
  </div>
</li>`;
}
