import { escapeHtml, htmlPage } from '../http/html.js';
import { messages } from '../programme/constants.js';

/** The page a verification link opens in the member's browser. */
export function verificationPage(verified: boolean): string {
  const title = verified ? 'Email verified' : 'Link invalid or expired';
  const text = verified ? messages.emailVerified : messages.verificationLinkInvalid;
  return htmlPage(`Orvanta: ${title}`, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`);
}
