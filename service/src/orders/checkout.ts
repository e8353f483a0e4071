import type { ServiceContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { type FormFields, formLines, formText, memberBody } from '../http/endpoints.js';
import { Refusal, success } from '../http/refusal.js';
import type { MemberRow } from '../members/tables.js';
import { messages } from '../programme/constants.js';
import { paymentMethods, type ShippingForm, shippingRefusal } from '../programme/orders.js';
import { keepPaymentMethod, saveShipping } from './repository.js';

export const shippingInformationBody = memberBody({
  firstname: formText,
  lastname: formText,
  address: formLines,
  contact_number: formText,
  notes: formLines,
});

export const paymentMethodBody = memberBody({ payment_method: formText });

/** The shipping form as kept: the one-line fields trimmed, the notes as typed. */
function shippingForm(fields: FormFields<typeof shippingInformationBody>): ShippingForm {
  return {
    firstname: (fields.firstname ?? '').trim(),
    lastname: (fields.lastname ?? '').trim(),
    address: (fields.address ?? '').trim(),
    contact_number: (fields.contact_number ?? '').trim(),
    notes: fields.notes ?? '',
  };
}

/** Keeps where the member's orders go; the next order is placed with it. */
export async function saveShippingInformation(
  context: ServiceContext,
  member: MemberRow,
  fields: FormFields<typeof shippingInformationBody>,
) {
  const form = shippingForm(fields);
  const refusal = shippingRefusal(form);
  if (refusal !== null) throw new Refusal(refusal);
  await inTransaction(context.database, (trx) => saveShipping(trx, member.id, form));
  return success({});
}

/**
 * Keeps how the member pays: one of the methods offered. Whether the points cover an order is
 * judged when it is placed, against the cart of that moment.
 */
export async function savePaymentMethod(
  context: ServiceContext,
  member: MemberRow,
  fields: FormFields<typeof paymentMethodBody>,
) {
  const chosen = fields.payment_method ?? '';
  const offered = paymentMethods(context.config.gcashWalletNumber);
  if (!offered.some((method) => method.id === chosen)) {
    throw new Refusal(messages.unknownPaymentMethod);
  }
  await inTransaction(context.database, (trx) => keepPaymentMethod(trx, member.id, chosen));
  return success({});
}
