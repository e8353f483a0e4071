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
  /** A text that may be long, shown over as many lines as it takes (a read-only summary). */
  multiline?: boolean;
  /** The keyboard a phone brings up for the field, e.g. "tel" for digits. */
  input_mode?: 'tel' | 'email' | 'numeric';
}

/** A person's first and last name, as every form that asks for them lays them out. */
export const name_fields = [
  { name: 'firstname', label: 'First Name', placeholder: 'Your first name', icon: 'person' },
  { name: 'lastname', label: 'Last Name', placeholder: 'Your last name', icon: 'person' },
] as const satisfies readonly InputLayout[];

export const email_address_field = {
  name: 'email_address',
  label: 'Email Address',
  placeholder: 'Your email address',
  icon: 'email',
} as const satisfies InputLayout;

export function input_item_markup({
  name,
  label,
  placeholder,
  icon,
  masked = false,
  hidden = false,
  disabled = false,
  multiline = false,
  input_mode,
}: InputLayout): Markup {
  const media = icon
    ? html`<div class="item-media"><i class="icon material-icons">${icon}</i></div>`
    : '';
  const common = html`name="${name}" aria-label="${label}" placeholder="${placeholder}" autocomplete="off"${input_mode ? html` inputmode="${input_mode}"` : ''}${disabled ? html` disabled` : ''}`;
  const field = multiline
    ? html`<textarea rows="1" ${common}></textarea>`
    : html`<input type="${masked ? 'password' : 'text'}" ${common}>`;
  return html`<li class="item-content item-input"${hidden ? html` hidden` : ''}>
  ${media}<div class="item-inner">
    <div class="item-title item-label">${label}</div>
    <div class="item-input-wrap">
      ${field}
    </div>
  </div>
</li>`;
}

/** A list that holds one field, under the list's own classes. */
export function one_field_list_markup(list_classes: string, field: InputLayout): Markup {
  return html`<div class="list ${list_classes}"><ul>${input_item_markup(field)}</ul></div>`;
}
