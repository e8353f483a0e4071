/** The member through whom a visitor can try the app at once. */
export const demoMember = {
  email_address: 'demo@orvanta.app',
  referral_code: 'DEMO2026',
  firstname: 'Dana',
  lastname: 'Demo',
  address: '123 Mabini Street, Makati City, Metro Manila',
  contact_number: '09171234567',
} as const;
