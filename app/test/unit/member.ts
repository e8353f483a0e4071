import type { Account } from '../../src/core/account';

/** A signed-in member's record as the app keeps it. */
export const member: Account = {
  token_value: 'session-1',
  token_expiration: '2099-01-01T00:00:00Z',
  firstname: 'Ana',
  lastname: 'Cruz',
  email_address: 'ana@example.com',
  address: '1 Luna Street',
  contact_number: '0917',
  referral_code: 'ANA1',
  passive_income: 'Main Program',
  referral_royalty_points_balance: 0,
  package: 0,
  faucet_is_activated: 0,
  shipping_firstname: 'Ana',
  shipping_lastname: 'Cruz',
  shipping_complete_address: '1 Luna Street',
  shipping_contact_number: '0917',
  shipping_notes: '',
  payment_method: '2',
  has_shipping_information: 1,
};
