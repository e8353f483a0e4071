import { html, type Markup } from './markup';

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
}: InputLayout): Markup {
  const media = icon
    ? html`<div class="item-media"><i class="icon material-icons">${icon}</i></div>`
    : '';
  return html`<li class="item-content item-input"${hidden ? html` hidden` : ''}>
  ${media}<div class="item-inner">
    <div class="item-title item-label">${label}</div>
    <div class="item-input-wrap">
      <input type="${masked ? 'password' : 'text'}" name="${name}" aria-label="${label}" placeholder="${placeholder}" autocomplete="off"${disabled ? html` disabled` : ''}>
    </div>
  </div>
</li>`;
}
