/** Account records and login replies as the service gives them, for scripting a signed-in member. */

export interface LoginReplyOverrides {
  /**
   * Lets a test replace any field of the reply or add one the defaults lack.
   */
  [key: string]: unknown;
  /**
   * Named separately so that it can be given in part.
   */
  shipping_information?: Record<string, unknown>;
}

/**
 * Top-level overrides replace the defaults, while shipping fields merge one by one. With `{
 * shipping_information: { notes: 'Ring twice' } }` the other six shipping fields keep their
 * defaults. Each call builds new objects, so a test may change its reply freely.
 */
export function login_reply(overrides: LoginReplyOverrides = {}): Record<string, unknown> {
  // Taken out of `rest` because the nested object below is written after it and would otherwise
  // discard the given shipping fields.
  const { shipping_information, ...rest } = overrides;
  return {
    error: '',
    token_value: 'session-token-1',
    token_expiration: '2099-12-31T23:59:59+08:00',
    firstname: 'Maria',
    lastname: 'Santos',
    email_address: 'maria@example.com',
    address: '12 Mabini Street, Quezon City',
    contact_number: '09171234567',
    referral_code: 'MARIA123',
    passive_income: 'Main Program',
    referral_royalty_points_balance: 1500,
    package: 0,
    faucet_is_activated: 0,
    ...rest,
    shipping_information: {
      firstname: 'Maria',
      lastname: 'Santos',
      complete_address: '12 Mabini Street, Quezon City',
      contact_number: '09171234567',
      notes: 'Leave at the gate',
      payment_method: '2',
      has_shipping_information: 1,
      ...shipping_information,
    },
  };
}

/** The stored account record the app builds from a login reply. */
export function account_record(overrides: LoginReplyOverrides = {}): Record<string, unknown> {
  // The record is flat: the nested address fields gain a `shipping_` prefix, while
  // `payment_method` and `has_shipping_information` keep their names. Fields are picked by name,
  // so an override unknown to this list does not reach the record.
  const reply = login_reply(overrides);
  const shipping = reply.shipping_information as Record<string, unknown>;
  return {
    token_value: reply.token_value,
    token_expiration: reply.token_expiration,
    firstname: reply.firstname,
    lastname: reply.lastname,
    email_address: reply.email_address,
    address: reply.address,
    contact_number: reply.contact_number,
    referral_code: reply.referral_code,
    passive_income: reply.passive_income,
    referral_royalty_points_balance: reply.referral_royalty_points_balance,
    package: reply.package,
    faucet_is_activated: reply.faucet_is_activated,
    shipping_firstname: shipping.firstname,
    shipping_lastname: shipping.lastname,
    shipping_complete_address: shipping.complete_address,
    shipping_contact_number: shipping.contact_number,
    shipping_notes: shipping.notes,
    payment_method: shipping.payment_method,
    has_shipping_information: shipping.has_shipping_information,
  };
}
