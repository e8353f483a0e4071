import { copy_to_clipboard, share_outside } from '../core/device';
import { show_alert, show_toast } from '../core/dialogs';
import { registration_link } from '../core/referral_link';

/**
 * Offers the member's code with a registration link through the system's share sheet, or, where
 * there is none, puts both on the clipboard. Where the clipboard is refused too, the link is
 * shown for the member to copy by hand.
 */
export async function share_referral_code(referral_code: string): Promise<void> {
  const url = registration_link(referral_code);
  const text = `Join me on Orvanta with my referral code ${referral_code}.`;
  if (await share_outside({ title: 'Orvanta', text, url })) return;
  if (await copy_to_clipboard(`${text} ${url}`)) show_toast('Referral code and link copied.');
  else show_alert({ title: 'Referral Code', text: `${text} ${url}` });
}
