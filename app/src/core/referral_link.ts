import { settings } from './settings';

/** The query parameter of a registration link that names the referrer's code. */
const referral_parameter = 'ref';

/** The link that opens the app on its registration tab with the code filled in. */
export function registration_link(referral_code: string): string {
  const link = new URL(settings.host);
  link.searchParams.set(referral_parameter, referral_code);
  return link.href;
}

/** The referral code a registration link names in its query, or null. */
export function referral_code_in_link(query: string): string | null {
  const code = new URLSearchParams(query).get(referral_parameter)?.trim() ?? '';
  return code === '' ? null : code;
}
