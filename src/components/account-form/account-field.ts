import { html, nothing } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import './account-form.css';

/** The pictures of the account forms' fields. */
export const PHONE_ICON = 'assets/images/welcome/icon_iPhone.png';
export const CODE_ICON = 'assets/images/welcome/yzm.png';
export const PASSWORD_ICON = 'assets/images/welcome/icon_password.png';

/** One field of the sign-in, registration and password forms. */
export interface AccountField {
  icon: string;
  type: 'text' | 'password';
  placeholder: string;
  name?: string;
  inputmode?: 'tel' | 'numeric';
  autocomplete?: string;
  required?: boolean;
  /** The text the page keeps for the field; absent for a field the page does not read. */
  value?: string;
  input?: (value: string) => void;
}

const typed = (field: AccountField) => (e: Event) => field.input?.((e.target as HTMLInputElement).value);

/** A row of an account form: the field's picture, its input, then `after` (a code button). */
export function accountField(field: AccountField, after: unknown = nothing) {
  const attrs = [ifDefined(field.name), ifDefined(field.inputmode), ifDefined(field.autocomplete)] as const;
  const input =
    field.value === undefined
      ? html`<input type=${field.type} name=${attrs[0]} inputmode=${attrs[1]} autocomplete=${attrs[2]} ?required=${!!field.required} placeholder=${field.placeholder} />`
      : html`<input
          type=${field.type}
          name=${attrs[0]}
          inputmode=${attrs[1]}
          autocomplete=${attrs[2]}
          ?required=${!!field.required}
          placeholder=${field.placeholder}
          .value=${field.value}
          @input=${typed(field)}
        />`;
  return html`<div class="account-field"><img class="account-icon" src=${field.icon} alt="" />${input}${after}</div>`;
}
