import qrcode from 'qrcode-generator';
import { consoleRoot, document, hidden, textField } from './layout.js';
import { html, trustedMarkup } from './markup.js';

function refusal(message: string | undefined) {
  return message === undefined ? '' : html`<p class="refusal" role="alert">${message}</p>`;
}

/** Name, password and the authenticator's code. */
export function signInPage(formToken: string, message?: string): string {
  return document(
    'Sign in',
    html`<main class="narrow">
<h1>Operator sign-in</h1>
${refusal(message)}
<form method="post" action="${consoleRoot}sign-in" class="stacked">
${hidden('form', formToken)}
${textField('name', 'Operator name', { required: true })}
${textField('password', 'Password', { required: true, type: 'password' })}
<label>Code from the authenticator app <input name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required></label>
<button type="submit">Sign in</button>
</form>
</main>`,
  );
}

/** The QR code of the otpauth address, drawn as an SVG element: no script, no inline style. */
function qrCode(uri: string) {
  const code = qrcode(0, 'M');
  code.addData(uri);
  code.make();
  return trustedMarkup(code.createSvgTag({ cellSize: 4, margin: 4, scalable: true }));
}

/** Sets the password and enrols the second factor, through the one-time link. */
export function setupPage(
  setup: { token: string; name: string; secret: string; uri: string },
  message?: string,
): string {
  return document(
    'Set up your account',
    html`<main class="narrow">
<h1>Set up ${setup.name}</h1>
${refusal(message)}
<p>Scan the code with an authenticator app, or type its key: <code>${setup.secret.replace(/(.{4})/g, '$1 ').trim()}</code></p>
<div class="qr" role="img" aria-label="QR code of the second factor">${qrCode(setup.uri)}</div>
<form method="post" action="${consoleRoot}setup" class="stacked">
${hidden('token', setup.token)}
${textField('password', 'New password (at least 8 characters)', { required: true, type: 'password' })}
${textField('confirm', 'The password again', { required: true, type: 'password' })}
<label>Code the app shows now <input name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required></label>
<button type="submit">Set up</button>
</form>
</main>`,
  );
}

/** A page for a link that is used or expired, a refused request, or a fault. */
export function messagePage(title: string, message: string, back?: string): string {
  return document(
    title,
    html`<main class="narrow">
<h1>${title}</h1>
<p>${message}</p>
${back === undefined ? '' : html`<p><a href="${back}">Back</a></p>`}
</main>`,
  );
}
