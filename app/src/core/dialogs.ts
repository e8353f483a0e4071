import { utils } from 'framework7/lite';
import { framework } from './framework';
import { as_html_text } from './markup';

export type Action = () => void;

interface AlertOptions {
  text: string;
  title?: string;
  /** The single button's label; the framework's acknowledgement when absent. */
  button?: string;
  after_close?: Action;
  css_class?: string;
}

/**
 * A modal dialog takes the focus from the field or button beneath it, so that no key (a phone
 * keyboard's "Go" included) can submit a form or press a button that the dialog covers.
 */
export function take_focus_from_page(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** A modal alert with one button; its title and text are shown as text, never as markup. */
export function show_alert({ text, title, button, after_close, css_class }: AlertOptions): void {
  take_focus_from_page();
  const app = framework();
  app.dialog
    .create({
      title: title ? as_html_text(title) : undefined,
      text: as_html_text(text),
      buttons: [{ text: as_html_text(button ?? app.params.dialog?.buttonOk ?? 'OK') }],
      destroyOnClose: true,
      cssClass: css_class,
      on: after_close ? { closed: after_close } : {},
    })
    .open();
}

/** An alert with an empty title, for the few checks the app makes itself. */
export function show_notice(text: string): void {
  show_alert({ text });
}

export function show_error(text: string, after_close?: Action): void {
  show_alert({ text, title: 'Error', after_close });
}

export function show_network_error(after_close?: Action): void {
  show_alert({ text: 'Unable to connect to server.', title: 'Network Error', after_close });
}

/** The start-up steps' failure: the member can only try the step again. */
export function show_connection_retry(retry: Action): void {
  show_alert({
    text: 'Please check your internet connection.',
    title: 'Unable To Connect To Server',
    button: 'Retry',
    after_close: retry,
  });
}

/** A short message at the bottom of the screen that closes by itself; shown as text. */
export function show_toast(text: string): void {
  framework()
    .toast.create({ text: as_html_text(text), closeTimeout: 2500, destroyOnClose: true })
    .open();
}

export function show_success_notice(): void {
  show_alert({ text: '', title: 'Saving Changes Successful', css_class: 'dialog-title-centred' });
}

/** The framework's spinner markup: its typings call it a function, it is the markup itself. */
const preloader_markup = utils.mdPreloaderContent as unknown as string;

export interface BusyDialog {
  close(): void;
}

/**
 * A modal dialog over everything while a request runs, so that no second request can start. It
 * comes and goes without a fade: it is there from the moment the request is sent, and what the
 * reply brings is in front the moment it is handled.
 */
export function open_busy_dialog(title: string): BusyDialog {
  take_focus_from_page();
  const dialog = framework().dialog.create({
    title: as_html_text(title),
    content: `<div class="preloader">${preloader_markup}</div>`,
    cssClass: 'dialog-preloader',
    animate: false,
    destroyOnClose: true,
  });
  dialog.open();
  return { close: () => dialog.close() };
}

interface ConfirmationOptions {
  text: string;
  title: string;
  on_confirm: Action;
  on_decline?: Action;
  /** The confirming button's label; the framework's acknowledgement when absent. */
  confirm_label?: string;
}

/** Asks before an action on money; declining closes the dialog and does nothing else. */
export function ask_confirmation({
  text,
  title,
  on_confirm,
  on_decline,
  confirm_label,
}: ConfirmationOptions): void {
  take_focus_from_page();
  const app = framework();
  app.dialog
    .create({
      title: as_html_text(title),
      text: as_html_text(text),
      buttons: [
        { text: as_html_text(app.params.dialog?.buttonCancel ?? 'Cancel'), onClick: on_decline },
        {
          text: as_html_text(confirm_label ?? app.params.dialog?.buttonOk ?? 'OK'),
          strong: true,
          onClick: on_confirm,
        },
      ],
      destroyOnClose: true,
    })
    .open();
}
